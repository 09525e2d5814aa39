/**
 * Whether the phone's requests and the panel's pages stay flat as a factory's history grows:
 * each request one at a time over HTTP on loopback, p50 and p99, against a generated history
 * (scripts/history.ts). With database addresses on the command line it measures those
 * (`node --import tsx scripts/bench/history.ts sqlite:/tmp/h10.sqlite postgres://…/h10`);
 * without, it generates 0.1× and 1× (10,000 and 100,000 orders) on SQLite in a temporary
 * folder. The server runs in this process, on the store as it is. It measures and never fails.
 */
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Requests sent before any time is kept, so that connection set-up and cold caches stay out of the
 * figures. They must still answer 200.
 */
const WARMUP = 20;
const REQUESTS = 200;
/** Slow requests (an export) are measured fewer times. */
const FEW = 30;
/** A step stops early once it has taken this long (and had 20 requests), so a slow history still ends. */
const STEP_BUDGET_MS = 15_000;
const SECRET = 'history-secret-history-secret-hi';

/**
 * What came back from one request. The byte count is taken from the raw body before decoding, so
 * it can exceed the length of the string when the text holds accented letters.
 */
interface Reply {
  status: number;
  bytes: number;
  body: string;
}

/**
 * Sends one request through the agent it is given and resolves once the whole body is in. It
 * resolves whatever the status is and rejects only when the request itself errors, so the caller
 * has to check for 200.
 */
function call(
  agent: http.Agent,
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          accept: 'application/json',
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // The chunks are joined before decoding because a multi-byte character may be split
          // between two of them.
          const buf = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, bytes: buf.length, body: buf.toString('utf8') });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * One line of the printed report. Steps run in the order listed, each through a full round of
 * measure, and the panel flag chooses the supervisor's cookie over the phone's bearer token.
 */
interface Step {
  name: string;
  method?: string;
  path: string;
  panel?: boolean;
  /** A body per request; a write makes its own operation id each time. */
  body?: () => string;
  /**
   * Runs after each 200 reply, warm-up included, once the time has been taken, so its cost is not
   * measured.
   */
  after?: (r: Reply) => void;
  few?: boolean;
}

/**
 * Expects an ascending, non-empty list and picks the element at floor(length × q), held to the
 * last index. With 200 times, p50 is index 100 and p99 index 198; with 30 they are 15 and 29.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
}

/**
 * Times one step, one request after another, and throws on the first answer that is not 200. The
 * byte count it returns is that of the last reply.
 */
async function measure(
  port: number,
  headers: { phone: Record<string, string>; panel: Record<string, string> },
  step: Step,
) {
  // A single kept-alive socket means the connection is opened during the warm-up and reused, so
  // the times hold the request and not the handshake.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const n = step.few ? FEW : REQUESTS;
    const times: number[] = [];
    let bytes = 0;
    const warmup = step.few ? 3 : WARMUP;
    const started = performance.now();
    for (let i = 0; i < warmup + n; i++) {
      // The clock includes the warm-up but the count of 20 does not. At one second a request, a
      // normal step spends 20 s warming up, then still takes 20 measured requests before it stops.
      // This also guarantees that quantile never gets an empty list.
      if (times.length >= 20 && performance.now() - started > STEP_BUDGET_MS) break;
      const t0 = performance.now();
      const r = await call(
        agent,
        port,
        step.method ?? 'GET',
        step.path,
        step.panel ? headers.panel : headers.phone,
        step.body?.(),
      );
      const ms = performance.now() - t0;
      if (r.status !== 200)
        throw new Error(`${step.name}: ${String(r.status)} ${r.body.slice(0, 200)}`);
      // Called before the warm-up check because a warm-up write changes the order too: the next
      // body must carry the revision that follows it.
      step.after?.(r);
      bytes = r.bytes;
      if (i >= warmup) times.push(ms);
    }
    times.sort((a, b) => a - b);
    return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), bytes, n: times.length };
  } finally {
    agent.destroy();
  }
}

