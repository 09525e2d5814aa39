/*
 * Opens the floor's event stream over real HTTP and waits for the events that a phone's change
 * should cause. The helpers chain together: listening gives a base address, panelCookie signs in
 * against it, stream follows the events with that cookie, and startCut makes the change as a
 * cutter. The first suite uses one server and also checks the gauge of open streams and closing
 * with a stream still open. The second runs when a PostgreSQL is available, with two servers on
 * one database, so the news has to cross between them.
 */
import { get, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { opId, postgresAdmin, testServer, type TestServer } from '../test/helper';
import { Metrics } from '../metrics';
import { DEMO_SUPERVISOR, seedDemoSupervisor } from './demo';

const APP = '/corte/api/mobile';
const PANEL = '/painel/api';

/**
 * Port 0 lets the system pick a free port, so servers can run side by side; the real number is
 * read back after listening.
 */
async function listening(s: TestServer): Promise<string> {
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = s.app.server.address();
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
}

/** A supervisor's cookie on that server. */
async function panelCookie(base: string, s: TestServer): Promise<string> {
  // Signing in takes two requests: the first hands out a cookie and the CSRF token bound to be
  // sent back with the login.
  const pre = await fetch(`${base}${PANEL}/session`);
  // Keeps the name=value part of a Set-Cookie header and drops attributes such as Path, which do
  // not belong in a Cookie header.
  const jar = pre.headers.getSetCookie().map((c) => c.split(';')[0]!);
  const { csrf } = (await pre.json()) as { csrf: string };
  const res = await fetch(`${base}${PANEL}/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: jar.join('; '), 'x-csrf-token': csrf },
    body: JSON.stringify({ login: DEMO_SUPERVISOR.login, password: s.settings.demoPassword }),
  });
  expect(res.status).toBe(200);
  return res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0]!)
    .join('; ');
}

/** An open stream, read event by event, on a connection of its own. */
async function stream(base: string, cookie: string) {
  const res = await new Promise<IncomingMessage>((resolve, reject) => {
    // Without agent: false the request would go through Node's shared agent; this way close()
    // destroys a socket that nothing else uses.
    get(`${base}${PANEL}/floor/live`, { headers: { cookie }, agent: false }, resolve).on(
      'error',
      reject,
    );
  });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
  res.setEncoding('utf8');
  let text = '';
  const waiting: (() => void)[] = [];
  let ended = false;
  res.on('data', (chunk: string) => {
    text += chunk;
    // splice(0) empties the list before waking anyone, so a reader that finds nothing and waits
    // again is queued for the next chunk, not this one.
    for (const w of waiting.splice(0)) w();
  });
  res.on('close', () => {
    ended = true;
    for (const w of waiting.splice(0)) w();
  });
  return {
    /** Waits until an event of that name has come (the test's timeout bounds the wait). */
    async next(name: string): Promise<void> {
      for (;;) {
        const at = text.indexOf(`event: ${name}\n`);
        if (at >= 0) {
          // The 8 is "event: " (7 characters) plus the line break, so for "floor" 13 characters
          // go. Anything before the match is dropped too, which means events must be awaited in
          // the order they arrive.
          text = text.slice(at + name.length + 8);
          return;
        }
        // Tested after the search, so an event already received is still found once the stream has
        // closed.
        if (ended) throw new Error('stream ended');
        await new Promise<void>((r) => waiting.push(r));
      }
    },
    close: () => res.destroy(),
  };
}

/** A cutter takes the first order waiting for cutting, on that server. */
async function startCut(base: string, s: TestServer): Promise<void> {
  // Starting the cut moves the order out of this status, so a second call picks another order.
  const job = await s.store.db
    .selectFrom('jobs')
    .select(['id', 'revision'])
    .where('status', '=', 'aguardando_corte')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const login = await fetch(`${base}${APP}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: '2001' }),
  });
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(`${base}${APP}/jobs/${job.id}/start-cut`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      revision: job.revision,
      checks: { width: true, length: true, margin: true },
      operation_id: opId(),
    }),
  });
  expect(res.status).toBe(200);
}

describe('the live floor', () => {
  let s: TestServer;
  let base: string;
  const metrics = new Metrics();
  const following = async () =>
    (await metrics.panelStreams.get()).values.map((v) => v.value).join();
  beforeAll(async () => {
    s = await testServer({ metrics });
    await seedDemoSupervisor(s.store, s.settings.demoPassword);
    base = await listening(s);
  });
  afterAll(async () => {
    await s.close();
  });

  it('opens only with a panel session', async () => {
    const res = await fetch(`${base}${PANEL}/floor/live`);
    expect(res.status).toBe(401);
  });

  it('tells an open floor page of a stage change made on a phone, and the server still closes', async () => {
    const live = await stream(base, await panelCookie(base, s));
    await live.next('ready');
    await startCut(base, s);
    await live.next('floor');
    // every open page hears it
    const again = await stream(base, await panelCookie(base, s));
    await again.next('ready');
    await startCut(base, s);
    await again.next('floor');
    // next() discards what it has matched, so this needs a further floor event after the one live
    // took above.
    await live.next('floor');
    // the operator sees how many pages follow the floor
    expect(await following()).toBe('2');
    again.close();
    // The server learns of the hang-up a moment later, when the socket's close reaches it, so the
    // gauge is polled.
    await expect.poll(following).toBe('1');
    // live stays open: closing the server must end it rather than wait for it
  });
});

describe.skipIf(!postgresAdmin)('the live floor on two servers sharing one PostgreSQL', () => {
  let a: TestServer;
  let b: TestServer;
  let baseA: string;
  let baseB: string;
  beforeAll(async () => {
    a = await testServer();
    await seedDemoSupervisor(a.store, a.settings.demoPassword);
    // b works on a's database, which already holds the demo orders and the supervisor, so it seeds
    // nothing itself.
    b = await testServer({ shareWith: a, demo: false });
    baseA = await listening(a);
    baseB = await listening(b);
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  it('tells a page on one server of a change made through the other', async () => {
    const live = await stream(baseB, await panelCookie(baseB, b));
    await live.next('ready');
    await startCut(baseA, a);
    await live.next('floor');
    live.close();
  });

  it('listens again after its connection to the database is cut', async () => {
    const live = await stream(baseB, await panelCookie(baseB, b));
    await live.next('ready');
    // An idle PostgreSQL session still shows its last statement here, which for the feed's
    // connection is the LISTEN. Filtering on it cuts that connection and leaves the servers'
    // ordinary query connections alone.
    await a.postgres!.admin(
      "select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and query ilike 'listen%'",
      [a.postgres!.name],
    );
    // once it listens again it tells the pages to look, since it may have missed something
    await live.next('floor');
    await startCut(baseA, a);
    await live.next('floor');
    live.close();
  });
});
