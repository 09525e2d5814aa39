import { sql, type Kysely, type Transaction } from 'kysely';
import type { DbNumber } from './db';
import type { DB } from './schema';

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
