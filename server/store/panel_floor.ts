import type { Kysely } from 'kysely';
import { factoryDay, factoryLocalFromIso } from '../time';
import { round2, STAGES, type JobRow } from './records';
import { FINISH_ACTION } from './reports';
import type { DB } from './schema';
import { recordChange, stageSums, sumsByUser } from './summaries';
import { transaction } from './tx';

export const OPEN_STATUSES = [
  'enfestando',
  'aguardando_corte',
  'cortando',
  'aguardando_embalagem',
  'embalando',
] as const;

/** Who holds an order in each open status, and since which time column. */
const HOLD: Record<string, { user: keyof JobRow | null; since: keyof JobRow }> = {
  enfestando: { user: 'enfesto_user_id', since: 'started_at' },
  aguardando_corte: { user: null, since: 'finish_enfesto_at' },
  cortando: { user: 'corte_user_id', since: 'start_cut_at' },
  aguardando_embalagem: { user: null, since: 'finish_cut_at' },
  embalando: { user: 'embalagem_user_id', since: 'start_packing_at' },
};

export interface FloorJob {
  id: string;
  number: string;
  status: string;
  client_code: string;
  client_name: string;
  marker_name: string;
  holder_name: string | null;
  /** UTC ISO time the order entered its status */
  since: string;
  layers: number;
}

/**
 * sheets is the sum of layers, and meters the sum of length times layers: an order 5.5 long with
 * 40 layers adds 40 sheets and 220 meters.
 */
export interface StageFigures {
  stage: string;
  orders: number;
  sheets: number;
  meters: number;
}

/** The floor as it stands, and production figures for any user. */
export class PanelFloorRepo {
  constructor(private readonly db: Kysely<DB>) {}

  async openJobs(): Promise<FloorJob[]> {
    const rows = await this.db
      .selectFrom('jobs')
      .innerJoin('clients', 'clients.code', 'jobs.client_code')
      .innerJoin('markers', 'markers.id', 'jobs.marker_id')
      .selectAll('jobs')
      .select(['clients.name as client_name', 'markers.name as marker_name'])
      .where('jobs.status', 'in', [...OPEN_STATUSES])
      .execute();
    const ids = [
      ...new Set(
        rows
          .flatMap((r) => [r.enfesto_user_id, r.corte_user_id, r.embalagem_user_id])
          .filter((x): x is number => x !== null),
      ),
    ];
    const names = new Map<number, string>();
    if (ids.length > 0)
      for (const u of await this.db
        .selectFrom('users')
        .select(['id', 'name'])
        .where('id', 'in', ids)
        .execute())
        names.set(u.id, u.name);
    const jobs = rows.map((r) => {
      const hold = HOLD[r.status]!;
      const holder = hold.user ? (r[hold.user] as number | null) : null;
      return {
        id: String(r.id),
        number: r.number,
        status: r.status,
        client_code: r.client_code,
        client_name: r.client_name,
        marker_name: r.marker_name,
        holder_name: holder === null ? null : (names.get(holder) ?? null),
        since: (r[hold.since] as string | null) ?? r.updated_at,
        layers: r.layers,
      };
    });
    // the longest waiting first
    return jobs.sort((a, b) =>
      a.since < b.since ? -1 : a.since > b.since ? 1 : Number(a.id) - Number(b.id),
    );
  }

  /** Finished stages in a period of Brasília days, per stage. */
  async stageTotals(from: string, to: string): Promise<StageFigures[]> {
    const rows = await stageSums(this.db, from, to).execute();
    return STAGES.map((stage) => {
      const r = rows.find((x) => x.action === FINISH_ACTION[stage]);
      return {
        stage,
        orders: Number(r?.orders ?? 0),
        sheets: Number(r?.sheets ?? 0),
        meters: round2(Number(r?.meters ?? 0)),
      };
    });
  }

  today(now = new Date()): string {
    return factoryDay(now);
  }

  /** Each user's finished orders of one stage in the period, the same sums as their own report. */
  async byUser(stage: string, from: string, to: string) {
    const action = FINISH_ACTION[stage] ?? 'finish-enfesto';
    const rows = await sumsByUser(this.db, action, from, to).execute();
    return rows.map((r) => ({
      user_id: r.id,
      name: r.name,
      orders: Number(r.orders),
      sheets: Number(r.sheets),
      meters: round2(Number(r.meters)),
    }));
  }

  /** An order's history: every step with who took it and when (Brasília time). */
  /**
   * Frees an order held by someone who is not coming back, from the revision the supervisor saw:
   * a cut or a packing goes back to its queue for any worker of the stage; a spreading, whose
   * layers only its spreader records, passes to the spreader named. Written in its history.
   */
  async release(
    jobId: number,
    revision: number,
    by: string,
    to: { id: number; name: string } | null,
    now: Date,
  ): Promise<'ok' | 'stale' | 'missing' | 'not_held' | 'needs_spreader'> {
    // run again from the start on a serialization failure: the hours' sums are shared rows
    return transaction(this.db, async (trx) => {
      const row = await trx
        .selectFrom('jobs')
        .selectAll()
        .where('id', '=', jobId)
        .executeTakeFirst();
      if (!row) return 'missing';
      if (row.revision !== revision) return 'stale';
      const iso = now.toISOString();
      const common = { revision: row.revision + 1, updated_at: iso };
      let holder: number | null;
      let action: string;
      let changed;
      if (row.status === 'cortando') {
        holder = row.corte_user_id;
        action = `Liberada no painel por ${by}`;
        changed = { status: 'aguardando_corte', corte_user_id: null, start_cut_at: null };
      } else if (row.status === 'embalando') {
        holder = row.embalagem_user_id;
        action = `Liberada no painel por ${by}`;
        changed = {
          status: 'aguardando_embalagem',
          embalagem_user_id: null,
          start_packing_at: null,
        };
      } else if (row.status === 'enfestando') {
        if (!to) return 'needs_spreader';
        holder = row.enfesto_user_id;
        action = `Passada no painel por ${by} para ${to.name}`;
        changed = { enfesto_user_id: to.id };
      } else return 'not_held';
      if (holder === null) return 'not_held';
      const res = await trx
        .updateTable('jobs')
        .set({ ...changed, ...common })
        .where('id', '=', jobId)
        .where('revision', '=', revision)
        .executeTakeFirst();
      if (res.numUpdatedRows === 0n) return 'stale';
      // the event names the worker it was taken from, as every event names a worker
      await trx
        .insertInto('job_events')
        .values({ job_id: jobId, action, user_id: holder, at: iso, day: factoryDay(now) })
        .execute();
      // a released order waits again: the wait its take had closed leaves the sums
      const after = await trx
        .selectFrom('jobs')
        .selectAll()
        .where('id', '=', jobId)
        .executeTakeFirstOrThrow();
      await recordChange(trx, row, after);
      return 'ok';
    });
  }

  async history(jobId: number) {
    const rows = await this.db
      .selectFrom('job_events as e')
      .innerJoin('users as u', 'u.id', 'e.user_id')
      .select(['e.action', 'e.at', 'u.name'])
      .where('e.job_id', '=', jobId)
      .orderBy('e.at')
      .orderBy('e.id')
      .execute();
    return rows.map((r) => ({
      action: r.action,
      at: factoryLocalFromIso(r.at),
      user_name: r.name,
    }));
  }
}
