/*
 * Checks that a prepared query gives the same SQL and parameters as the Kysely builder it wraps.
 * The table of cases is compiled for both Postgres and SQLite, while the last test runs queries on
 * an in-memory SQLite database that is migrated before the tests and closed after them.
 */
import { Kysely, PostgresDialect, type Compilable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { migrate } from './migrations';
import { prepare } from './prepared';
import type { DB } from './schema';

// compiling needs no connection: the pool is never asked
const postgres = new Kysely<DB>({ dialect: new PostgresDialect({ pool: {} as never }) });
/**
 * Assigned in beforeAll, after the cases are collected, so each case receives its database as an
 * argument instead of capturing it.
 */
let sqlite: Awaited<ReturnType<typeof openDatabase>>;

beforeAll(async () => {
  sqlite = await openDatabase({ kind: 'sqlite', file: ':memory:' });
  await migrate(sqlite.db, 'sqlite');
});
afterAll(() => sqlite.close());

/**
 * A title, a function that makes the builder for a given database, and the arguments to call it
 * with. The never[] parameters let builders with different argument types share one table.
 */
type Case = [string, (db: Kysely<DB>) => (...a: never[]) => Compilable, unknown[]];

const cases: Case[] = [
  [
    'values beside constants, a limit and an offset',
    (db) => (user: number, limit: number, offset: number) =>
      db
        .selectFrom('jobs')
        .select(['id', 'number'])
        .where('enfesto_user_id', '=', user)
        .where('status', '=', 'concluido')
        .orderBy('updated_at', 'desc')
        .limit(limit)
        .offset(offset),
    [7, 60, 20],
  ],
  [
    'the same argument twice, in an or, after a constant list',
    (db) => (user: number) =>
      db
        .selectFrom('jobs')
        .select('id')
        .where('status', 'in', ['enfestando', 'cortando'])
        .where((eb) => eb.or([eb('corte_user_id', '=', user), eb('embalagem_user_id', '=', user)])),
    [3],
  ],
  [
    'arguments inside a subquery, in a different order than taken',
    (db) => (to: string, from: string, user: number) =>
      db
        .selectFrom(
          db
            .selectFrom('job_events')
            .select(['job_id', 'day'])
            .where('user_id', '=', user)
            .where('day', '>=', from)
            .where('day', '<=', to)
            .as('e'),
        )
        .innerJoin('jobs as j', 'j.id', 'e.job_id')
        .select(['j.number', 'e.day']),
    ['2026-03-10', '2026-03-01', 5],
  ],
];

// In each case the builder's own compile is the reference, so no SQL text is written out here.
describe('a prepared query', () => {
  it.each(cases)('compiles as the builder does: %s', (_name, make, args) => {
    // The dialects write placeholders differently, $1 in Postgres and ? in SQLite, so each needs
    // its own comparison.
    for (const db of [postgres, sqlite.db]) {
      const build = make(db) as (...a: unknown[]) => Compilable;
      const own = build(...args).compile();
      // The first call uses altered values, such as 8, 61, 21 for 7, 60, 20, and must still give
      // the same SQL. If those values stuck in the reused compile, the second call's parameters
      // would differ from the builder's.
      const q = prepare(build);
      // twice: the second call reuses the first compile with other values in
      expect(
        q.compiled(...args.map((a) => (typeof a === 'number' ? a + 1 : `${String(a)}x`))),
      ).toMatchObject({ sql: own.sql });
      const again = q.compiled(...args);
      expect([again.sql, again.parameters]).toEqual([own.sql, own.parameters]);
    }
  });

  it('takes a list of a fixed length as its arguments', () => {
    // A rest parameter doesn't show how many arguments to expect, so prepare is told 3.
    const build = (...ids: number[]) =>
      postgres.selectFrom('job_events').select('action').where('job_id', 'in', ids);
    const q = prepare(build, 3);
    const own = build(4, 5, 6).compile();
    const mine = q.compiled(4, 5, 6);
    expect([mine.sql, mine.parameters]).toEqual([own.sql, own.parameters]);
  });

  it('refuses a query that leaves an argument out', () => {
    const q = prepare((user: number, _unused: string) =>
      postgres.selectFrom('users').select('id').where('id', '=', user),
    );
    // The second argument never reaches the query. The call sits in an arrow function so that
    // expect can catch the throw.
    expect(() => q.compiled(1, 'x')).toThrow(/not bound/);
  });

  it('runs on the database and on a transaction, each call with its own values', async () => {
    const db = sqlite.db;
    await db
      .insertInto('clients')
      .values([
        { code: 'P1', name: 'Um', fabric_stock_enabled: 0, changed_by: null },
        { code: 'P2', name: 'Dois', fabric_stock_enabled: 0, changed_by: null },
      ])
      .execute();
    // Built on db, yet each call names the handle it runs on, which is how the same query also
    // works inside a transaction.
    const byCode = prepare((code: string) =>
      db.selectFrom('clients').select('name').where('code', '=', code),
    );
    expect(await byCode(db, 'P2')).toEqual([{ name: 'Dois' }]);
    const inside = await db.transaction().execute((trx) => byCode(trx, 'P1'));
    expect(inside).toEqual([{ name: 'Um' }]);
    // A code with no row gives an empty list, not a result left over from the earlier calls.
    expect(await byCode(db, 'none')).toEqual([]);
  });
});
