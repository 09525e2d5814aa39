/*
 * Starts a real server whose log goes into an array, drives eight requests through the mobile API,
 * a printed page and the panel session, then reads back what was logged. Each request must leave
 * one structured line, and no text in any line may contain a code, token, cookie, password or
 * signature used on the way. The secrets are gathered as the requests produce them, so the
 * requests have to come first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SUPERVISOR, seedDemoSupervisor } from './panel/demo';
import { testServer, type TestServer } from './test/helper';

const APP = '/corte/api/mobile';
const lines: string[] = [];
let s: TestServer;
let base: string;

beforeAll(async () => {
  // The log stream only has to offer write; each call adds one entry to the shared array.
  s = await testServer({ logStream: { write: (line) => lines.push(line) } });
  // The supervisor must exist before the test signs in to the panel.
  await seedDemoSupervisor(s.store, s.settings.demoPassword);
  // Port 0 lets the system choose a free port, and listen returns the address to use.
  base = await s.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await s.close();
});

async function json(path: string, init: RequestInit = {}) {
  const res = await fetch(base + path, init);
  return { res, body: (await res.json()) as Record<string, unknown> };
}

const post = (body: unknown, headers: Record<string, string> = {}): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...headers },
  body: JSON.stringify(body),
});

describe('the request log', () => {
  it('has one line a request with its id, route, status and time, and none of its secrets', async () => {
    const secrets: string[] = [];
    // Marks where this test's lines begin, so output from startup is not counted.
    const before = lines.length;

    const wrong = await fetch(`${base}${APP}/login`, post({ code: '4242' }));
    expect(wrong.status).toBe(401);
    const login = await json(`${APP}/login`, post({ code: '1001' }));
    const token = String(login.body['token']);
    const bearer = { authorization: `Bearer ${token}` };
    const overview = await json(`${APP}/overview`, { headers: bearer });
    const name = String((overview.body['profile'] as Record<string, unknown>)['name']);
    const badge = await json(`${APP}/badge`, { headers: bearer });
    // Only the path and query of the print address are used, because the request has to go to this
    // server's own port. The signature covers no origin, so it still holds.
    const printUrl = new URL(String(badge.body['print_url']));
    expect((await fetch(base + printUrl.pathname + printUrl.search)).status).toBe(200);
    await fetch(`${base}${APP}/lookup`, post({ number: '39-080' }, bearer));

    const pre = await json('/painel/api/session');
    const csrf = String(pre.body['csrf']);
    // Keeps the name=value part of each cookie and drops attributes such as Path, which do not
    // belong in a Cookie request header.
    const preCookie = pre.res.headers.getSetCookie().map((c) => c.split(';')[0]!);
    const panel = await fetch(
      `${base}/painel/api/session`,
      post(
        { login: DEMO_SUPERVISOR.login, password: s.settings.demoPassword },
        { 'x-csrf-token': csrf, cookie: preCookie.join('; ') },
      ),
    );
    expect(panel.status).toBe(200);
    const cookies = panel.headers.getSetCookie().map((c) => c.split(';')[0]!);
    // Six mobile and print requests plus two to the panel session. Change this number whenever a
    // request is added or removed above.
    const made = 8;

    // The wrong code counts as a secret too: a mistyped code may be close to a real one.
    secrets.push(
      '4242',
      '1001',
      token,
      name,
      s.settings.demoPassword,
      csrf,
      printUrl.pathname.split('/').pop()!,
      printUrl.searchParams.get('sig') ?? '',
      ...[...preCookie, ...cookies].map((c) => c.slice(c.indexOf('=') + 1)),
    );

    const logged = lines.slice(before);
    const requests = logged
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l['msg'] === 'request');
    expect(requests).toHaveLength(made);
    for (const r of requests) {
      expect(r).toMatchObject({
        level: 30,
        reqId: expect.stringMatching(/^[0-9a-f-]{36}$/),
        method: expect.stringMatching(/^(GET|POST)$/),
        status: expect.any(Number),
        ms: expect.any(Number),
      });
      // the route's pattern, never the address asked for
      expect(String(r['route'])).not.toContain('?');
    }
    expect(requests.map((r) => [r['route'], r['status']])).toContainEqual([`${APP}/login`, 401]);
    // As many distinct ids as requests means that no id was reused.
    expect(new Set(requests.map((r) => r['reqId'])).size).toBe(made);
    // every text of every line but the ones the server makes up itself (a random id, the host)
    const texts: string[] = [];
    // Collects keys as well as values at every depth, so a secret used as a property name is found
    // too.
    const walk = (v: unknown, key = ''): void => {
      // A random id or a host name could contain four digits such as 1001 by chance and fail the
      // test for nothing.
      if (['reqId', 'hostname'].includes(key)) return;
      if (typeof v === 'string') texts.push(v);
      else if (v && typeof v === 'object')
        for (const [k, x] of Object.entries(v)) {
          texts.push(k);
          walk(x, k);
        }
    };
    // Walks every line logged since the mark, not just the request lines.
    for (const l of logged) walk(JSON.parse(l));
    // Values under four characters are skipped, since a one-digit id would match unrelated text.
    for (const secret of secrets.filter((x) => x.length >= 4))
      expect(texts.filter((t) => t.includes(secret))).toEqual([]);
  });
});
