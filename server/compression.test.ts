/*
 * Checks how answers are compressed, first through `pickCoding` alone and then through a whole
 * server fed by injected requests. The server serves a small built app written to a temporary
 * folder, which holds one script with compressed copies, one without, and a page. Bodies are read
 * as raw bytes and decoded according to the coding each answer declares, so header and content are
 * checked together. The server and folder are shared by the wire tests, set up once before them
 * and removed after.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickCoding } from './compression';
import { testServer, type TestServer } from './test/helper';

describe('pickCoding', () => {
  // With `br;q=0.5, gzip;q=0.8` the higher weight wins over the usual preference for brotli. `*`
  // gives both codings a weight of 1, and the tie goes to brotli. In `*;q=0, gzip` the coding's
  // own entry outranks the star.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['gzip;q=0', null],
    [['gzip', 'br'], 'br'],
  ] as const)('%j → %s', (header, want) => {
    expect(pickCoding(header as string | string[] | undefined)).toBe(want);
  });
});

/**
 * Decompressing throws when the bytes aren't in the declared format, so a wrong content-encoding
 * fails the test here.
 */
function decode(coding: string | undefined, raw: Buffer): string {
  if (coding === 'br') return brotliDecompressSync(raw).toString('utf8');
  if (coding === 'gzip') return gunzipSync(raw).toString('utf8');
  return raw.toString('utf8');
}

describe('answers on the wire', () => {
  let s: TestServer;
  let dist: string;
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  // The folder is filled before the server starts, because the server is given its path in
  // `ZELVO_DIST`.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'zelvo-dist-'));
    mkdirSync(join(dist, 'assets'));
    // The 300 comments of 8 characters add 2,400 bytes, which puts the page above the 1,024 limit.
    // It has no compressed copies, so it has to be compressed per request.
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><title>App Zelvo</title>${'<!-- -->'.repeat(300)}`,
    );
    writeFileSync(join(dist, 'assets', 'main-abc.js'), script);
    writeFileSync(join(dist, 'assets', 'main-abc.js.br'), brotliCompressSync(script));
    writeFileSync(join(dist, 'assets', 'main-abc.js.gz'), gzipSync(script));
    // Eight bytes and no `.br` or `.gz` beside it: the case where no Vary is expected.
    writeFileSync(join(dist, 'assets', 'tiny-abc.js'), 'self.x=1');
    s = await testServer({ env: { ZELVO_DIST: dist } });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('GET /overview with Accept-Encoding %s', async (accept, coding) => {
    const auth = await s.auth('2001');
    const plain = await s.app.inject({
      method: 'GET',
      url: '/corte/api/mobile/overview',
      headers: auth,
    });
    // A guard for the test itself: at 1,024 bytes or fewer nothing would be compressed and the
    // cases below would prove nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const res = await s.app.inject({
      method: 'GET',
      url: '/corte/api/mobile/overview',
      headers: { ...auth, 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    // Expected for `identity` too, since a cache must know that another client could get a
    // different body.
    expect(res.headers['vary']).toMatch(/Accept-Encoding/);
    expect(res.headers['cache-control']).toBe('no-store');
    // the two answers may be signed a second apart: their label addresses differ only in expiry and signature
    const unsigned = (text: string) => JSON.parse(text.replace(/\?exp=\d+&sig=[\w-]+/g, ''));
    expect(unsigned(decode(coding, res.rawPayload))).toEqual(unsigned(plain.body));
    if (coding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
  });

  // Sent without sign-in headers, so the answer is a short 401. The size check returns before Vary
  // is touched, hence neither header.
  it('leaves an answer of 1 KB or less as it is', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/corte/api/mobile/overview',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['vary']).toBeUndefined();
    expect(res.json().message).toBeTypeOf('string');
  });

  it.each([
    ['a built file, brotli', '/assets/main-abc.js', 'br', 'br', /javascript/],
    ['a built file, gzip', '/assets/main-abc.js', 'gzip', 'gzip', /javascript/],
    ['a built file, no coding taken', '/assets/main-abc.js', 'identity', undefined, /javascript/],
    ['the app page for a deep link', '/reports/today', 'gzip, br', 'br', /html/],
    ['the downloads page', '/downloads', 'gzip', 'gzip', /html/],
  ])('%s', async (_name, url, accept, coding, type) => {
    const res = await s.app.inject({
      method: 'GET',
      url,
      headers: { accept: 'text/html', 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['vary']).toMatch(/Accept-Encoding/);
    const text = decode(coding, res.rawPayload);
    // Built files must match the script byte for byte and may be cached for a year (31,536,000
    // seconds); pages are only checked for looking like HTML.
    if (url.startsWith('/assets/')) {
      expect(text).toBe(script);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    } else expect(text).toMatch(/<\/?html|<!doctype/i);
  });

  it('a built file without compressed copies goes as it is, with no Vary', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/assets/tiny-abc.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.body).toBe('self.x=1');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['vary']).toBeUndefined();
  });
});
