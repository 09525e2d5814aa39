/*
 * Starts servers through testServer and checks their answers with in-process requests, using a
 * small temporary directory as the built app. The first group shares one server, opened before its
 * tests and closed after them, while the unbuilt case opens and closes its own. The settings tests
 * start no server: they pass plain values to the parser and the loader and compare the results.
 */
import { existsSync, mkdirSync, writeFileSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, parseDatabaseUrl } from './settings';
import { testServer, type TestServer } from './test/helper';

describe('the built app from the same origin', () => {
  let s: TestServer;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>App Zelvo</title>');
    writeFileSync(join(dir, 'sw.js'), 'self.x=1');
    writeFileSync(join(dir, 'assets', 'main-abc123.js'), 'console.log(1)');
    s = await testServer({ demo: false, env: { ZELVO_DIST: dir } });
  });
  afterAll(() => s.close());

  // No file matches /reports/today, so the last row proves that a page path falls back to
  // index.html. Only the file under assets may be kept, for 31536000 seconds (365 days); the page
  // and sw.js must be revalidated, or browsers would hold on to an old build.
  it.each([
    ['/', 200, 'no-cache', /App Zelvo/],
    ['/sw.js', 200, 'no-cache', /self/],
    ['/assets/main-abc123.js', 200, 'public, max-age=31536000, immutable', /console/],
    ['/reports/today', 200, 'no-cache', /<title>App Zelvo/],
  ])('GET %s', async (url, status, cache, body) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.body).toMatch(body);
  });

  // The page fallback must stop at these prefixes: a missing script answered with HTML and a 200
  // would hide the failure from its caller.
  it.each(['/assets/missing.js', '/corte/api/mobile/nada', '/print/unknown'])(
    'GET %s is a JSON 404, not the app page',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBeTypeOf('string');
    },
  );

  it('serves the OpenAPI document of the calls', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/corte/api/mobile/openapi.json' });
    const doc = res.json();
    expect(doc.openapi).toMatch(/^3\.1/);
    // Counts distinct paths, not operations, so a second method on an existing path leaves 18
    // unchanged, while a new path needs this number raised.
    expect(Object.keys(doc.paths)).toHaveLength(18);
    expect(doc.paths['/corte/api/mobile/jobs/{id}/layers'].post.responses).toHaveProperty('409');
  });
});

it('answers a short pt-BR page when the app has not been built', async () => {
  const s = await testServer({ demo: false, env: { ZELVO_DIST: '/nonexistent/dist' } });
  try {
    const res = await s.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/npm run build/);
  } finally {
    await s.close();
  }
});

describe('settings', () => {
  it.each([
    [undefined, { kind: 'sqlite', file: join(process.cwd(), 'data/zelvo.sqlite') }],
    ['sqlite:/tmp/x.db', { kind: 'sqlite', file: '/tmp/x.db' }],
    ['postgres://u@h/db', { kind: 'postgres', url: 'postgres://u@h/db' }],
  ])('DATABASE_URL %s', (value, expected) => {
    expect(parseDatabaseUrl(value)).toEqual(expected);
  });

  it('leaves the secret to the database unless ZELVO_SECRET is set, and reads the database limits', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-settings-'));
    try {
      const env = { DATABASE_URL: `sqlite:${join(dir, 'db', 'z.sqlite')}` };
      const first = loadSettings(env);
      expect(first.secret).toBeNull();
      // Loading settings must not create a secret file beside the database, even when no secret is
      // given.
      expect(existsSync(join(dir, 'db', 'zelvo.secret'))).toBe(false);
      expect(loadSettings({ ...env, ZELVO_SECRET: ' s3cret ' }).secret).toBe('s3cret');
      expect(first.databaseLimits).toEqual({
        poolSize: 10,
        statementTimeoutMs: 15_000,
        lockTimeoutMs: 2_000,
        waitMs: 10_000,
      });
      // Zero is accepted for the statement timeout and comes through as 0, yet the same value is
      // refused for the pool size below.
      const set = {
        ...env,
        DATABASE_POOL_SIZE: '4',
        DATABASE_STATEMENT_TIMEOUT: '0',
        DATABASE_LOCK_TIMEOUT: '1500',
        DATABASE_WAIT: '250',
      };
      expect(loadSettings(set).databaseLimits).toEqual({
        poolSize: 4,
        statementTimeoutMs: 0,
        lockTimeoutMs: 1500,
        waitMs: 250,
      });
      expect(() => loadSettings({ ...env, DATABASE_POOL_SIZE: '0' })).toThrow(
        /DATABASE_POOL_SIZE inválido/,
      );
      // Limits are bare numbers: '1500' passes above, but a unit suffix makes loading throw,
      // naming the variable.
      expect(() => loadSettings({ ...env, DATABASE_LOCK_TIMEOUT: '2s' })).toThrow(
        /DATABASE_LOCK_TIMEOUT inválido/,
      );
      expect(first.publicOrigin).toBe('http://127.0.0.1:8080');
      expect(first.trustProxy).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
