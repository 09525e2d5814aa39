import { sql, type Kysely } from 'kysely';
import type { LimitRow, LimitStore } from '../limiter';
import type { DB } from './schema';

type Q = Kysely<DB>;

// Each call is one statement, so concurrent servers never need a transaction of ours;
// at REPEATABLE READ or SERIALIZABLE a concurrent update of the same row is still refused,
// and a network guessing in parallel updates its row from many requests at once.
const RETRIES = 12;

function retriable(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === '40001' || code === '40P01';
}

async function once<T>(run: () => Promise<T>): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await run();
    } catch (err) {
      if (i + 1 >= RETRIES || !retriable(err)) throw err;
      // a little random wait spreads the writers of one row apart
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(50, 2 ** i)));
    }
  }
}

const ms = (n: number) => Math.round(n);

/** The sign-in limiter's counts, shared by every server on the database and kept across restarts. */
export class LimitsRepo implements LimitStore {
  private readonly db: Q;

  constructor(db: Kysely<DB>) {
    this.db = db;
  }

  async get(key: string): Promise<LimitRow | null> {
    const row = await this.db
      .selectFrom('login_limits')
      .select(['score', 'updated_at', 'next_at'])
      .where('key', '=', key)
      .executeTakeFirst();
    return row ? { score: row.score, updatedAt: row.updated_at, nextAt: row.next_at } : null;
  }

  async bump(key: string, now: number, leakPerMs: number, max: number, by = 1): Promise<number> {
    const t = ms(now);
    const elapsed = sql`(case when ${t} > login_limits.updated_at then ${t} - login_limits.updated_at else 0 end)`;
    const drained = sql`(login_limits.score - ${elapsed} * cast(${leakPerMs} as double precision))`;
    const next = sql`(case when ${drained} > 0 then ${drained} else 0 end + cast(${by} as double precision))`;
    const top = sql`cast(${max} as double precision)`;
    const row = await once(() =>
      this.db
        .insertInto('login_limits')
        .values({ key, score: Math.max(0, by), updated_at: t, next_at: 0 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            score: sql<number>`case when ${next} > ${top} then ${top} when ${next} < 0 then 0 else ${next} end`,
            updated_at: sql<number>`case when ${t} > login_limits.updated_at then ${t} else login_limits.updated_at end`,
          }),
        )
        .returning('score')
        .executeTakeFirstOrThrow(),
    );
    return row.score;
  }

  async take(key: string, now: number, spacingMs: number, aheadMs: number): Promise<number | null> {
    const t = ms(now);
    const spacing = ms(spacingMs);
    const row = await once(() =>
      this.db
        .insertInto('login_limits')
        .values({ key, score: 0, updated_at: t, next_at: t + spacing })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet({
              next_at: sql<number>`case when login_limits.next_at > ${t} then login_limits.next_at else ${t} end + ${spacing}`,
            })
            .where(sql<boolean>`login_limits.next_at <= ${t + ms(aheadMs)}`),
        )
        .returning('next_at')
        .executeTakeFirst(),
    );
    return row ? row.next_at - spacing : null;
  }

  async mark(key: string, at: number, now: number): Promise<void> {
    const t = ms(now);
    await once(() =>
      this.db
        .insertInto('login_limits')
        .values({ key, score: 0, updated_at: t, next_at: ms(at) })
        .onConflict((oc) => oc.column('key').doUpdateSet({ next_at: ms(at), updated_at: t }))
        .execute(),
    );
  }

  async drop(key: string): Promise<void> {
    await once(() => this.db.deleteFrom('login_limits').where('key', '=', key).execute());
  }

  async purge(before: number): Promise<void> {
    const t = ms(before);
    await once(() =>
      this.db
        .deleteFrom('login_limits')
        .where('updated_at', '<', t)
        .where('next_at', '<', t)
        .execute(),
    );
  }
}
