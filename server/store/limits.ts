/*
 * Keeps one row per key with a leaking score, the time of its last update and the next free time
 * slot, and does the arithmetic in SQL so that competing writers build on each other's result.
 * `hit` and `bump` drain the score for the time passed before adding to it, `mark` sets the slot
 * time directly, and `claim`, `drop` and `purge` remove rows. The writes go through `once`, which
 * repeats a statement the database refused over a conflict.
 */
import { sql, type Kysely } from 'kysely';
import { spacingOf, type HitRule, type LimitRow, type LimitStore, type Spacing } from '../limiter';
import type { DB } from './schema';

type Q = Kysely<DB>;

// Each call is one statement, so concurrent servers never need a transaction of ours;
// at REPEATABLE READ or SERIALIZABLE a concurrent update of the same row is still refused,
// and a network guessing in parallel updates its row from many requests at once.
const RETRIES = 12;

/**
 * A serialization failure (40001) or a deadlock (40P01) rolled the statement back, so a repeat
 * cannot count twice. A lost connection proves no such thing and is thrown at once.
 */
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
/**
 * Without the cast PostgreSQL infers a parameter's type from its neighbours, and a fractional leak
 * beside an integer could be refused.
 */
const real = (n: number) => sql`cast(${n} as double precision)`;

/**
 * Expects `steps` in ascending `from`. CASE takes the first match, hence the reversal: with steps
 * from 3 and from 5, a score of 6 must meet 5 first. No steps gives a plain 0, since a CASE
 * without WHEN is a syntax error.
 */
function spacingSql(steps: Spacing, score: ReturnType<typeof sql>) {
  if (steps.length === 0) return sql`0`;
  const cases = [...steps]
    .reverse()
    .map((s) => sql`when ${score} >= ${real(s.from)} then ${ms(s.ms)}`);
  return sql`(case ${sql.join(cases, sql` `)} else 0 end)`;
}

/** The sign-in limiter's counts, shared by every server on the database and kept across restarts. */
export class LimitsRepo implements LimitStore {
  private readonly db: Q;

  constructor(db: Kysely<DB>) {
    this.db = db;
  }

  /**
   * The score comes back as stored, not drained up to now.
   */
  async get(key: string): Promise<LimitRow | null> {
    const row = await this.db
      .selectFrom('login_limits')
      .select(['score', 'updated_at', 'next_at'])
      .where('key', '=', key)
      .executeTakeFirst();
    return row ? { score: row.score, updatedAt: row.updated_at, nextAt: row.next_at } : null;
  }

  /**
   * Counts one hit and reserves a slot, or returns null and leaves the row untouched when a
   * condition fails. A key without a row skips the conditions.
   */
  async hit(
    key: string,
    now: number,
    rule: HitRule,
  ): Promise<{ score: number; slot: number } | null> {
    const t = ms(now);
    // A clock behind the stored time counts as no time passed; a negative value would raise the
    // score.
    const elapsed = sql`(case when ${t} > login_limits.updated_at then ${t} - login_limits.updated_at else 0 end)`;
    const left = sql`(login_limits.score - ${elapsed} * ${real(rule.leakPerMs)})`;
    // With score 3, a leak of 0.001 per ms and 1000 ms passed, 2 is left and this hit makes it 3.
    const raw = sql`(case when ${left} > 0 then ${left} else 0 end + 1)`;
    const score =
      rule.top === undefined
        ? raw
        : sql`(case when ${raw} > ${real(rule.top)} then ${real(rule.top)} else ${raw} end)`;
    const slot = sql`(case when login_limits.next_at > ${t} then login_limits.next_at else ${t} end)`;
    const conditions = [sql`1 = 1`];
    // Tests the uncapped value, because a score capped at `top` could never exceed a limit at or
    // above it.
    if (rule.limit !== undefined) conditions.push(sql`${raw} <= ${real(rule.limit)}`);
    // With `next_at` 5000, now 2000 and `aheadMs` 2000, the slot 5000 lies past 4000 and the hit
    // is refused.
    if (rule.spacing && rule.aheadMs !== undefined)
      conditions.push(sql`${slot} <= ${t + ms(rule.aheadMs)}`);
    const first = Math.min(rule.top ?? 1, 1);
    const steps = rule.spacing;
    const row = await once(() =>
      this.db
        .insertInto('login_limits')
        .values({
          key,
          score: first,
          updated_at: t,
          next_at: steps ? t + spacingOf(steps, first) : 0,
        })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet({
              score: sql<number>`${score}`,
              updated_at: sql<number>`case when ${t} > login_limits.updated_at then ${t} else login_limits.updated_at end`,
              next_at: steps
                ? sql<number>`${slot} + ${spacingSql(steps, score)}`
                : sql<number>`login_limits.next_at`,
            })
            .where(sql<boolean>`${sql.join(conditions, sql` and `)}`),
        )
        .returning(['score', 'next_at'])
        .executeTakeFirst(),
    );
    if (!row) return null;
    // `next_at` already includes the spacing after this hit, so taking it off gives the hit's own
    // slot. `spacingOf` must pick the same step as `spacingSql`.
    return { score: row.score, slot: steps ? row.next_at - spacingOf(steps, row.score) : t };
  }

  /**
   * Reads and deletes in one statement, so of several concurrent claims one gets the row and the
   * others null.
   */
  async claim(key: string): Promise<LimitRow | null> {
    const row = await once(() =>
      this.db
        .deleteFrom('login_limits')
        .where('key', '=', key)
        .returning(['score', 'updated_at', 'next_at'])
        .executeTakeFirst(),
    );
    return row ? { score: row.score, updatedAt: row.updated_at, nextAt: row.next_at } : null;
  }

  /**
   * Unlike `hit` it has no condition, so a row always comes back. `by` may be negative: 3 left
   * after draining and -5 added is stored as 0.
   */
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

  /**
   * Replaces `next_at` even with an earlier time; an existing score stays.
   */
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

  /**
   * Both times must be past: a row last touched long ago stays while its `next_at` is still ahead.
   */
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
