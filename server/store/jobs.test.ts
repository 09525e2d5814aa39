/*
 * Compares `forUser` with a plain reading of the whole jobs table, filtered in memory by the same
 * rules, for several users and limits. The order of the list counts as well as its content.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test/helper';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

// Marcos (9001) works in every stage, often in several stages of one order
it.each([
  ['9001', 5],
  ['9001', 60],
  ['1001', 7],
  ['2001', 60],
])(
  'the orders of %s, finished ones limited to %s, are those of the plain query',
  async (code, limit) => {
    const user = (await s.store.users.byCode(code))!;
    const got = (await s.store.jobs.forUser(user, limit)).map((j) => [j['number'], j['status']]);

    const all = await s.store.db
      .selectFrom('jobs')
      .selectAll()
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const took = (j: (typeof all)[number]) =>
      [j.enfesto_user_id, j.corte_user_id, j.embalagem_user_id].includes(user.id);
    // Waiting orders nobody has taken yet count for anyone holding the stage.
    const waiting = (j: (typeof all)[number]) =>
      (j.status === 'aguardando_corte' && user.stages.includes('corte')) ||
      (j.status === 'aguardando_embalagem' && user.stages.includes('embalagem'));
    const open = all.filter((j) => j.status !== 'concluido' && (took(j) || waiting(j)));
    const done = all.filter((j) => j.status === 'concluido' && took(j)).slice(0, limit);
    // Guards against an empty comparison: each user must have finished orders, or the limit would
    // go untested.
    expect(done.length).toBeGreaterThan(0);
    expect(got).toEqual([...open, ...done].map((j) => [j.number, j.status]));
  },
);
