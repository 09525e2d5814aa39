import { sql, type Kysely, type Transaction } from 'kysely';
import type { DbNumber } from './db';
import {
  hourSums,
  noFabric,
  rollsByJob,
  rollsQuery,
  sizeClass,
  storedLines,
  type FabricRow,
  type HourSum,
  type RollsRead,
  type StoredLine,
} from './insight';
import { layerColors, type JobRow } from './records';
import type { DB, FabricSizesTable, FabricSumsTable } from './schema';

/** The stage changes that count as a finished stage, one per stage. */
export const FINISH_ACTIONS = ['finish-enfesto', 'finish-cut', 'finish-packing'] as const;

type Q = Kysely<DB> | Transaction<DB>;

/**
 * Counts one finished stage in its user's day. Runs inside the stage change's own transaction,
 * which also claims the operation id: a replayed request gets the stored answer and never
 * reaches here, so nothing is counted twice. The layers and the length are final once the
 * spreading is finished, so the sums need no later correction.
 */
export async function countFinished(
  q: Transaction<DB>,
  f: { userId: number; action: string; day: string; layers: number; length: number },
): Promise<void> {
  await q
    .insertInto('production_days')
    .values({
      user_id: f.userId,
      action: f.action,
      day: f.day,
      orders: 1,
      sheets: f.layers,
      meters: f.length * f.layers,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'action', 'day']).doUpdateSet((eb) => ({
        orders: eb('production_days.orders', '+', eb.ref('excluded.orders')),
        sheets: eb('production_days.sheets', '+', eb.ref('excluded.sheets')),
        meters: eb('production_days.meters', '+', eb.ref('excluded.meters')),
      })),
    )
    .execute();
}

/** Counts every finished stage again from the events (the migration that made the table, the history generator). */
export async function rebuildSummaries(q: Q): Promise<void> {
  await q.deleteFrom('production_days').execute();
  await sql`
    insert into production_days (user_id, action, day, orders, sheets, meters)
    select e.user_id, e.action, e.day, count(*), sum(j.layers), sum(j.length * j.layers)
    from job_events e join jobs j on j.id = e.job_id
    where e.action in (${sql.join(FINISH_ACTIONS.map((a) => sql.lit(a)))})
    group by e.user_id, e.action, e.day`.execute(q);
}

/** Sums of one user's finished stage over a period: at most one row per day. */
export function userSums(q: Q, userId: number, action: string, from: string, to: string) {
  return q
    .selectFrom('production_days')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<DbNumber>('orders'), eb.lit(0)).as('orders'),
      eb.fn.coalesce(eb.fn.sum<DbNumber>('sheets'), eb.lit(0)).as('sheets'),
      eb.fn.coalesce(eb.fn.sum<DbNumber>('meters'), eb.lit(0)).as('meters'),
    ])
    .where('user_id', '=', userId)
    .where('action', '=', action)
    .where('day', '>=', from)
    .where('day', '<=', to);
}

/** Sums per finished stage over a period, all users. */
export function stageSums(q: Q, from: string, to: string) {
  return q
    .selectFrom('production_days')
    .select((eb) => [
      'action',
      eb.fn.sum<DbNumber>('orders').as('orders'),
      eb.fn.sum<DbNumber>('sheets').as('sheets'),
      eb.fn.sum<DbNumber>('meters').as('meters'),
    ])
    .where('action', 'in', [...FINISH_ACTIONS])
    .where('day', '>=', from)
    .where('day', '<=', to)
    .groupBy('action');
}

/** Sums per user of one finished stage over a period, by name. */
export function sumsByUser(q: Q, action: string, from: string, to: string) {
  return q
    .selectFrom('production_days as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select((eb) => [
      'u.id',
      'u.name',
      eb.fn.sum<DbNumber>('p.orders').as('orders'),
      eb.fn.sum<DbNumber>('p.sheets').as('sheets'),
      eb.fn.sum<DbNumber>('p.meters').as('meters'),
    ])
    .where('p.action', '=', action)
    .where('p.day', '>=', from)
    .where('p.day', '<=', to)
    .groupBy(['u.id', 'u.name'])
    .orderBy('u.name')
    .orderBy('u.id');
}

// ---- the insight pages' sums ----

