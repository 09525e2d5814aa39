/*
 * Checks the figures end to end and then at the store alone. The first suite starts a real server
 * process with its own metrics port, sends it sign-ins and a page request, and reads the exported
 * text back through `sample`. The second wires a `Metrics` to a test store in this process and
 * makes transactions fail on purpose. The HTTP counts are exact, so other requests to the same
 * routes on the shared server would upset them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Metrics } from './metrics';
import { testServer } from './test/helper';
import { freePort, startServer, type RunningServer } from './test/server_process';

const APP = '/corte/api/mobile';
let server: RunningServer;
let metricsUrl: string;

beforeAll(async () => {
  const port = await freePort();
  metricsUrl = `http://127.0.0.1:${String(port)}/metrics`;
  // The port is picked before the start because the test must know the metrics address in advance.
  server = await startServer({ METRICS_PORT: String(port), LOG_LEVEL: 'silent' });
});
afterAll(async () => {
  await server.dispose();
});

const login = (code: string) =>
  fetch(`${server.url}${APP}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });

/** The value of one sample line, or null when the text has none. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | null {
  // Labels are matched as a subset in any order: a line may carry more labels than asked for. The
  // first matching line wins; nothing is summed.
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    const m = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    // The name must match whole, so asking for a histogram's `_count` never picks up its `_bucket`
    // or `_sum` lines.
    if (!m || m[1] !== name) continue;
    const have = (m[2] ?? '').split(',').filter(Boolean);
    if (wanted.every((w) => have.includes(w))) return Number(m[3]);
  }
  return null;
}

describe('the metrics listener', () => {
  it('counts requests by route pattern and status, with their times, apart from the app', async () => {
    // Two refused codes and one accepted give the login route two separate series: 401 at 2 and
    // 200 at 1.
    expect((await login('4242')).status).toBe(401);
    expect((await login('4243')).status).toBe(401);
    const ok = await login('1001');
    const token = ((await ok.json()) as { token: string }).token;
    expect(
      (
        await fetch(`${server.url}${APP}/overview`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).status,
    ).toBe(200);

    const res = await fetch(metricsUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    const route = `${APP}/login`;
    expect(
      sample(text, 'zelvo_http_requests_total', { route, method: 'POST', status: '401' }),
    ).toBe(2);
    expect(
      sample(text, 'zelvo_http_requests_total', { route, method: 'POST', status: '200' }),
    ).toBe(1);
    // Only the route is given; the line's method label is ignored by the subset match.
    expect(
      sample(text, 'zelvo_http_request_duration_seconds_count', { route: `${APP}/overview` }),
    ).toBe(1);
    // the process's own figures come too
    expect(sample(text, 'zelvo_process_resident_memory_bytes')).toBeGreaterThan(0);
    // nothing of a request's content
    expect(text).not.toContain(token);

    // the phones' address does not serve them
    expect((await fetch(`${server.url}/metrics`)).headers.get('content-type')).not.toMatch(
      /^text\/plain; version/,
    );
  });
});

describe("the store's figures", () => {
  it('count transactions run again and waits for a lost database, by cause and outcome', async () => {
    const s = await testServer({ demo: false });
    try {
      const metrics = new Metrics(() => s.store.poolUse());
      s.store.reportTo(metrics.store);
      // Each call makes a fresh transaction body that rejects once with the given code and
      // resolves to 'ok' from its second run on.
      const failing = (code: string) => {
        let first = true;
        return () => {
          if (!first) return Promise.resolve('ok');
          first = false;
          return Promise.reject(Object.assign(new Error(code), { code }));
        };
      };
      // The replaced sleep resolves at once, so the retry costs the test no real delay.
      await expect(
        s.store.transaction(failing('40001'), { sleep: () => Promise.resolve() }),
      ).resolves.toBe('ok');
      // a lost connection: PostgreSQL waits and runs it again; SQLite, which never loses one, gives up
      const lost = s.store.transaction(failing('57P01'));
      const postgres = s.store.dialect === 'postgres';
      if (postgres) await expect(lost).resolves.toBe('ok');
      else await expect(lost).rejects.toThrow();
      const text = await metrics.registry.metrics();
      expect(sample(text, 'zelvo_db_transaction_retries_total', { cause: 'conflict' })).toBe(1);
      // A labelled counter has no line until its first increment, hence null rather than 0 on
      // SQLite.
      expect(sample(text, 'zelvo_db_transaction_retries_total', { cause: 'connection' })).toBe(
        postgres ? 1 : null,
      );
      // Either way exactly one wait is observed; only its outcome label differs by dialect.
      expect(
        sample(text, 'zelvo_db_connection_wait_seconds_count', {
          outcome: postgres ? 'back' : 'gave_up',
        }),
      ).toBe(1);
      const pooled = sample(text, 'zelvo_db_pool_connections');
      if (postgres) expect(pooled).toBeGreaterThan(0);
      else expect(pooled).toBeNull();
    } finally {
      await s.close();
    }
  });
});
