/*
 * Checks how the server behaves when its PostgreSQL connection dies, first by classifying single
 * errors and then by breaking real connections under running requests. Most of the database tests
 * put a relay between server and database, start a request, cause the loss and then compare the
 * answer with the rows in the database. A second connection around the relay does the checking, so
 * it survives the cuts. The property under test is that a change lands once, whether it is run
 * again, resent by the client or given up with a 503.
 */
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { loadFactory } from '../factory';
import { cutProxy, type CutProxy } from '../test/cut_proxy';
import { freshPostgres, opId, postgresAdmin, testServer, type TestServer } from '../test/helper';
import { DATABASE_GONE, DatabaseUnavailable, isConnectionLost } from './lost';
import { transaction } from './tx';

const API = '/corte/api/mobile';
type Headers = Record<string, string>;
const call = (s: TestServer, method: 'GET' | 'POST', path: string, who: Headers, body?: object) =>
  s.app.inject({ method, url: API + path, headers: who, ...(body ? { payload: body } : {}) });

/**
 * Neither message contains a text that `isConnectionLost` looks for, so the code alone decides
 * these cases.
 */
const socketError = (code: string) => Object.assign(new Error(code), { code });
const pgError = (code: string) => Object.assign(new Error(`sqlstate ${code}`), { code });

describe('isConnectionLost', () => {
  // The false rows are errors where the database did answer, or that have nothing to do with it.
  // 57014 shares its class with 57P01, so matching on the class 57 would be wrong. The
  // `AggregateError` has no code of its own and is judged by the errors inside it.
  it.each([
    ['admin shutdown (pg_terminate_backend)', pgError('57P01'), true],
    ['crash shutdown', pgError('57P02'), true],
    ['cannot connect now', pgError('57P03'), true],
    ['connection failure', pgError('08006'), true],
    ['read-only transaction', pgError('25006'), true],
    ['refused socket', socketError('ECONNREFUSED'), true],
    ['node-postgres: terminated', new Error('Connection terminated unexpectedly'), true],
    [
      'node-postgres: dead client',
      new Error('Client has encountered a connection error and is not queryable'),
      true,
    ],
    ['refusals of every address', new AggregateError([socketError('ECONNREFUSED')]), true],
    ['the wait ran out', new DatabaseUnavailable(null), true],
    ['unique violation', pgError('23505'), false],
    ['serialization failure', pgError('40001'), false],
    ['statement timeout', pgError('57014'), false],
    ['SQLite busy', socketError('SQLITE_BUSY'), false],
    ['a plain fault', new TypeError('x is undefined'), false],
  ])('%s: %s', (_name, err, lost) => {
    expect(isConnectionLost(err)).toBe(lost);
  });
});

interface Relayed {
  s: TestServer;
  proxy: CutProxy;
  /** A connection of its own, around the relay. */
  direct: pg.Client;
  /**
   * Also bypasses the relay, for tests that open further connections.
   */
  dbUrl: string;
  ana: Headers;
  close(): Promise<void>;
}

/** A test server whose database connections all go through a relay that can lose them. */
async function relayed(env: Record<string, string> = {}): Promise<Relayed> {
  const db = await freshPostgres();
  const proxy = await cutProxy(db.url);
  const s = await testServer({ env: { ...env, DATABASE_URL: proxy.url } });
  const direct = new pg.Client({ connectionString: db.url });
  await direct.connect();
  const ana = await s.auth('1001');
  return {
    s,
    proxy,
    direct,
    dbUrl: db.url,
    ana,
    // The database goes last, because PostgreSQL refuses to drop one that still has sessions.
    async close() {
      await direct.end().catch(() => {});
      await s.close();
      await proxy.close();
      await db.drop();
    },
  };
}

/** A started order of client 40, at revision 1. */
async function startedJob(r: Relayed): Promise<{ id: string; revision: number }> {
  await loadFactory(r.s.store, {
    users: [],
    clients: [],
    rolls: [],
    markers: [
      {
        number: '40-700',
        client_code: '40',
        name: 'Vestido 40-700',
        published: true,
        width: 1.6,
        length: 5,
        items: [{ reference: 'REF 9', sizes: { P: 1, M: 1 } }],
      },
    ],
  });
  const res = await call(r.s, 'POST', '/jobs', r.ana, {
    number: '40-700',
    client_code: '40',
    margin: 1,
    operation_id: opId(),
  });
  expect(res.statusCode).toBe(201);
  return res.json().job;
}

