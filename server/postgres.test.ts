import pg from 'pg';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { loadFactory } from './factory';
import { opId, postgresAdmin, testServer, type Isolation, type TestServer } from './test/helper';

// What only PostgreSQL shows: lost connections, row locks held elsewhere, isolation levels and
// large ids. Runs when ZELVO_TEST_POSTGRES names a server where databases may be created.
const API = '/corte/api/mobile';

type Headers = Record<string, string>;
const call = (
  s: TestServer,
  method: 'GET' | 'POST',
  path: string,
  headers: Headers,
  payload?: object,
) => s.app.inject({ method, url: API + path, headers, ...(payload ? { payload } : {}) });

/** Published markers of client 40 (no fabric stock), each ready to start. */
async function markers(s: TestServer, count: number, prefix = '40-5'): Promise<string[]> {
  const numbers = Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(2, '0')}`);
  await loadFactory(s.store, {
    users: [],
    clients: [],
    rolls: [],
    markers: numbers.map((number) => ({
      number,
      client_code: '40',
      name: `Vestido ${number}`,
      published: true,
      width: 1.6,
      length: 5,
      items: [{ reference: 'REF 9', sizes: { P: 1, M: 1 } }],
    })),
  });
  return numbers;
}

/** Backends of the test server's database, other than the caller's. */
const backendsOf = (s: TestServer, extra = '') =>
  s.postgres!.admin(
    `select pid from pg_stat_activity where datname = $1 and pid <> pg_backend_pid() ${extra}`,
    [s.postgres!.name],
  );

const GONE = 'O banco de dados não responde. Tente novamente em instantes.';

/**
 * Signs in, letting each connection that the database has just ended fail one request: a write
 * whose connection drops may have run, so it is never sent again, and answers 503.
 */
async function signInThrough(s: TestServer, code: string): Promise<Headers> {
  let failures = 0;
  for (;;) {
    const res = await call(s, 'POST', '/login', {}, { code });
    if (res.statusCode === 200) return { authorization: `Bearer ${res.json().token as string}` };
    expect([res.statusCode, res.json()]).toEqual([503, { message: GONE }]);
    failures += 1;
    expect(failures).toBeLessThanOrEqual(s.settings.databaseLimits.poolSize);
  }
}

describe.skipIf(!postgresAdmin)('on PostgreSQL', () => {
  it('runs an order to "concluido", with one change for concurrent duplicates', async () => {
    const s = await testServer();
    try {
      const ana = await s.auth('1001');
      const marcos = await s.auth('9001');
      const dup = { number: '40-010', client_code: '40', margin: 2.5, operation_id: opId() };
      const [a, b] = await Promise.all([
        call(s, 'POST', '/jobs', ana, dup),
        call(s, 'POST', '/jobs', ana, dup),
      ]);
      expect([a.statusCode, b.statusCode]).toEqual([201, 201]);
      expect(a.json()).toEqual(b.json());
      let job = a.json().job;
      // another spreader racing for the same O.S. gets a clear refusal, not a crash
      const race = await call(s, 'POST', '/jobs', marcos, { ...dup, operation_id: opId() });
      expect(race.statusCode).toBe(409);
      const steps: [string, Headers, object][] = [
        [
          'layers',
          ana,
          { layer_colors: [{ color: 'Rosa', quantity: 7, rolls_used: 1, roll_codes: [] }] },
        ],
        ['finish-enfesto', ana, { checks: { layers_confirmed: true } }],
        ['start-cut', marcos, { checks: { width: true, length: true, margin: true } }],
        ['finish-cut', marcos, { checks: { project: true, sizes: true, cut: true } }],
        ['start-packing', marcos, { checks: {} }],
        ['finish-packing', marcos, { checks: { layers: true, sizes: true, packed: true } }],
      ];
      for (const [action, who, body] of steps) {
        const res = await call(s, 'POST', `/jobs/${job.id}/${action}`, who, {
          revision: job.revision,
          ...body,
          operation_id: opId(),
        });
        expect(res.statusCode, res.body).toBe(200);
        job = res.json().job;
      }
      expect(job.status).toBe('concluido');
      const report = await call(s, 'GET', '/reports?stage=embalagem&page=1', marcos);
      expect(report.json().jobs.map((r: { number: string }) => r.number)).toContain('40-010');
      expect(typeof report.json().totals.orders).toBe('number');
    } finally {
      await s.close();
    }
  });

  describe('lost connections', () => {
    it.each([
      ['its backends are terminated (as a restart does)', 'terminate'],
      ['idle_session_timeout ends its idle connections', 'idle'],
    ] as const)('keeps serving when %s', async (_name, how) => {
      const s = await testServer(
        how === 'idle' ? { pgOptions: '-c idle_session_timeout=300' } : {},
      );
      try {
        // the seeding's connections may be ending on their own right now
        const ana = await signInThrough(s, '1001');
        // several pooled connections, all idle afterwards
        await Promise.all(Array.from({ length: 6 }, () => call(s, 'GET', '/overview', ana)));
        if (how === 'terminate') {
          await backendsOf(s).then((r) =>
            Promise.all(
              r.rows.map((row) => s.postgres!.admin('select pg_terminate_backend($1)', [row.pid])),
            ),
          );
        }
        while ((await backendsOf(s)).rowCount !== 0) await new Promise((r) => setTimeout(r, 50));
        // reads run again on a new connection: none of them fails
        const reads = await Promise.all(
          Array.from({ length: 6 }, () => call(s, 'GET', '/overview', ana)),
        );
        expect(reads.map((r) => r.statusCode)).toEqual(reads.map(() => 200));
        expect((await call(s, 'POST', '/login', {}, { code: '2001' })).statusCode).toBe(200);
      } finally {
        await s.close();
      }
    });
  });

  it('gives up on a row locked elsewhere after lock_timeout with a 503, and other calls go on', async () => {
    const s = await testServer({ env: { DATABASE_LOCK_TIMEOUT: '200', DATABASE_POOL_SIZE: '4' } });
    const holder = new pg.Client({ connectionString: s.databaseUrl });
    try {
      const ana = await s.auth('1001');
      const [number] = await markers(s, 1);
      const job = (
        await call(s, 'POST', '/jobs', ana, {
          number,
          client_code: '40',
          margin: 1,
          operation_id: opId(),
        })
      ).json().job;
      await holder.connect();
      await holder.query('begin');
      await holder.query('select id from jobs where id = $1 for update', [job.id]);
      const layers = (quantity: number) => ({
        revision: job.revision,
        layer_colors: [{ color: 'Rosa', quantity, rolls_used: 0, roll_codes: [] }],
        operation_id: opId(),
      });
      // three times the pool: without the timeout these would wait for the lock and hold every connection
      const saves = Array.from({ length: 12 }, (_, i) =>
        call(s, 'POST', `/jobs/${job.id}/layers`, ana, layers(i + 1)),
      );
      const others = [
        call(s, 'GET', '/overview', ana),
        call(s, 'POST', '/login', {}, { code: '2001' }),
      ];
      const answers = await Promise.all(saves);
      expect(answers.map((r) => r.statusCode)).toEqual(saves.map(() => 503));
      expect(answers[0]!.json().message).toBe(
        'Outra alteração dos mesmos dados está em andamento. Tente novamente em instantes.',
      );
      expect((await Promise.all(others)).map((r) => r.statusCode)).toEqual([200, 200]);
      await holder.query('rollback');
      expect((await call(s, 'POST', `/jobs/${job.id}/layers`, ana, layers(5))).statusCode).toBe(
        200,
      );
    } finally {
      await holder.end().catch(() => {});
      await s.close();
    }
  });

  it.each<Isolation>(['read committed', 'repeatable read', 'serializable'])(
    'at %s: duplicate pairs make one change each with one answer, and two cutters on one order get one 200 and one 409',
    async (isolation) => {
      const s = await testServer({ isolation });
      try {
        const level = await sql<{
          transaction_isolation: string;
        }>`show transaction_isolation`.execute(s.store.db);
        expect(level.rows[0]!.transaction_isolation).toBe(isolation);
        const ana = await s.auth('1001');
        const carlos = await s.auth('2001');
        const marcos = await s.auth('9001');
        const numbers = await markers(s, 12);
        const pairs = async (
          path: (i: number) => string,
          body: (i: number) => object,
          expected: number,
        ) => {
          const bodies = numbers.map((_, i) => ({ ...body(i), operation_id: opId() }));
          const answers = await Promise.all(
            bodies.flatMap((b, i) => [
              call(s, 'POST', path(i), ana, b),
              call(s, 'POST', path(i), ana, b),
            ]),
          );
          expect(answers.map((r) => r.statusCode)).toEqual(answers.map(() => expected));
          for (let i = 0; i < answers.length; i += 2)
            expect(answers[i]!.body).toBe(answers[i + 1]!.body);
          return answers
            .filter((_, i) => i % 2 === 0)
            .map((r) => r.json().job as { id: string; revision: number });
        };
        let jobs = await pairs(
          () => '/jobs',
          (i) => ({ number: numbers[i], client_code: '40', margin: 1 }),
          201,
        );
        jobs = await pairs(
          (i) => `/jobs/${jobs[i]!.id}/layers`,
          (i) => ({
            revision: jobs[i]!.revision,
            layer_colors: [{ color: 'Verde', quantity: i + 1, rolls_used: 0, roll_codes: [] }],
          }),
          200,
        );
        jobs = await pairs(
          (i) => `/jobs/${jobs[i]!.id}/finish-enfesto`,
          (i) => ({ revision: jobs[i]!.revision, checks: { layers_confirmed: true } }),
          200,
        );
        // exactly one change per request made, whatever the retries
        const ids = jobs.map((j) => j.id);
        expect(new Set(ids).size).toBe(numbers.length);
        const events = await s.store.db
          .selectFrom('job_events')
          .select(['job_id', 'action'])
          .where('job_id', 'in', ids.map(Number))
          .execute();
        expect(events.length).toBe(numbers.length * 3);
        expect(
          await s.store.db
            .selectFrom('operations')
            .select('operation_id')
            .where('status', '=', 0)
            .execute(),
        ).toEqual([]);

        const checks = { width: true, length: true, margin: true };
        const cuts = await Promise.all(
          jobs.flatMap((j) =>
            [carlos, marcos].map((who) =>
              call(s, 'POST', `/jobs/${j.id}/start-cut`, who, {
                revision: j.revision,
                checks,
                operation_id: opId(),
              }),
            ),
          ),
        );
        for (let i = 0; i < cuts.length; i += 2)
          expect([cuts[i]!.statusCode, cuts[i + 1]!.statusCode].sort()).toEqual([200, 409]);
      } finally {
        await s.close();
      }
    },
  );

  it('answers the overview through a schema change made after its statements were prepared', async () => {
    // one connection, so the second overview runs on the statements the first one prepared
    const s = await testServer({ env: { DATABASE_POOL_SIZE: '1' } });
    const other = new pg.Client({ connectionString: s.databaseUrl });
    try {
      const carlos = await s.auth('2001');
      const first = await call(s, 'GET', '/overview', carlos);
      expect(first.statusCode).toBe(200);
      await other.connect();
      // as a newer server's migration would
      await other.query('alter table jobs add column later_note text');
      for (let i = 0; i < 2; i++) {
        const again = await call(s, 'GET', '/overview', carlos);
        expect(again.statusCode).toBe(200);
        expect(again.json().jobs).toEqual(first.json().jobs);
      }
    } finally {
      await other.end().catch(() => {});
      await s.close();
    }
  });

  it('keeps ids past 2^53 exact from the database to the paths and back', async () => {
    const s = await testServer();
    try {
      const big = 2n ** 60n + 1n;
      await s.store.db.transaction().execute(async (trx) => {
        for (const text of [
          'alter table rolls alter column used_job_id type bigint',
          'alter table job_events alter column job_id type bigint',
          'alter table photos alter column job_id type bigint',
          'alter table jobs alter column id type bigint',
          'alter table photos alter column id type bigint',
          `alter sequence jobs_id_seq as bigint restart with ${big}`,
          `alter sequence photos_id_seq as bigint restart with ${big + 10n}`,
        ]) {
          await sql.raw(text).execute(trx);
        }
      });
      const ana = await s.auth('1001');
      const [number] = await markers(s, 1);
      const started = await call(s, 'POST', '/jobs', ana, {
        number,
        client_code: '40',
        margin: 1,
        operation_id: opId(),
      });
      expect(started.statusCode).toBe(201);
      const id = started.json().job.id as string;
      expect(id).toBe(String(big));
      const read = await call(s, 'GET', `/jobs/${id}`, ana);
      expect([read.statusCode, read.json().job.id]).toEqual([200, id]);
      const saved = await call(s, 'POST', `/jobs/${id}/layers`, ana, {
        revision: 1,
        layer_colors: [{ color: 'Rosa', quantity: 2, rolls_used: 0, roll_codes: [] }],
        operation_id: opId(),
      });
      expect([saved.statusCode, saved.json().job.id]).toEqual([200, id]);
      const png =
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
      const photo = await call(s, 'POST', `/jobs/${id}/photos`, ana, {
        photo: `data:image/png;base64,${png}`,
        operation_id: opId(),
      });
      expect([photo.statusCode, photo.json().photo.id]).toEqual([201, String(big + 10n)]);
      const shown = await call(s, 'GET', `/jobs/${id}/photos/${String(big + 10n)}`, ana);
      expect(shown.statusCode).toBe(200);
      // one past the id is another order, not the same one rounded
      expect((await call(s, 'GET', `/jobs/${big + 1n}`, ana)).statusCode).toBe(404);
    } finally {
      await s.close();
    }
  });

  it('answers /healthz with 503 while the database refuses connections, and 200 once it is back', async () => {
    const s = await testServer({ demo: false });
    try {
      expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      await s.postgres!.admin(`alter database ${s.postgres!.name} allow_connections false`);
      await backendsOf(s).then((r) =>
        Promise.all(
          r.rows.map((row) => s.postgres!.admin('select pg_terminate_backend($1)', [row.pid])),
        ),
      );
      while ((await backendsOf(s)).rowCount !== 0) await new Promise((r) => setTimeout(r, 50));
      expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(503);
      await s.postgres!.admin(`alter database ${s.postgres!.name} allow_connections true`);
      // a pooled connection whose end the server has not read yet may still fail one more check
      let failed = 0;
      while ((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode !== 200) {
        failed += 1;
        expect(failed).toBeLessThanOrEqual(s.settings.databaseLimits.poolSize);
      }
    } finally {
      await s.close();
    }
  });
});
