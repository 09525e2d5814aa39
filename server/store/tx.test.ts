/*
 * Runs `transaction` against a real SQLite file in a temporary directory, with PostgreSQL error
 * codes thrown by hand from inside the callback. The cases check how many times the callback runs,
 * what the caller gets, and that failed runs leave no rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Failure } from '../errors';
import { openDatabase, type Database_ } from './db';
import { migrate } from './migrations';
import { transaction, TRANSACTION_ATTEMPTS } from './tx';

const dir = mkdtempSync(join(tmpdir(), 'zelvo-tx-'));
let d: Database_;
beforeAll(async () => {
  d = await openDatabase({ kind: 'sqlite', file: join(dir, 'tx.sqlite') });
  await migrate(d.db, d.dialect);
});
afterAll(async () => {
  await d.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Carries the SQLSTATE in `code`, as the PostgreSQL driver's errors do, so SQLite can stand in for
 * a database that reports conflicts.
 */
const failure = (code: string) => Object.assign(new Error(`failure ${code}`), { code });
/**
 * Skips the backoff between runs, so eight attempts cost no waiting.
 */
const noWait = async () => {};

describe('transaction', () => {
  it.each([
    { name: 'two serialization failures', code: '40001', failures: 2, runs: 3, ok: true },
    { name: 'a deadlock', code: '40P01', failures: 1, runs: 2, ok: true },
    {
      name: 'a serialization failure on every run',
      code: '40001',
      failures: 99,
      runs: TRANSACTION_ATTEMPTS,
      ok: false,
    },
    { name: 'a unique violation', code: '23505', failures: 5, runs: 1, ok: false },
  ])('after $name: runs $runs times', async ({ code, failures, runs, ok }) => {
    // Code and failure count make the prefix unique per case: `t-40001-2` and `t-40001-99` share
    // one table without matching each other's rows.
    const name = `t-${code}-${failures}`;
    let count = 0;
    const run = transaction(
      d.db,
      async (trx) => {
        // Lives outside the transaction, so a rollback doesn't reset it and it counts the runs.
        count += 1;
        await trx
          .insertInto('counters')
          .values({ name: `${name}-${count}`, value: count })
          .execute();
        // Thrown after the insert, so each failed run has a row to roll back. With two failures,
        // runs 1 and 2 throw and run 3 returns 3.
        if (count <= failures) throw failure(code);
        return count;
      },
      { sleep: noWait },
    );
    if (ok) await expect(run).resolves.toBe(runs);
    else await expect(run).rejects.toMatchObject({ code });
    expect(count).toBe(runs);
    // only the run that succeeded left its row
    const rows = await d.db
      .selectFrom('counters')
      .select('name')
      .where('name', 'like', `${name}-%`)
      .execute();
    expect(rows.map((r) => r.name)).toEqual(ok ? [`${name}-${runs}`] : []);
  });

  it('answers a lock wait that timed out with a 503 in Portuguese', async () => {
    const err = await transaction(d.db, async () => Promise.reject(failure('55P03')), {
      sleep: noWait,
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Failure);
    expect((err as Failure).statusCode).toBe(503);
    expect((err as Failure).message).toMatch(/Tente novamente em instantes/);
  });
});
