import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sql, type Kysely } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { moveFactory, TABLES } from './move';
import { parseDatabaseUrl } from './settings';
import { openDatabase } from './store/db';
import { freshPostgres, opId, postgresAdmin, testServer, type FreshDatabase } from './test/helper';

const run = promisify(execFile);
const API = '/corte/api/mobile';
const dir = mkdtempSync(join(tmpdir(), 'zelvo-move-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let files = 0;
const sqliteUrl = () => `sqlite:${join(dir, `f${++files}.sqlite`)}`;

/** Every row of every table, in key order. */
async function dump(url: string): Promise<Record<string, unknown[]>> {
  const { db, close } = await openDatabase(parseDatabaseUrl(url));
  try {
    const out: Record<string, unknown[]> = {};
    // every table is dumped the same way, so its rows are read untyped
    const untyped = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    for (const table of TABLES) {
      let q = untyped.selectFrom(table.name).selectAll();
      for (const k of table.key) q = q.orderBy(k);
      out[table.name] = await q.execute();
    }
    return out;
  } finally {
    await close();
  }
}

/** A demo factory run by a server that keeps its secret in the database, with a photo and replays. */
async function factory(): Promise<string> {
  const url = sqliteUrl();
  const s = await testServer({ secret: null, env: { DATABASE_URL: url } });
  try {
    const ana = await s.auth('1001');
    const job = (
      await s.app.inject({
        method: 'POST',
        url: `${API}/jobs`,
        headers: ana,
        payload: { number: '39-081', client_code: '39', margin: 1, operation_id: opId() },
      })
    ).json().job;
    const png =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    const photo = await s.app.inject({
      method: 'POST',
      url: `${API}/jobs/${job.id}/photos`,
      headers: ana,
      payload: { photo: png, operation_id: opId() },
    });
    expect(photo.statusCode).toBe(201);
  } finally {
    await s.close();
  }
  return url;
}

/** A server on the moved factory, with no ZELVO_SECRET: the copied secret must open it. */
async function worksAfterMove(url: string): Promise<void> {
  const s = await testServer({ secret: null, demo: false, env: { DATABASE_URL: url } });
  try {
    const ana = await s.auth('1001');
    const before = await s.store.db
      .selectFrom('jobs')
      .select((eb) => eb.fn.max('id').as('m'))
      .executeTakeFirstOrThrow();
    const res = await s.app.inject({
      method: 'POST',
      url: `${API}/jobs`,
      headers: ana,
      payload: { number: '40-010', client_code: '40', margin: 1, operation_id: opId() },
    });
    expect(res.statusCode, res.body).toBe(201);
    // the id sequence continues after the copied ids
    expect(Number(res.json().job.id)).toBeGreaterThan(before.m);
    expect(
      (await s.app.inject({ method: 'GET', url: `${API}/badge`, headers: ana })).json().code,
    ).toBe('1001');
  } finally {
    await s.close();
  }
}

describe('moving a factory', () => {
  it('copies every row to an empty SQLite store and refuses a store that is not empty', async () => {
    const from = await factory();
    const to = sqliteUrl();
    const { counts, secretCopied } = await moveFactory(from, to, {});
    expect(secretCopied).toBe(true);
    expect(counts.jobs).toBeGreaterThan(10);
    expect(counts.photos).toBe(1);
    const copied = await dump(to);
    expect(copied).toEqual(await dump(from));
    await expect(moveFactory(from, to, {})).rejects.toThrow(
      /O banco de destino não está vazio: users \(4\).*Nada foi copiado/,
    );
    expect(await dump(to)).toEqual(copied);
    await worksAfterMove(to);
  });

  it('runs from the command line and says what it copied, or why it did not', async () => {
    const from = await factory();
    const to = sqliteUrl();
    const env = { ...process.env, ZELVO_SECRET: '' };
    const done = await run(process.execPath, ['--import', 'tsx', 'server/move.ts', from, to], {
      env,
    });
    expect(done.stdout).toMatch(/Copiado e conferido/);
    expect(done.stdout).toMatch(/jobs\s+\d+/);
    const refused = await run(process.execPath, ['--import', 'tsx', 'server/move.ts', from, to], {
      env,
    }).catch((e: unknown) => e as { code: number; stderr: string });
    expect('code' in refused && refused.code).toBe(1);
    expect(refused.stderr).toMatch(/A cópia falhou: O banco de destino não está vazio/);
    const usage = await run(process.execPath, ['--import', 'tsx', 'server/move.ts', from], {
      env,
    }).catch((e: unknown) => e as { code: number; stderr: string });
    expect('code' in usage && usage.code).toBe(2);
    expect(usage.stderr).toMatch(/Uso: node --import tsx server\/move.ts ORIGEM_URL DESTINO_URL/);
  }, 30_000);

  it.skipIf(!postgresAdmin)(
    'goes from SQLite to PostgreSQL and back, row for row, with the sequences set',
    async () => {
      const from = await factory();
      const pg: FreshDatabase = await freshPostgres();
      try {
        await moveFactory(from, pg.url, {});
        const original = await dump(from);
        // the secret the SQLite file kept goes into PostgreSQL's table, for ZELVO_SECRET=database
        const { secrets, ...moved } = await dump(pg.url);
        expect(secrets).toHaveLength(1);
        expect({ ...moved, secrets: [] }).toEqual(original);
        const back = sqliteUrl();
        await moveFactory(pg.url, back, {});
        expect(await dump(back)).toEqual(original);
        await worksAfterMove(pg.url);
      } finally {
        await pg.drop();
      }
    },
  );
});

it('knows every table of the schema, so a new one is never left behind', async () => {
  const url = sqliteUrl();
  const s = await testServer({ demo: false, env: { DATABASE_URL: url } });
  try {
    const { rows } = await sql<{
      name: string;
    }>`select name from sqlite_master where type = 'table'`.execute(s.store.db);
    const own = new Set(['schema_version', 'locks', 'sqlite_sequence']);
    const tables = rows
      .map((r) => r.name)
      .filter((n) => !own.has(n))
      .sort();
    expect(tables).toEqual(TABLES.map((t) => t.name).sort());
  } finally {
    await s.close();
  }
});