/** What a change did to the hours' sums, as one row per day, hour and kind that moved. */
function hourDelta(before: JobRow | null, after: JobRow): HourSum[] {
  const m = new Map<string, HourSum>();
  if (before) hourSums(before, -1, m);
  hourSums(after, 1, m);
  return [...m.values()].filter(
    (s) => s.orders !== 0 || s.layers !== 0 || s.meters !== 0 || s.no_length !== 0,
  );
}

/**
 * Shared sums in the order of their keys: every change takes their rows' locks in one order, so
 * two spreadings of the same colours finishing at once wait for each other over them, rather
 * than deadlock.
 */
function inKeyOrder<T>(rows: T[], key: (r: T) => (string | number)[]): T[] {
  return rows
    .map((r) => ({ r, k: key(r) }))
    .sort((a, b) => {
      for (let i = 0; i < a.k.length; i++) if (a.k[i] !== b.k[i]) return a.k[i]! < b.k[i]! ? -1 : 1;
      return 0;
    })
    .map((x) => x.r);
}

async function addHours(q: Q, sums: HourSum[]): Promise<void> {
  const rows = inKeyOrder(sums, (r) => [r.day, r.hour, r.kind]);
  for (let i = 0; i < rows.length; i += 500)
    await q
      .insertInto('insight_hours')
      .values(rows.slice(i, i + 500))
      .onConflict((oc) =>
        oc.columns(['day', 'hour', 'kind']).doUpdateSet((eb) => ({
          orders: eb('insight_hours.orders', '+', eb.ref('excluded.orders')),
          layers: eb('insight_hours.layers', '+', eb.ref('excluded.layers')),
          meters: eb('insight_hours.meters', '+', eb.ref('excluded.meters')),
          no_length: eb('insight_hours.no_length', '+', eb.ref('excluded.no_length')),
        })),
      )
      .execute();
}

/** An order as the fabric lines read it; names are filled in when the page is read. */
function fabricRow(job: JobRow, stock: boolean): FabricRow {
  return {
    ...job,
    client_name: '',
    fabric_stock: stock ? 1 : 0,
    marker_number: '',
    marker_name: '',
    enfesto_name: null,
    corte_name: null,
    embalagem_name: null,
  };
}

async function addLines(
  q: Q,
  jobs: JobRow[],
  stock: (code: string) => boolean,
  byJob: Map<number, RollsRead[]>,
): Promise<void> {
  await storeLines(
    q,
    jobs.flatMap((j) => storedLines(fabricRow(j, stock(j.client_code)), byJob.get(j.id) ?? [])),
  );
}

/** Writes fabric lines with what the page counts of them. */
export async function storeLines(q: Q, lines: StoredLine[]): Promise<void> {
  for (let i = 0; i < lines.length; i += 500)
    await q
      .insertInto('fabric_lines')
      .values(lines.slice(i, i + 500))
      .execute();
  // and their sums per day and client, spreader or colour, which the page's tables read, and the
  // classes of their differences, which find the page's largest ones without sorting the period
  const sums = new Map<string, FabricSumsTable>();
  const sizes = new Map<string, FabricSizesTable>();
  for (const l of lines) {
    const keys = [
      ['client', l.client_code, ''],
      ['spreader', String(l.spreader_id ?? 0), ''],
      ['color', l.color_key, l.color],
    ] as const;
    for (const [kind, key, name] of keys) {
      const k = `${l.day}|${kind}|${key}`;
      let d = sums.get(k);
      if (!d) sums.set(k, (d = { day: l.day, kind, key, name, ...noFabric() }));
      if (name < d.name) d.name = name;
      d.lines += 1;
      d.planned += l.planned ?? 0;
      if (l.difference === null) d.missing += 1;
      else {
        d.planned_compared += l.planned ?? 0;
        d.read += l.read ?? 0;
        d.difference += l.difference;
      }
    }
    const size = sizeClass(l.difference);
    if (size > 0) {
      const k = `${l.day}|${String(size)}`;
      const c = sizes.get(k);
      if (c) c.lines += 1;
      else sizes.set(k, { day: l.day, size, lines: 1 });
    }
  }
  const rows = inKeyOrder([...sums.values()], (r) => [r.day, r.kind, r.key]);
  for (let i = 0; i < rows.length; i += 500)
    await q
      .insertInto('fabric_sums')
      .values(rows.slice(i, i + 500))
      .onConflict((oc) =>
        oc.columns(['day', 'kind', 'key']).doUpdateSet((eb) => {
          const more = (
            c: 'lines' | 'planned' | 'planned_compared' | 'read' | 'difference' | 'missing',
          ) => eb(`fabric_sums.${c}`, '+', eb.ref(`excluded.${c}`));
          return {
            // the first of a colour's spellings in text order names it, however the lines come
            name: eb
              .case()
              .when('excluded.name', '<', eb.ref('fabric_sums.name'))
              .then(eb.ref('excluded.name'))
              .else(eb.ref('fabric_sums.name'))
              .end(),
            lines: more('lines'),
            planned: more('planned'),
            planned_compared: more('planned_compared'),
            read: more('read'),
            difference: more('difference'),
            missing: more('missing'),
          };
        }),
      )
      .execute();
  const counts = inKeyOrder([...sizes.values()], (r) => [r.day, r.size]);
  for (let i = 0; i < counts.length; i += 500)
    await q
      .insertInto('fabric_sizes')
      .values(counts.slice(i, i + 500))
      .onConflict((oc) =>
        oc.columns(['day', 'size']).doUpdateSet((eb) => ({
          lines: eb('fabric_sizes.lines', '+', eb.ref('excluded.lines')),
        })),
      )
      .execute();
}

