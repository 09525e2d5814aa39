/*
 * Checks that the reader gives the same answers whether a worker thread or the calling thread
 * computes them, and that lastFromWorker tells which of the two did. One test server supplies the
 * database and the clock to both tests. Each test builds its own reader around answers computed on
 * this thread and closes it in finally, so a worker does not outlive a failed expectation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, factoryDay } from '../time';
import { testServer, type TestServer } from '../test/helper';
import { insightAnswers } from './insight';
import { insightReader } from './insight_reader';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

describe("the insight pages' reader", () => {
  it('answers from a worker on its own connection exactly as this thread would', async () => {
    const inline = insightAnswers(s.store.db, s.store.dialect);
    const reader = insightReader(s.settings, inline);
    try {
      const now = s.settings.clock();
      // the demo's last 40 days: every stage, open orders and finished ones
      const p = { from: addDays(factoryDay(now), -39), to: factoryDay(now) };
      for (const [page, args] of [
        ['tempos', [false]],
        ['tempos', [true]],
        ['fluxo', []],
        ['tecido', [false]],
        ['behind', ['corte', null]],
      ] as const) {
        // The pages take different arguments, which the compiler cannot match up inside one loop,
        // hence the looser signatures.
        const run = reader.run as (page: string, ...a: unknown[]) => Promise<unknown>;
        const own = inline[page] as (...a: unknown[]) => Promise<unknown>;
        const got = await run(page, p, now, ...args);
        // Equal answers alone would prove little, because run quietly falls back to this thread
        // when the worker fails.
        expect(reader.lastFromWorker).toBe(true);
        expect(got).toEqual(await own(p, now, ...args));
      }
    } finally {
      await reader.close();
    }
  });

  it.each([
    [
      'an in-memory database, which no other connection can read',
      { kind: 'sqlite', file: ':memory:' },
    ],
    ['a database the worker cannot open', { kind: 'sqlite', file: '/nonexistent/zelvo/x.sqlite' }],
  ] as const)('answers on this thread for %s', async (_case, database) => {
    const inline = insightAnswers(s.store.db, s.store.dialect);
    const told: string[] = [];
    const reader = insightReader({ ...s.settings, database }, inline, (t) => told.push(t));
    try {
      const now = s.settings.clock();
      const p = { from: factoryDay(now), to: factoryDay(now) };
      // The second round shows that a reader which has given up on its worker still answers,
      // without a second warning.
      for (let i = 0; i < 2; i++) {
        expect(await reader.run('fluxo', p, now)).toEqual(await inline.fluxo(p, now));
        expect(reader.lastFromWorker).toBe(false);
      }
      // said once, and only when a worker was tried
      expect(told).toHaveLength(database.file === ':memory:' ? 0 : 1);
    } finally {
      await reader.close();
    }
  });
});
