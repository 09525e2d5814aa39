/*
 * Checks that servers can open a store on a shared PostgreSQL database while others migrate it or
 * hold one of its lock rows. One test races eight openings on an empty database; the other holds a
 * row of `locks` in an open transaction and starts an opening against it.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freshPostgres, postgresAdmin } from '../test/helper';
import { openDatabase } from './db';
import { openStore } from './index';
import { migrate, SCHEMA_VERSION } from './migrations';

const limits = { poolSize: 2, statementTimeoutMs: 15_000, lockTimeoutMs: 200, waitMs: 0 };
const open = (url: string) =>
  openStore({ kind: 'postgres', url }, 'x'.repeat(32), { labels: () => '' }, limits);

describe.skipIf(!postgresAdmin)('servers starting at once on one PostgreSQL database', () => {
  it('eight migrate an empty database at the same moment, again and again, and all open', async () => {
    // Each round needs a new database, since `migrate` returns early on one already up to date.
    for (let round = 0; round < 10; round++) {
      const fresh = await freshPostgres();
      try {
        const stores = await Promise.all(Array.from({ length: 8 }, () => open(fresh.url)));
        await Promise.all(stores.map((s) => s.close()));
      } finally {
        await fresh.drop();
      }
    }
  });

  it.each(['seed', 'schema'])(
    'one that finds the schema behind opens while another holds the "%s" lock longer than lock_timeout',
    async (name) => {
      const fresh = await freshPostgres();
      const holder = new pg.Client({ connectionString: fresh.url });
      try {
        // one migration behind, as the first server's migration leaves it for a moment
        const d = await openDatabase({ kind: 'postgres', url: fresh.url });
        // With the last migration pending, `migrate` goes on to `ensureLocks` and `locked` instead
        // of returning early.
        await migrate(d.db, d.dialect, SCHEMA_VERSION - 1);
        await d.close();
        await holder.connect();
        // Without an open transaction the update would commit at once and free the row.
        await holder.query('begin');
        // as the server that is seeding the demo factory, or migrating, holds it
        await holder.query('update locks set taken_at = taken_at where name = $1', [name]);
        // Not awaited: in the schema case it can't finish before the rollback below.
        const opening = open(fresh.url);
        if (name === 'schema') {
          // the migration waits its turn (120 s, not lock_timeout); the holder lets go once it does
          const watcher = new pg.Client({ connectionString: fresh.url });
          await watcher.connect();
          const waiting =
            "select 1 from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'";
          try {
            // Polls on its own connection, as PostgreSQL keeps one activity snapshot for a whole
            // transaction, such as the holder's.
            while ((await watcher.query(waiting)).rowCount === 0);
          } finally {
            await watcher.end();
          }
          await holder.query('rollback');
        }
        const store = await opening;
        expect(store.secret).toBe('x'.repeat(32));
        await store.close();
      } finally {
        // In the seed case the row is held until here.
        await holder.end().catch(() => {});
        await fresh.drop();
      }
    },
  );
});