/**
 * Keeps the insight pages' sums with a change of an order (`before` null for a new one). Runs
 * inside the change's own transaction, which also claims the operation id, so a replay never
 * counts twice; what the change undid (a wait reopened by a release) is taken back, because the
 * sums move by what the order counts after the change less what it counted before.
 */
export async function recordChange(
  q: Transaction<DB>,
  before: JobRow | null,
  after: JobRow,
): Promise<void> {
  const delta = hourDelta(before, after);
  if (delta.length > 0) await addHours(q, delta);
  if (after.finish_enfesto_at !== null && (before?.finish_enfesto_at ?? null) === null) {
    const client = await q
      .selectFrom('clients')
      .select('fabric_stock_enabled')
      .where('code', '=', after.client_code)
      .executeTakeFirst();
    // the rolls it read, by their codes: the spreading consumed exactly those
    const codes = layerColors(after).flatMap((c) =>
      Array.isArray(c.roll_codes) ? c.roll_codes : [],
    );
    const rolls =
      codes.length === 0
        ? new Map<number, RollsRead[]>()
        : await rollsByJob(
            rollsQuery(q).where('code', 'in', codes).where('used_job_id', '=', after.id),
          );
    await addLines(q, [after], () => client?.fabric_stock_enabled === 1, rolls);
  }
}

const REBUILD_BATCH = 5000;

/**
 * Counts the insight pages' sums again from the orders (the migration that made them, the
 * history generator). Reads the orders in batches by id, so PostgreSQL's readers and writers of
 * `jobs` go on meanwhile.
 */
export async function rebuildInsightSums(q: Q): Promise<void> {
  await q.deleteFrom('insight_hours').execute();
  await q.deleteFrom('fabric_lines').execute();
  await q.deleteFrom('fabric_sums').execute();
  await q.deleteFrom('fabric_sizes').execute();
  const stock = new Set(
    (
      await q.selectFrom('clients').select('code').where('fabric_stock_enabled', '=', 1).execute()
    ).map((c) => c.code),
  );
  const rolls = await rollsByJob(rollsQuery(q));
  const hours = new Map<string, HourSum>();
  for (let last = -1; ;) {
    const jobs = await q
      .selectFrom('jobs')
      .selectAll()
      .where('id', '>', last)
      .orderBy('id')
      .limit(REBUILD_BATCH)
      .execute();
    if (jobs.length === 0) break;
    last = jobs.at(-1)!.id;
    for (const j of jobs) hourSums(j, 1, hours);
    await addLines(
      q,
      jobs.filter((j) => j.finish_enfesto_at !== null),
      (code) => stock.has(code),
      rolls,
    );
  }
  await addHours(q, [...hours.values()]);
}
