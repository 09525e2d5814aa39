import type { Kysely } from 'kysely';
import { factoryClock, factoryLocal } from '../time';
import { layerColors, round2, type ReportRow, type Totals } from './records';
import type { DB } from './schema';
import { prepare, type Prepared } from './prepared';
import { sumsByUser, userSums } from './summaries';

interface EventLine {
  job_id: number;
  action: string;
  at: string;
}

/**
 * Maps a stage key to the event action that marks its end; reports are found by that action in
 * job_events.
 */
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
  // Cuts by position: day at 8, month at 5, time from 11 to 15. It depends on factoryLocal giving
  // a year-month-day text with two-digit parts.
  const local = factoryLocal(new Date(iso));
  return `${local.slice(8, 10)}/${local.slice(5, 7)} ${local.slice(11, 16)}`;
}

/**
 * One page of a user's finished stages, latest first. The page is found on the events' (user,
 * action, day, at, id) index alone, so a deep page skips index entries, not orders; only the
 * page's own orders are read.
 */
export function finishedPageQuery(
  q: Kysely<DB>,
  userId: number,
  action: string,
  from: string,
  to: string,
  limit: number,
  offset: number,
) {
  const page = q
    .selectFrom('job_events')
    .select(['id', 'job_id', 'at', 'day'])
    .where('user_id', '=', userId)
    .where('action', '=', action)
    .where('day', '>=', from)
    .where('day', '<=', to)
    // day before at: the day is the moment's own, and the index then gives the page in order
    .orderBy('day', 'desc')
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset);
  return q
    .selectFrom(page.as('e'))
    .innerJoin('jobs as j', 'j.id', 'e.job_id')
    .innerJoin('clients as c', 'c.code', 'j.client_code')
    .selectAll('j')
    .select(['c.name as client_name', 'e.at as finished_at', 'e.day as finished_day'])
    .orderBy('e.day', 'desc')
    .orderBy('e.at', 'desc')
    .orderBy('e.id', 'desc');
}

/** Users per statement of the export: below SQLite's 500 terms of a compound select. */
const COMPOUND_LIMIT = 400;

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export interface ExportRow {
  user_name: string;
  number: string;
  client_code: string;
  client_name: string;
  date: string;
  finished_time: string;
  sheets: number;
  length: number;
  meters: number;
  quantity: number;
  invoice_number: string | null;
}

/**
 * The days that hold one page, from the per-day counts (latest first), and where the page starts
 * in them: the page then reads its own days' events only, whatever the period and the plan.
 */
export function locatePage(
  days: { day: string; orders: number }[],
  from: string,
  offset: number,
  size: number,
): { from: string; to: string; offset: number } | null {
  let before = 0;
  let first: { day: string; before: number } | null = null;
  for (const d of days) {
    if (!first && before + d.orders > offset) first = { day: d.day, before };
    before += d.orders;
    if (first && before >= offset + size)
      return { from: d.day, to: first.day, offset: offset - first.before };
  }
  return first ? { from, to: first.day, offset: offset - first.before } : null;
}

export class ReportsRepo {
  constructor(private readonly db: Kysely<DB>) {}

  // the home asks for the day's report on every overview: its queries are built once
  private readonly sums = prepare((userId: number, action: string, from: string, to: string) =>
    userSums(this.db, userId, action, from, to),
  );
  private readonly page = prepare(
    (userId: number, action: string, from: string, to: string, limit: number, offset: number) =>
      finishedPageQuery(this.db, userId, action, from, to, limit, offset),
  );
  private readonly eventsOf = new Map<number, Prepared<number[], EventLine>>();
  /** The history lines of `n` orders, one query per count (a page holds at most its size). */
  private events(n: number): Prepared<number[], EventLine> {
    let q = this.eventsOf.get(n);
    if (!q) {
      q = prepare(
        (...ids: number[]) =>
          this.db
            .selectFrom('job_events')
            .select(['job_id', 'action', 'at'])
            .where('job_id', 'in', ids)
            .orderBy('at')
            .orderBy('id'),
        n,
      );
      if (this.eventsOf.size < 256) this.eventsOf.set(n, q);
    }
    return q;
  }

