import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { loadFactory } from './factory';
import { loadSettings } from './settings';
import { openStore, SchemaTooNew } from './store';
import { openDatabase } from './store/db';
import { migrate } from './store/migrations';
import { freshPostgres, opId, postgresAdmin, testServer, type TestServer } from './test/helper';
import { serverProcess } from './test/server_process';

// Several servers on one database, on SQLite or, with ZELVO_TEST_POSTGRES, on PostgreSQL.

const API = '/corte/api/mobile';
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-servers-'));
  dirs.push(dir);
  return dir;
}

/** An empty database of the engine under test, and how to remove it. */
async function emptyDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (postgresAdmin) return freshPostgres();
  return { url: `sqlite:${join(tempDir(), 'z.sqlite')}`, drop: async () => {} };
}

const call = (
  s: TestServer,
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string>,
  payload?: object,
) => s.app.inject({ method, url: API + path, headers, ...(payload ? { payload } : {}) });

describe('two servers on one database', () => {
  it('share the secret kept in the database: sign-ins, badge and printed addresses work on both', async () => {
    const a = await testServer({ secret: null });
    const b = await testServer({ secret: null, shareWith: a, demo: false });
    try {
      expect(b.store.secret).toBe(a.store.secret);
      expect(a.store.secret.length).toBeGreaterThanOrEqual(32);
      const onB = await b.auth('9001');
      const badge = await call(b, 'GET', '/badge', onB);
      expect(badge.statusCode).toBe(200);
      expect(badge.json().code).toBe('9001');
      // an address printed through one server opens on the other
      const onA = await a.auth('9001');
      const jobs = (await call(a, 'GET', '/overview', onA)).json().jobs as {
        id: string;
        status: string;
      }[];
      const done = jobs.find((j) => j.status === 'concluido')!;
      const labels = (await call(a, 'GET', `/jobs/${done.id}`, onA)).json().job
        .labels_url as string;
      const page = await b.app.inject({
        method: 'GET',
        url: labels.replace('http://zelvo.test', ''),
      });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/text\/html/);
    } finally {
      await b.close();
      await a.close();
    }
  });

  it('start at once on an empty database: all serve, with one demo factory and one secret', async () => {
    const db = await emptyDatabase();
    const servers = await Promise.all(
      Array.from({ length: 4 }, () => serverProcess({ DATABASE_URL: db.url, ZELVO_DEMO: '1' })),
    );
    try {
      for (const p of servers) {
        expect(p.log()).not.toMatch(/não iniciou/);
        const login = await fetch(`${p.url}${API}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ code: '1001' }),
        });
        expect(login.status, p.log()).toBe(200);
      }
      const { db: q, close } = await openDatabase(loadSettings({ DATABASE_URL: db.url }).database);
      try {
        // PostgreSQL gives count(*) as a string
        const count = async (table: 'users' | 'jobs' | 'secrets' | 'schema_version') => {
          const r = await sql<{
            n: number | string;
          }>`select count(*) as n from ${sql.table(table)}`.execute(q);
          return Number(r.rows[0]!.n);
        };
        expect(await count('users')).toBe(4);
        // SQLite keeps it in a file beside the database; the demo on PostgreSQL in the database
        expect(await count('secrets')).toBe(postgresAdmin ? 1 : 0);
        expect(await count('schema_version')).toBeGreaterThanOrEqual(2);
        const numbers = await q.selectFrom('jobs').select('number').execute();
        expect(new Set(numbers.map((r) => r.number)).size).toBe(numbers.length);
      } finally {
        await close();
      }
    } finally {
      await Promise.all(servers.map((p) => p.stop()));
      await db.drop();
    }
  }, 60_000);
});

describe('schema', () => {
  it('refuses to start on a schema newer than it knows, with a clear message and nothing changed', async () => {
    const db = await emptyDatabase();
    try {
      const target = loadSettings({ DATABASE_URL: db.url }).database;
      const store = await openStore(target, 'a-secret-a-secret-a-secret-a-secret', {
        labels: () => '',
      });
      await store.db
        .insertInto('schema_version' as never)
        .values({ version: 99, applied_at: 'x' })
        .execute();
      await store.close();
      const refused = await openStore(target, 'a-secret-a-secret-a-secret-a-secret', {
        labels: () => '',
      }).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(SchemaTooNew);
      expect((refused as Error).message).toMatch(
        /versão 99 do esquema, mais nova que a versão \d+ que este servidor conhece/,
      );
      const p = await serverProcess({
        DATABASE_URL: db.url,
        ZELVO_SECRET: 'a-secret-a-secret-a-secret-a-secret',
      });
      expect(await p.exited).toBe(1);
      expect(p.log()).toMatch(/App Zelvo não iniciou: O banco de dados está na versão 99/);
    } finally {
      await db.drop();
    }
  }, 30_000);

  it('brings an older database up: the invoice counter row, and the secret its file kept', async () => {
    const dir = tempDir();
    const target = { kind: 'sqlite' as const, file: join(dir, 'old.sqlite') };
    const old = await openDatabase(target);
    await migrate(old.db, old.dialect, 1);
    await old.close();
    const kept = 'the-secret-an-older-server-kept-in-its-file';
    writeFileSync(join(dir, 'zelvo.secret'), `${kept}\n`, { mode: 0o644 });
    const store = await openStore(target, null, { labels: () => '' });
    try {
      expect(store.secret).toBe(kept);
      expect(await store.db.selectFrom('secrets').select('value').execute()).toEqual([]);
      expect(statSync(join(dir, 'zelvo.secret')).mode & 0o777).toBe(0o600);
      expect(await store.db.selectFrom('counters').selectAll().execute()).toEqual([
        { name: 'invoice', value: 480_000 },
      ]);
    } finally {
      await store.close();
    }
  });

  it('moves a secret the SQLite database kept out of it, into a file only its owner reads', async () => {
    const dir = tempDir();
    const target = { kind: 'sqlite' as const, file: join(dir, 'z.sqlite') };
    const d = await openDatabase(target);
    await migrate(d.db, d.dialect);
    const kept = 'a-secret-the-last-version-kept-inside';
    await d.db
      .insertInto('secrets')
      .values({ name: 'server', value: kept, created_at: 'x' })
      .execute();
    await d.close();
    const store = await openStore(target, null, { labels: () => '' });
    try {
      expect(store.secret).toBe(kept);
      expect(await store.db.selectFrom('secrets').selectAll().execute()).toEqual([]);
      expect(readFileSync(join(dir, 'zelvo.secret'), 'utf8').trim()).toBe(kept);
      expect(statSync(join(dir, 'zelvo.secret')).mode & 0o777).toBe(0o600);
    } finally {
      await store.close();
    }
    const again = await openStore(target, null, { labels: () => '' });
    expect(again.secret).toBe(kept);
    await again.close();
  });

  it.skipIf(!postgresAdmin)(
    'on PostgreSQL outside the demo, stops without ZELVO_SECRET unless told to keep it in the database',
    async () => {
      const db = await freshPostgres();
      try {
        const target = loadSettings({ DATABASE_URL: db.url }).database;
        const refused = await openStore(target, null, { labels: () => '' }, undefined, false).catch(
          (e: unknown) => e as Error,
        );
        expect((refused as Error).message).toMatch(
          /^ZELVO_SECRET não definido: com PostgreSQL, fora da demonstração/,
        );
        const p = await serverProcess({ DATABASE_URL: db.url, ZELVO_DEMO: '0', ZELVO_SECRET: '' });
        expect(await p.exited).toBe(1);
        expect(p.log()).toMatch(/App Zelvo não iniciou: ZELVO_SECRET não definido/);
        const chosen = await openStore(target, 'database', { labels: () => '' }, undefined, false);
        try {
          expect(chosen.secret.length).toBeGreaterThanOrEqual(32);
          expect(await chosen.db.selectFrom('secrets').select('value').execute()).toEqual([
            { value: chosen.secret },
          ]);
        } finally {
          await chosen.close();
        }
      } finally {
        await db.drop();
      }
    },
    30_000,
  );
});

it('gives ten first-ever invoices at once ten numbers on an imported factory', async () => {
  const s = await testServer({ demo: false });
  try {
    const numbers = Array.from({ length: 10 }, (_, i) => `77-${String(i + 1).padStart(3, '0')}`);
    await loadFactory(s.store, {
      users: [
        {
          code: '7001',
          name: 'Rita de Cássia Alves',
          company: 'Têxtil Boa Vista',
          stages: ['enfesto'],
        },
      ],
      clients: [{ code: '77', name: 'Loja Girassol', fabric_stock_enabled: false }],
      markers: numbers.map((number) => ({
        number,
        client_code: '77',
        name: `Bermuda ${number}`,
        published: true,
        width: 1.5,
        length: 6,
        items: [{ reference: 'REF 1', sizes: { P: 1, M: 2 } }],
      })),
      rolls: [],
    });
    const rita = await s.auth('7001');
    const jobs: { id: string; revision: number }[] = [];
    for (const number of numbers) {
      const started = await call(s, 'POST', '/jobs', rita, {
        number,
        client_code: '77',
        margin: 1,
        operation_id: opId(),
      });
      const id = started.json().job.id as string;
      const saved = await call(s, 'POST', `/jobs/${id}/layers`, rita, {
        revision: 1,
        layer_colors: [{ color: 'Preto', quantity: 10, rolls_used: 1, roll_codes: [] }],
        operation_id: opId(),
      });
      jobs.push(saved.json().job);
    }
    const finished = await Promise.all(
      jobs.map((j) =>
        call(s, 'POST', `/jobs/${j.id}/finish-enfesto`, rita, {
          revision: j.revision,
          checks: { layers_confirmed: true },
          operation_id: opId(),
        }),
      ),
    );
    expect(finished.map((r) => r.statusCode)).toEqual(jobs.map(() => 200));
    const invoices = finished.map((r) => Number(r.json().job.invoice_number)).sort((x, y) => x - y);
    expect(invoices).toEqual(Array.from({ length: 10 }, (_, i) => 480_001 + i));
  } finally {
    await s.close();
  }
});

describe('/healthz', () => {
  it('answers 200 while the database answers and 503 once it does not', async () => {
    const s = await testServer({ demo: false });
    try {
      const ok = await s.app.inject({ method: 'GET', url: '/healthz' });
      expect([ok.statusCode, ok.json(), ok.headers['cache-control']]).toEqual([
        200,
        { status: 'ok' },
        'no-store',
      ]);
      expect((await s.app.inject({ method: 'HEAD', url: '/healthz' })).statusCode).toBe(200);
      await s.store.close();
      const down = await s.app.inject({ method: 'GET', url: '/healthz' });
      expect(down.statusCode).toBe(503);
      expect(down.json().message).toBe('O banco de dados não responde.');
    } finally {
      await s.app.close();
      await s.postgres?.drop();
    }
  });
});
