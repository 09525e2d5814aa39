import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startServer, type RunningServer } from './test/server_process';

const APP = '/corte/api/mobile';
let server: RunningServer;
let metricsUrl: string;

beforeAll(async () => {
  const port = await freePort();
  metricsUrl = `http://127.0.0.1:${String(port)}/metrics`;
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
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    const m = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = (m[2] ?? '').split(',').filter(Boolean);
    if (wanted.every((w) => have.includes(w))) return Number(m[3]);
  }
  return null;
}

describe('the metrics listener', () => {
  it('counts requests by route pattern and status, with their times, apart from the app', async () => {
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
