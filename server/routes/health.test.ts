import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { postgresAdmin, testServer } from '../test/helper';

const get = async (s: Awaited<ReturnType<typeof testServer>>, url: string) => {
  const res = await s.app.inject({ method: 'GET', url });
  return [res.statusCode, res.json(), res.headers['cache-control']];
};
const OK = [200, { status: 'ok' }, 'no-store'];
const NOT_READY = [503, { message: 'O banco de dados não responde.' }, 'no-store'];

describe('liveness and readiness', () => {
  it('without a database the server is alive but not ready', async () => {
    const s = await testServer({ demo: false });
    try {
      for (const url of ['/livez', '/readyz', '/healthz']) expect(await get(s, url)).toEqual(OK);
      await s.store.close();
      expect(await get(s, '/livez')).toEqual(OK);
      expect(await get(s, '/readyz')).toEqual(NOT_READY);
      expect(await get(s, '/healthz')).toEqual(NOT_READY);
    } finally {
      await s.app.close();
      await s.postgres?.drop();
    }
  });

  it.skipIf(!postgresAdmin)(
    'is not ready while writes cannot commit, though reads are answered',
    async () => {
      const s = await testServer({ demo: false });
      const holder = new pg.Client({ connectionString: s.databaseUrl });
      try {
        await holder.connect();
        // every write waits behind this, as writes wait for a synchronous standby that is gone
        await holder.query('begin');
        await holder.query('lock table locks in exclusive mode');
        const checks = await Promise.all([get(s, '/readyz'), get(s, '/readyz'), get(s, '/livez')]);
        expect(checks).toEqual([NOT_READY, NOT_READY, OK]);
        // the checks shared one probe: one write waits, not one per check
        const waiting = await holder.query(
          "select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
        );
        expect(waiting.rows[0].n).toBeLessThanOrEqual(1);
        await holder.query('rollback');
        // The waiting probe goes on and commits, or, when its lock wait ran out just as the lock
        // went, the next one does: ready again as soon as a write can commit.
        await expect.poll(() => get(s, '/readyz')).toEqual(OK);
      } finally {
        await holder.end().catch(() => {});
        await s.close();
      }
    },
  );
});