/** Measures every request against one database that holds a generated history. */
export async function measureHistory(
  url: string,
  print: (line: string) => void = console.log,
): Promise<void> {
  const { buildApp } = await import('../../server/app');
  const { openServer } = await import('../../server/open');
  const { loadSettings } = await import('../../server/settings');
  const { factoryDay, addDays } = await import('../../server/time');

  const { settings, store, signer } = await openServer(
    loadSettings({
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: url,
      ZELVO_SECRET: SECRET,
      LOG_LEVEL: 'warn',
      ZELVO_DIST: join(tmpdir(), 'zelvo-no-dist'),
    }),
  );
  const app = await buildApp({ settings, store, signer, logErrors: false });
  try {
    // Port 0 lets the system pick a free port, which is then read back from the listening socket.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as { port: number }).port;
    const spreader = (await store.users.byCode('1001'))!;
    const phone = { authorization: `Bearer ${await store.sessions.open(spreader.id)}` };
    // A fresh login for each run, since a database named on the command line may still hold the
    // supervisor an earlier run created. The session is opened directly, so the password hash is
    // not used to sign in here.
    const login = `bench-${randomUUID().slice(0, 8)}`;
    const boss = (await store.supervisors.create({
      login,
      name: 'Bench',
      passwordHash: 'scrypt$1$1$1$x$x',
    }))!;
    const panel = {
      cookie: `zelvo_painel=${(await store.supervisors.openSession(boss.id)).token}`,
    };
    // The count may arrive as a number or as a string, depending on the database driver, hence the
    // conversion.
    const count = async (table: 'jobs' | 'job_events') =>
      Number(
        (
          await store.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const finished = await store.db
      .selectFrom('jobs')
      .select(['id', 'number'])
      .where('enfesto_user_id', '=', spreader.id)
      .where('status', '=', 'concluido')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    // Unlike the finished order, this one may be absent, and then the layers step is left out of
    // the list.
    const open = await store.db
      .selectFrom('jobs')
      .select(['id', 'revision'])
      .where('enfesto_user_id', '=', spreader.id)
      .where('status', '=', 'enfestando')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    const today = factoryDay(settings.clock());
    // Both end days count, so the start lies days − 1 back: period(1) runs from today to today,
    // and period(7) starts six days ago.
    const period = (days: number) => `from=${addDays(today, 1 - days)}&to=${today}`;
    const api = '/corte/api/mobile';
    const pan = '/painel/api';
    // A local copy of the open order's revision, moved on by one after each accepted save. It has
    // to keep pace with the server, as every save sends it.
    let revision = open?.revision ?? 0;
    const steps: Step[] = [
      { name: 'GET /overview', path: `${api}/overview` },
      { name: 'GET /jobs/{id}', path: `${api}/jobs/${String(finished.id)}` },
      {
        name: 'POST /lookup',
        method: 'POST',
        path: `${api}/lookup`,
        body: () => JSON.stringify({ number: finished.number }),
      },
      { name: 'GET /reports, a day', path: `${api}/reports?stage=enfesto&${period(1)}` },
      { name: 'GET /reports, a week', path: `${api}/reports?stage=enfesto&${period(7)}` },
      { name: 'GET /reports, 366 days', path: `${api}/reports?stage=enfesto&${period(366)}` },
      {
        name: 'GET /reports, 366 days, page 100',
        path: `${api}/reports?stage=enfesto&${period(366)}&page=100`,
      },
      ...(open
        ? [
            {
              name: 'POST /jobs/{id}/layers',
              method: 'POST',
              path: `${api}/jobs/${String(open.id)}/layers`,
              // Built anew for each request, so it reads the current revision and makes a new
              // operation id. The quantity runs from 10 to 29 and differs between neighbouring
              // saves: revision 19 sends 29, revision 20 sends 10.
              body: () =>
                JSON.stringify({
                  revision,
                  layer_colors: [{ color: 'Preto', quantity: 10 + (revision % 20), rolls_used: 1 }],
                  operation_id: randomUUID(),
                }),
              after: () => {
                revision += 1;
              },
            } satisfies Step,
          ]
        : []),
      { name: 'panel floor', path: `${pan}/floor`, panel: true },
      {
        name: 'panel production, 30 days',
        path: `${pan}/production?stage=enfesto&${period(30)}`,
        panel: true,
      },
      {
        name: 'panel production, one year',
        path: `${pan}/production?stage=enfesto&${period(366)}`,
        panel: true,
      },
      {
        name: 'panel production, one year, one user',
        path: `${pan}/production?stage=enfesto&${period(366)}&user=${String(spreader.id)}`,
        panel: true,
      },
      ...(['tempos', 'fluxo', 'tecido'] as const).flatMap((page) => [
        { name: `panel ${page}, a week`, path: `${pan}/insight/${page}?${period(7)}`, panel: true },
        {
          name: `panel ${page}, one year`,
          path: `${pan}/insight/${page}?${period(366)}`,
          panel: true,
        },
      ]),
      {
        name: 'panel production CSV, a week',
        path: `${pan}/production.csv?stage=enfesto&${period(7)}`,
        panel: true,
        few: true,
      },
    ];
    print(
      `${url.replace(/:[^:@/]*@/, ':@')}: ${String(await count('jobs'))} orders, ${String(await count('job_events'))} events; p50 / p99 of ${String(REQUESTS)} requests one at a time (${String(FEW)} for the CSV)`,
    );
    // Adds the number of requests only when the time budget cut the step short, so that a p99
    // drawn from few samples can be told apart.
    const report = (name: string, r: Awaited<ReturnType<typeof measure>>, few = false) =>
      print(
        `  ${name.padEnd(38)} ${r.p50.toFixed(1).padStart(7)} / ${r.p99.toFixed(1).padStart(7)} ms  ${(r.bytes / 1024).toFixed(1)} KB${r.n < (few ? FEW : REQUESTS) ? `  (${String(r.n)} requests)` : ''}`,
      );
    for (const step of steps)
      report(step.name, await measure(port, { phone, panel }, step), step.few);
    // a supervisor keeps asking for a year of times while the phones go on
    const stop = new AbortController();
    // Runs beside the next measurement in the same process, on its own socket, so the two compete
    // for one event loop. The signal is looked at only between requests.
    const heavy = (async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      while (!stop.signal.aborted)
        await call(agent, port, 'GET', `${pan}/insight/tempos?${period(366)}`, panel);
      agent.destroy();
    })();
    report(
      'GET /overview beside a year of tempos',
      await measure(port, { phone, panel }, { name: '', path: `${api}/overview` }),
    );
    stop.abort();
    // Waits for the last heavy request to finish, so none is in flight when the app and its store
    // are closed below.
    await heavy;
  } finally {
    await app.close();
    await store.close();
  }
}

/**
 * Given addresses, it measures those databases and generates nothing. Otherwise each scale gets
 * its own temporary folder, removed even when the measuring throws.
 */
export async function benchHistory(urls: string[] = []): Promise<void> {
  if (urls.length > 0) {
    for (const url of urls) await measureHistory(url);
    return;
  }
  const { generateHistory } = await import('../history');
  for (const scale of [0.1, 1]) {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-history-'));
    try {
      const url = `sqlite:${join(dir, 'history.sqlite')}`;
      const made = await generateHistory(url, scale);
      console.log(`history ×${String(scale)}: generated in ${made.seconds.toFixed(1)} s`);
      await measureHistory(url);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

// True only when this module is the script being run; when another module imports it, nothing
// starts until benchHistory is called.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  await benchHistory(process.argv.slice(2));