  /**
   * Every user's finished stages in a period (or one user's), by name and then latest first, at
   * most `perUser` each: one query, whatever the number of users.
   */
  async exportRows(
    stage: string,
    from: string,
    to: string,
    userId: number | null,
    perUser: number,
  ): Promise<ExportRow[]> {
    const action = FINISH_ACTION[stage] ?? 'finish-enfesto';
    const users =
      userId !== null
        ? [userId]
        : // in the database's order of names, as the panel lists them
          (await sumsByUser(this.db, action, from, to).execute()).map((r) => r.id);
    if (users.length === 0) return [];
    // each user's latest, walked down their own (user, action, day, at, id) index and stopped at
    // the limit; one statement for all (in parts only past SQLite's limit on compound selects)
    const page = (user: number) =>
      this.db
        .selectFrom(
          this.db
            .selectFrom('job_events')
            .select(['id', 'job_id', 'user_id', 'at', 'day'])
            .where('user_id', '=', user)
            .where('action', '=', action)
            .where('day', '>=', from)
            .where('day', '<=', to)
            .orderBy('day', 'desc')
            .orderBy('at', 'desc')
            .orderBy('id', 'desc')
            .limit(perUser)
            .as('p'),
        )
        .selectAll();
    const rows = [];
    for (let i = 0; i < users.length; i += COMPOUND_LIMIT) {
      const part = users.slice(i, i + COMPOUND_LIMIT);
      const events = part.slice(1).reduce((q, u) => q.unionAll(page(u)), page(part[0]!));
      rows.push(
        ...(await this.db
          .selectFrom(events.as('e'))
          .innerJoin('jobs as j', 'j.id', 'e.job_id')
          .innerJoin('clients as c', 'c.code', 'j.client_code')
          .innerJoin('users as u', 'u.id', 'e.user_id')
          .select([
            'u.name as user_name',
            'u.id as user_id',
            'j.number',
            'j.client_code',
            'c.name as client_name',
            'e.day',
            'e.at',
            'e.id as event_id',
            'j.layers',
            'j.length',
            'j.per_layer',
            'j.invoice_number',
          ])
          .execute()),
      );
    }
    const rank = new Map(users.map((u, i) => [u, i]));
    rows.sort(
      (a, b) =>
        rank.get(a.user_id)! - rank.get(b.user_id)! ||
        compare(b.day, a.day) ||
        compare(b.at, a.at) ||
        b.event_id - a.event_id,
    );
    return rows.map((r) => ({
      user_name: r.user_name,
      number: r.number,
      client_code: r.client_code,
      client_name: r.client_name,
      date: r.day,
      finished_time: factoryClock(new Date(r.at)),
      sheets: r.layers,
      length: r.length,
      meters: round2(r.length * r.layers),
      quantity: r.per_layer * r.layers,
      invoice_number: r.invoice_number,
    }));
  }

  /** The user's finished stages per day in a period, latest first: at most a row a day. */
  private days(userId: number, action: string, from: string, to: string) {
    return this.db
      .selectFrom('production_days')
      .select(['day', 'orders'])
      .where('user_id', '=', userId)
      .where('action', '=', action)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .orderBy('day', 'desc')
      .execute();
  }

  /** The user's finished stages in a period of Brasília days, latest first. */
  async report(q: ReportQuery): Promise<Report> {
    const action = FINISH_ACTION[q.stage] ?? 'finish-enfesto';
    const size = q.pageSize ?? PAGE_SIZE;
    const wanted = Math.max(1, q.page);
    const pageOf = (from: string, to: string, offset: number) =>
      this.page(this.db, q.userId, action, from, to, size, offset);
    // one day: its events are few, so the page is read beside the sums; longer periods first
    // find the page's days from the per-day counts
    const oneDay = q.from === q.to;
    const [sums, days, first] = await Promise.all([
      this.sums(this.db, q.userId, action, q.from, q.to).then((r) => r[0]!),
      oneDay ? null : this.days(q.userId, action, q.from, q.to),
      oneDay ? pageOf(q.from, q.to, (wanted - 1) * size) : null,
    ]);
    const total = Number(sums.orders);
    const lastPage = Math.max(1, Math.ceil(total / size));
    const page = Math.min(wanted, lastPage);
    let rows: Awaited<ReturnType<typeof pageOf>> = [];
    if (oneDay) rows = page === wanted ? first! : await pageOf(q.from, q.to, (page - 1) * size);
    else {
      const at = locatePage(days!, q.from, (page - 1) * size, size);
      if (at) rows = await pageOf(at.from, at.to, at.offset);
    }
    const history = new Map<number, { action: string; time: string }[]>();
    if (rows.length > 0) {
      const events = await this.events(rows.length)(this.db, ...rows.map((r) => r.id));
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
