import type { Kysely } from 'kysely';
import { factoryClock, factoryLocal } from '../time';
import { layerColors, round2, type ReportRow, type Totals } from './records';
import type { DbNumber } from './db';
import type { DB } from './schema';

export const FINISH_ACTION: Record<string, string> = {
  enfesto: 'finish-enfesto',
  corte: 'finish-cut',
  embalagem: 'finish-packing',
};

export const PAGE_SIZE = 10;

export interface ReportQuery {
  userId: number;
  stage: string;
  from: string;
  to: string;
  page: number;
  pageSize?: number;
}

export interface Report {
  totals: Totals;
  rows: ReportRow[];
  total: number;
  page: number;
  lastPage: number;
}

/** "DD/MM HH:MM" in Brasília. */
function historyTime(iso: string): string {
  const local = factoryLocal(new Date(iso));
  return `${local.slice(8, 10)}/${local.slice(5, 7)} ${local.slice(11, 16)}`;
}

export class ReportsRepo {
  constructor(private readonly db: Kysely<DB>) {}

  /** The user's finished stages in a period of Brasília days, latest first. */
  async report(q: ReportQuery): Promise<Report> {
    const action = FINISH_ACTION[q.stage] ?? 'finish-enfesto';
    const size = q.pageSize ?? PAGE_SIZE;
    const base = this.db
      .selectFrom('job_events as e')
      .innerJoin('jobs as j', 'j.id', 'e.job_id')
      .where('e.user_id', '=', q.userId)
      .where('e.action', '=', action)
      .where('e.day', '>=', q.from)
      .where('e.day', '<=', q.to);
    const sums = await base
      .select((eb) => [
        eb.fn.countAll<DbNumber>().as('orders'),
        eb.fn.coalesce(eb.fn.sum<DbNumber>('j.layers'), eb.lit(0)).as('sheets'),
        eb.fn
          .coalesce(eb.fn.sum<DbNumber>(eb('j.length', '*', eb.ref('j.layers'))), eb.lit(0))
          .as('meters'),
      ])
      .executeTakeFirstOrThrow();
    const total = Number(sums.orders);
    const lastPage = Math.max(1, Math.ceil(total / size));
    const page = Math.min(Math.max(1, q.page), lastPage);
    const rows = await base
      .innerJoin('clients as c', 'c.code', 'j.client_code')
      .selectAll('j')
      .select(['c.name as client_name', 'e.at as finished_at', 'e.day as finished_day'])
      // day before at: the day is the moment's own, and the (user, action, day, at, id) index
      // then gives the page in order, read no further than its end
      .orderBy('e.day', 'desc')
      .orderBy('e.at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    const history = new Map<number, { action: string; time: string }[]>();
    if (rows.length > 0) {
      const events = await this.db
        .selectFrom('job_events')
        .select(['job_id', 'action', 'at'])
        .where(
          'job_id',
          'in',
          rows.map((r) => r.id),
        )
        .orderBy('at')
        .orderBy('id')
        .execute();
      const lastLayers = new Map<number, number>();
      events.forEach((ev, i) => {
        if (ev.action === 'Camadas registradas') lastLayers.set(ev.job_id, i);
      });
      events.forEach((ev, i) => {
        // one "layers saved" line: the last save is the one that counted
        if (ev.action === 'Camadas registradas' && lastLayers.get(ev.job_id) !== i) return;
        const list = history.get(ev.job_id) ?? [];
        list.push({ action: ev.action, time: historyTime(ev.at) });
        history.set(ev.job_id, list);
      });
    }
    return {
      totals: { orders: total, sheets: Number(sums.sheets), meters: round2(Number(sums.meters)) },
      total,
      page,
      lastPage,
      rows: rows.map((r) => ({
        id: String(r.id),
        number: r.number,
        status: r.status,
        client_code: r.client_code,
        client_name: r.client_name,
        sheets: r.layers,
        layers: r.layers,
        length: r.length,
        width: r.width,
        margin: r.margin,
        meters: round2(r.length * r.layers),
        quantity: r.per_layer * r.layers,
        layer_colors: layerColors(r),
        invoice_number: r.invoice_number,
        date: r.finished_day,
        finished_time: factoryClock(new Date(r.finished_at)),
        history: history.get(r.id) ?? [],
      })),
    };
  }
}
