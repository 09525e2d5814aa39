import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../app';
import { seedDemo } from '../demo';
import { LoginLimiter } from '../limiter';
import { openServer } from '../open';
import type { Metrics } from '../metrics';
import type { LogDestination } from '../plugins/request_log';
import { loadSettings, type Settings } from '../settings';
import type { Store } from '../store';

/**
 * A PostgreSQL server where the tests may create databases, e.g. postgres://postgres@127.0.0.1:5432/postgres.
 * When set, every test server runs on a fresh database of its own there instead of a SQLite file.
 */
export const postgresAdmin = process.env.ZELVO_TEST_POSTGRES?.trim() || null;

export type Isolation = 'read committed' | 'repeatable read' | 'serializable';

export interface FreshDatabase {
  name: string;
  url: string;
  /** Runs one statement as the administrator (e.g. to end the database's connections). */
  admin(text: string, values?: unknown[]): Promise<pg.QueryResult>;
  drop(): Promise<void>;
}

let made = 0;

async function asAdmin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: postgresAdmin! });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** A new, empty PostgreSQL database (needs ZELVO_TEST_POSTGRES). */
export async function freshPostgres(): Promise<FreshDatabase> {
  if (!postgresAdmin) throw new Error('ZELVO_TEST_POSTGRES is not set');
  made += 1;
  const name = `zelvo_t${process.pid}_${made}_${randomBytes(3).toString('hex')}`;
  await asAdmin((c) => c.query(`create database ${name}`));
  const url = new URL(postgresAdmin);
  url.pathname = `/${name}`;
  return {
    name,
    url: url.toString(),
    admin: (text, values) => asAdmin((c) => c.query(text, values as unknown[])),
    drop: async () => {
      await asAdmin((c) => c.query(`drop database if exists ${name} with (force)`));
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  dir: string;
  /** The DATABASE_URL it runs on, for a second server on the same database. */
  databaseUrl: string;
  /** The PostgreSQL database it made, when it made one. */
  postgres: FreshDatabase | null;
  /** Signs in and gives the bearer header for the code. */
  auth(code: string): Promise<{ authorization: string }>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  demo?: boolean;
  env?: Record<string, string>;
  limiter?: LoginLimiter;
  /** Runs on the database of another test server instead of a fresh one. */
  shareWith?: TestServer;
  /** null: no ZELVO_SECRET, so the database keeps the secret. */
  secret?: string | null;
  /** The default isolation of every connection to a fresh PostgreSQL database. */
  isolation?: Isolation;
  /** Session settings for every connection to a fresh PostgreSQL database, e.g. "-c idle_session_timeout=300". */
  pgOptions?: string;
  /** Takes the server's log lines (at LOG_LEVEL, info unless `env` says); without it the log is off. */
  logStream?: LogDestination;
  /** The operator's figures, counted by this server. */
  metrics?: Metrics;
}

export async function testServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-test-'));
  let postgres: FreshDatabase | null = null;
  let databaseUrl = opts.shareWith?.databaseUrl ?? opts.env?.DATABASE_URL;
  if (!databaseUrl && postgresAdmin) {
    postgres = await freshPostgres();
    const url = new URL(postgres.url);
    // per connection, so it holds over PGOPTIONS too
    const options = [
      opts.isolation
        ? `-c default_transaction_isolation=${opts.isolation.replace(' ', '\\ ')}`
        : '',
      opts.pgOptions ?? '',
    ];
    if (options.some(Boolean)) url.searchParams.set('options', options.filter(Boolean).join(' '));
    databaseUrl = url.toString();
  }
  databaseUrl ??= `sqlite:${join(dir, 'test.sqlite')}`;
  const secret = opts.secret === undefined ? 'test-secret-test-secret-test-secret' : opts.secret;
  const env: Record<string, string> = {
    HOST: '127.0.0.1',
    PORT: '0',
    PUBLIC_ORIGIN: 'http://zelvo.test',
    ZELVO_DIST: join(dir, 'dist'),
    LOG_LEVEL: opts.logStream ? 'info' : 'silent',
    ...opts.env,
    DATABASE_URL: databaseUrl,
  };
  if (secret !== null) env.ZELVO_SECRET = secret;
  const opened = await openServer(loadSettings(env));
  const { settings, store, signer } = opened;
  if (opts.demo !== false) await seedDemo(store);
  const app = await buildApp({
    settings,
    store,
    signer,
    limiter: opts.limiter,
    logErrors: opts.logStream !== undefined,
    logStream: opts.logStream,
    metrics: opts.metrics,
  });
  await app.ready();
  return {
    app,
    store,
    settings,
    dir,
    databaseUrl,
    postgres,
    async auth(code) {
      const res = await app.inject({
        method: 'POST',
        url: '/corte/api/mobile/login',
        payload: { code },
      });
      if (res.statusCode !== 200) throw new Error(`login ${code}: ${res.statusCode} ${res.body}`);
      return { authorization: `Bearer ${res.json().token as string}` };
    },
    async close() {
      await app.close();
      await store.close();
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let counter = 0;
export function opId(): string {
  counter += 1;
  const hex = counter.toString(16).padStart(12, '0');
  return `00000000-0000-4000-8000-${hex}`;
}