/**
 * Each call makes a new operation id, so a test of a resend must build the body once and reuse it.
 */
const layers = (revision: number) => ({
  revision,
  layer_colors: [{ color: 'Rosa', quantity: 3, rolls_used: 0, roll_codes: [] }],
  operation_id: opId(),
});

describe.skipIf(!postgresAdmin)('a lost database connection', () => {
  // Both cases run the same test body. `hold` prepares the trouble before the change is sent,
  // `lose` causes it while the change is under way, and `cut` names the statement after whose
  // answer the relay drops the connection.
  it.each([
    {
      how: 'the backend is terminated while the change waits for a row lock',
      cut: null,
      // The open transaction keeps the job's row locked, so the change stops in the middle of its
      // own transaction.
      async hold(_r: Relayed, holder: pg.Client, jobId: string) {
        await holder.connect();
        await holder.query('begin');
        await holder.query('select id from jobs where id = $1 for update', [jobId]);
      },
      // Polls until a backend of this database waits on a lock, which shows that the change has
      // reached the row. The rollback must come after the termination: freeing the row first would
      // let the change finish undisturbed. It also lets the second run take the lock.
      async lose(r: Relayed, holder: pg.Client) {
        let waiting: pg.QueryResult<{ pid: number }>;
        do {
          waiting = await r.direct.query(
            "select pid from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
          );
        } while (waiting.rowCount === 0);
        await r.direct.query('select pg_terminate_backend($1)', [waiting.rows[0]!.pid]);
        await holder.query('rollback');
      },
    },
    {
      how: 'the answer to COMMIT is lost after the database committed',
      cut: 'commit\u0000',
      hold: async () => {},
      lose: async () => {},
    },
  ])('when $how: the change is run again and answered once, not doubled', async (c) => {
    const r = await relayed();
    const holder = new pg.Client({ connectionString: r.dbUrl });
    try {
      const job = await startedJob(r);
      const body = layers(job.revision);
      await c.hold(r, holder, job.id);
      // Armed before the change is sent, so that its COMMIT cannot pass unnoticed.
      const cut = c.cut ? r.proxy.cutAfterAnswer(c.cut) : null;
      // Not awaited here: in the first case it cannot finish until `lose` has run.
      const save = call(r.s, 'POST', `/jobs/${job.id}/layers`, r.ana, body);
      await c.lose(r, holder);
      await cut;
      const res = await save;
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().job.revision).toBe(job.revision + 1);
      // Read straight from the table, since a correct answer alone would not show a doubled write.
      // From revision 1 one application gives 2, and the quantity of 3 gives 3 layers.
      const row = await r.direct.query('select revision, layers from jobs where id = $1', [job.id]);
      expect(row.rows[0]).toEqual({ revision: job.revision + 1, layers: 3 });
      // the phone's resend gets the same answer and changes nothing
      const again = await call(r.s, 'POST', `/jobs/${job.id}/layers`, r.ana, body);
      expect([again.statusCode, again.json()]).toEqual([200, res.json()]);
      const after = await r.direct.query('select revision from jobs where id = $1', [job.id]);
      expect(after.rows[0].revision).toBe(job.revision + 1);
    } finally {
      await holder.end().catch(() => {});
      await r.close();
    }
  });

  it('keeps the error that broke a transaction, not the failed rollback after it', async () => {
    // With no time to wait, the error surfaces at once instead of the transaction being tried
    // again.
    const s = await testServer({ demo: false, env: { DATABASE_WAIT: '0' } });
    try {
      // The transaction ends its own backend, so its query fails with 57P01 and the driver marks
      // the connection broken. `rollbackTransaction` then sends nothing, and the first error stays
      // available as the `cause`.
      const err: unknown = await transaction(s.store.db, async (trx) => {
        await sql`select pg_terminate_backend(pg_backend_pid())`.execute(trx);
      }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(DatabaseUnavailable);
      expect((err as Error).cause).toMatchObject({ code: '57P01' });
    } finally {
      await s.close();
    }
  });

  it('waits through a database that cannot be reached for a moment, and answers', async () => {
    const r = await relayed();
    try {
      const job = await startedJob(r);
      r.proxy.down();
      // A change and a read wait side by side, as both need a connection before they can do
      // anything.
      const save = call(r.s, 'POST', `/jobs/${job.id}/layers`, r.ana, layers(job.revision));
      const read = call(r.s, 'GET', '/overview', r.ana);
      // a few refused connections later the primary is back
      await r.proxy.refused(4);
      r.proxy.up();
      const [saved, overview] = await Promise.all([save, read]);
      expect([saved.statusCode, overview.statusCode]).toEqual([200, 200]);
      expect(saved.json().job.revision).toBe(job.revision + 1);
    } finally {
      await r.close();
    }
  });

  it('waits through a node that takes no writes yet (a standby being promoted), and answers once', async () => {
    const r = await relayed();
    try {
      const job = await startedJob(r);
      // A database name is an identifier and cannot be a bound parameter, so it is taken from the
      // end of the URL and put into the text.
      const name = r.dbUrl.slice(r.dbUrl.lastIndexOf('/') + 1);
      // The setting applies to sessions opened afterwards. `direct` was connected before, so it
      // stays writable and can reset it below.
      await r.direct.query(`alter database ${name} set default_transaction_read_only = on`);
      // the pooled connections end, and each new one refuses writes
      r.proxy.down();
      r.proxy.up();
      const save = call(r.s, 'POST', `/jobs/${job.id}/layers`, r.ana, layers(job.revision));
      // the session lookup and a few tries of the change later, the node takes writes
      await r.proxy.connected(3);
      await r.direct.query(`alter database ${name} reset default_transaction_read_only`);
      // Sessions opened in the meantime keep the read-only default, so they have to end as well.
      r.proxy.down();
      r.proxy.up();
      const saved = await save;
      expect(saved.statusCode, saved.body).toBe(200);
      // A refused write fails with 25006 and changes nothing, so however many tries there were,
      // the revision moves by one.
      const row = await r.direct.query('select revision from jobs where id = $1', [job.id]);
      expect(row.rows[0].revision).toBe(job.revision + 1);
    } finally {
      await r.close();
    }
  });

  it('past the wait answers 503 with Retry-After (changes, reads, sign-ins), then serves again', async () => {
    // 300 ms, so the requests give up soon while the relay is down.
    const r = await relayed({ DATABASE_WAIT: '300' });
    try {
      const job = await startedJob(r);
      // Fetched while the database still answers, because the page's address comes from the
      // server.
      const badge = new URL(String((await call(r.s, 'GET', '/badge', r.ana)).json().print_url));
      r.proxy.down();
      const [page, ...answers] = await Promise.all([
        r.s.app.inject({ method: 'GET', url: badge.pathname + badge.search }),
        call(r.s, 'POST', `/jobs/${job.id}/layers`, r.ana, layers(job.revision)),
        call(r.s, 'GET', '/overview', r.ana),
        call(r.s, 'POST', '/login', {}, { code: '2001' }),
      ]);
      for (const res of answers) {
        expect([res.statusCode, res.json()]).toEqual([503, { message: DATABASE_GONE }]);
        expect(res.headers['retry-after']).toBe('5');
      }
      // a printable page says the same, as a page
      expect([page.statusCode, page.headers['retry-after']]).toEqual([503, '5']);
      expect(page.body).toContain(DATABASE_GONE);
      r.proxy.up();
      // The refused change never reached the database, so the job's old revision is still the
      // right one to send.
      const saved = await call(r.s, 'POST', `/jobs/${job.id}/layers`, r.ana, layers(job.revision));
      expect(saved.statusCode).toBe(200);
    } finally {
      await r.close();
    }
  });

  it("a failed sign-in whose count's answer is lost is counted once and answers 503", async () => {
    const r = await relayed();
    try {
      // The row is written before the connection drops. The driver cannot tell whether an INSERT
      // with a lost answer ran, and outside a transaction it does not send it again.
      const cut = r.proxy.cutAfterAnswer('insert into "login_limits"');
      const res = await call(r.s, 'POST', '/login', {}, { code: '5555' });
      await cut;
      expect([res.statusCode, res.json()]).toEqual([503, { message: DATABASE_GONE }]);
      const key = `c:${r.s.app.codeKeys.hash('5555')}`;
      // A resent count would show a score of 2 here.
      const counted = await r.direct.query('select score from login_limits where key = $1', [key]);
      expect(counted.rows).toEqual([{ score: 1 }]);
      // the next try is judged on that one failure, and signs in
      expect((await call(r.s, 'POST', '/login', {}, { code: '1001' })).statusCode).toBe(200);
    } finally {
      await r.close();
    }
  });
});
