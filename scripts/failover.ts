// The failover test: two servers on a pg_auto_failover cluster behind HAProxy (ops/ha/setup.sh),
// a burst of changes from many phones, and the primary lost in the middle of it. Every change a
// phone sends is resent with its operation id while it is refused, as a user taps again.
// Usage: node --import tsx scripts/failover.ts HA_DIR kill|switchover|restart|standby
// Prints the figures as one JSON line and exits 1 when one is outside the limits.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { loadFactory } from '../server/factory';
import { loadSettings } from '../server/settings';
import { openStore } from '../server/store';
import { freePort, spawnServer, type ServerProcess } from '../server/test/server_process';

const API = '/corte/api/mobile';
const PHONES = 30;
/** About 150 changes a second from all the phones together. */
const EVERY_MS = (PHONES * 1000) / 150;
/** What a user waits before tapping again after a refusal. */
const TAP_AGAIN_MS = 300;
const LAYERS_PER_ORDER = 8;
const BEFORE_MS = 4000;
const AFTER_MS = 8000;

/** Orders of this test only, apart from the demo factory's. */
const PREFIX = '40-F';

const LIMITS = { refused: 5, backWithinMs: 15_000 };

type Kind = 'kill' | 'switchover' | 'restart' | 'standby';

const [haDir = '', kindArg = 'kill'] = process.argv.slice(2);
if (!haDir || !['kill', 'switchover', 'restart', 'standby'].includes(kindArg)) {
  process.stderr.write('usage: failover.ts HA_DIR kill|switchover|restart|standby\n');
  process.exit(2);
}
const kind = kindArg as Kind;
const env = Object.fromEntries(
  readFileSync(join(haDir, 'env'), 'utf8')
    .split('\n')
    .filter((l) => l.includes('='))
    .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
) as Record<string, string>;
const databaseUrl = env.DATABASE_URL!;
const monitorPort = env.MONITOR_PORT!;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const now = () => performance.now();

async function monitorQuery(text: string, values: unknown[] = []): Promise<pg.QueryResult> {
  const c = new pg.Client({
    connectionString: `postgres://postgres@127.0.0.1:${monitorPort}/pg_auto_failover`,
  });
  await c.connect();
  try {
    return await c.query(text, values);
  } finally {
    await c.end();
  }
}

async function primary(): Promise<{ name: string; port: number }> {
  const r = await monitorQuery(
    "select nodename, nodeport from pgautofailover.node where reportedstate in ('primary', 'wait_primary', 'single')",
  );
  const row = r.rows[0] as { nodename: string; nodeport: number } | undefined;
  if (!row) throw new Error('no primary');
  return { name: row.nodename, port: row.nodeport };
}

function descendants(pid: number): number[] {
  let out: string;
  try {
    out = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' });
  } catch {
    return [];
  }
  const kids = out
    .split('\n')
    .map((s) => Number(s.trim()))
    .filter((n) => n > 0);
  return kids.flatMap((k) => [k, ...descendants(k)]);
}

/** Kills a whole node: its keeper, the keeper's helpers, PostgreSQL and every backend. */
function killNode(name: string): void {
  const keeper = Number(readFileSync(join(haDir, `${name}.pid`), 'utf8').trim());
  for (const pid of [keeper, ...descendants(keeper)]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

/**
 * Loses the primary the way the run asks (or, for `standby`, the node every commit waits for);
 * resolves once that is done, not once it is over. Gives the name of the node lost.
 */
async function losePrimary(): Promise<string> {
  const p = await primary();
  if (kind === 'restart') {
    // PostgreSQL dies, its keeper stays and starts it again in place
    const pgdata = join(haDir, p.name);
    process.kill(
      Number(readFileSync(join(pgdata, 'postmaster.pid'), 'utf8').split('\n')[0]),
      'SIGKILL',
    );
  } else if (kind === 'kill') {
    killNode(p.name);
  } else if (kind === 'standby') {
    const r = await monitorQuery(
      "select nodename from pgautofailover.node where reportedstate = 'secondary'",
    );
    const name = (r.rows[0] as { nodename: string }).nodename;
    killNode(name);
    return name;
  } else {
    // the phones go on meanwhile: never block the loop here
    await promisify(execFile)('bash', [
      join(import.meta.dirname, '../ops/ha/switchover.sh'),
      haDir,
    ]);
  }
  return p.name;
}

interface Sent {
  at: number;
  ms: number;
  status: number;
}

const sent: Sent[] = [];
const confirmed = new Map<string, { orders: number; layers: number }>();
let stopping = false;
/** Read through a call: the phones' loops must see it change while they await. */
const stopped = () => stopping;

async function post(base: string, path: string, token: string | null, body: object) {
  const at = now();
  let status = 0;
  let json: Record<string, unknown> = {};
  try {
    const res = await fetch(base + API + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    status = res.status;
    json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  } catch {
    // no answer at all: status stays 0
  }
  return { at, ms: now() - at, status, json };
}

/** Sends one change until it is confirmed, the same operation id each time. */
async function change(base: string, token: string, path: string, body: object) {
  const withId = { ...body, operation_id: randomUUID() };
  for (;;) {
    const r = await post(base, path, token, withId);
    sent.push({ at: r.at, ms: r.ms, status: r.status });
    if (r.status === 200 || r.status === 201) return r.json;
    if (r.status >= 400 && r.status < 500 && r.status !== 429) {
      throw new Error(`${path}: ${r.status} ${JSON.stringify(r.json)}`);
    }
    await sleep(TAP_AGAIN_MS);
  }
}

async function phone(i: number, servers: ServerProcess[], markers: string[][]): Promise<void> {
  const base = servers[i % servers.length]!.url;
  let token = '';
  while (!token) {
    const r = await post(base, '/login', null, { code: '1001' });
    if (r.status === 200) token = r.json.token as string;
    else await sleep(TAP_AGAIN_MS);
  }
  const mine = { orders: 0, layers: 0 };
  confirmed.set(String(i), mine);
  let next = now();
  for (const number of markers[i]!) {
    if (stopped()) break;
    const started = await change(base, token, '/jobs', { number, client_code: '40', margin: 1 });
    mine.orders += 1;
    let job = started.job as { id: string; revision: number };
    for (let n = 1; n <= LAYERS_PER_ORDER && !stopped(); n++) {
      next += EVERY_MS;
      await sleep(Math.max(0, next - now()));
      const saved = await change(base, token, `/jobs/${job.id}/layers`, {
        revision: job.revision,
        layer_colors: [{ color: 'Rosa', quantity: n, rolls_used: 0, roll_codes: [] }],
      });
      job = saved.job as { id: string; revision: number };
      mine.layers += 1;
    }
  }
}

const signIns = { ok: 0, refused: 0, other: 0 };

/** A phone signing in again and again through the failover: waited for, or refused with a 503. */
async function signingIn(servers: ServerProcess[]): Promise<void> {
  for (let i = 0; !stopped(); i++) {
    const r = await post(servers[i % servers.length]!.url, '/login', null, { code: '2001' });
    if (r.status === 200) signIns.ok += 1;
    else if (r.status === 503) signIns.refused += 1;
    else signIns.other += 1;
    await sleep(200);
  }
}

interface Probe {
  at: number;
  ready: boolean;
  live: boolean;
}

async function watch(servers: ServerProcess[], probes: Probe[][]): Promise<void> {
  while (!stopped()) {
    await Promise.all(
      servers.map(async (s, i) => {
        const at = now();
        const get = (path: string) =>
          fetch(s.url + path, { signal: AbortSignal.timeout(5000) }).then(
            (r) => r.status === 200,
            () => false,
          );
        const [ready, live] = await Promise.all([get('/readyz'), get('/livez')]);
        probes[i]!.push({ at, ready, live });
      }),
    );
    await sleep(250);
  }
}

async function main(): Promise<void> {
  const serverEnv = {
    DATABASE_URL: databaseUrl,
    ZELVO_SECRET: 'failover-test-secret-failover-test-secret',
    ZELVO_DEMO: '1',
  };
  // both at the same moment on the empty database, as a deploy starts them
  const servers = await Promise.all(
    [0, 1].map(async () => spawnServer(serverEnv, await freePort())),
  );
  try {
    for (const s of servers) if (!s.listening) throw new Error(`server did not start: ${s.log()}`);
    const numbers = Array.from({ length: PHONES }, (_, i) =>
      Array.from({ length: 30 }, (_, j) => `${PREFIX}${String(i * 100 + j).padStart(5, '0')}`),
    );
    const store = await openStore(loadSettings(serverEnv).database, serverEnv.ZELVO_SECRET, {
      labels: () => '',
    });
    await loadFactory(store, {
      users: [],
      clients: [],
      rolls: [],
      markers: numbers.flat().map((number) => ({
        number,
        client_code: '40',
        name: `Vestido ${number}`,
        published: true,
        width: 1.6,
        length: 5,
        items: [{ reference: 'REF 9', sizes: { P: 1, M: 1 } }],
      })),
    });
    await store.close();

    const probes: Probe[][] = servers.map(() => []);
    const watching = watch(servers, probes);
    const phones = Array.from({ length: PHONES }, (_, i) => phone(i, servers, numbers));
    phones.push(signingIn(servers));
    await sleep(BEFORE_MS);
    const lostAt = now();
    const node = await losePrimary();
    // over once the other node takes writes (after a kill or a switchover) and every server is
    // ready again
    let movedAt = now();
    if (kind !== 'restart') {
      for (;;) {
        // a new primary; or, with the standby gone, the primary committing alone
        const taken = await monitorQuery(
          kind === 'standby'
            ? "select 1 from pgautofailover.node where nodename <> $1 and reportedstate = 'wait_primary'"
            : "select 1 from pgautofailover.node where nodename <> $1 and reportedstate in ('primary', 'wait_primary')",
          [node],
        ).catch(() => null);
        if (taken?.rowCount) break;
        if (now() - lostAt > 60_000) throw new Error('no new primary within 60 s');
        await sleep(200);
      }
      movedAt = now();
    }
    let backAt = 0;
    while (!backAt) {
      await sleep(100);
      const last = probes.map((p) => p.at(-1));
      if (last.every((p) => p && p.at > movedAt && p.ready)) backAt = now();
      if (now() - lostAt > 60_000) throw new Error('not ready again within 60 s');
    }
    await sleep(AFTER_MS);
    stopping = true;
    await Promise.all(phones);
    await watching;

    // What the database holds, read on the new primary.
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    const jobs = await db.query<{ n: number; revisions: number }>(
      'select count(*)::int as n, coalesce(sum(revision - 1), 0)::int as revisions from jobs where number like $1',
      [`${PREFIX}%`],
    );
    // one event for each start and each saving of layers
    const events = await db.query<{ n: number }>(
      'select count(*)::int as n from job_events e join jobs j on j.id = e.job_id where j.number like $1',
      [`${PREFIX}%`],
    );
    await db.end();
    const orders = [...confirmed.values()].reduce((a, c) => a + c.orders, 0);
    const layers = [...confirmed.values()].reduce((a, c) => a + c.layers, 0);
    const held = jobs.rows[0]!;
    const eventCount = events.rows[0]!.n;
    const changes = sent;
    const ok = changes
      .filter((s) => s.status === 200 || s.status === 201)
      .sort((a, b) => a.at + a.ms - (b.at + b.ms));
    let gap = 0;
    for (let i = 1; i < ok.length; i++) {
      gap = Math.max(gap, ok[i]!.at + ok[i]!.ms - (ok[i - 1]!.at + ok[i - 1]!.ms));
    }
    const window = (p: Probe[]) => p.filter((x) => x.at >= lostAt && x.at <= backAt);
    const figures = {
      kind,
      node,
      changes: changes.length,
      confirmed: orders + layers,
      refused: changes.filter((s) => s.status === 503).length,
      errors500: changes.filter((s) => s.status >= 500 && s.status !== 503).length,
      noAnswer: changes.filter((s) => s.status === 0).length,
      longestWaitS: Number((Math.max(...changes.map((s) => s.ms)) / 1000).toFixed(2)),
      answeredAgainS: Number((gap / 1000).toFixed(2)),
      readyAgainS: Number(((backAt - lostAt) / 1000).toFixed(2)),
      newPrimaryS: Number(((movedAt - lostAt) / 1000).toFixed(2)),
      lost: Math.max(0, orders - held.n) + Math.max(0, layers - held.revisions),
      doubled:
        Math.max(0, held.n - orders) +
        Math.max(0, held.revisions - layers) +
        Math.max(0, eventCount - orders - layers),
      signIns,
      notReadyDuring:
        window(probes[0]!).some((p) => !p.ready) && window(probes[1]!).some((p) => !p.ready),
      readyAfter: probes.every((p) => p.at(-1)?.ready === true),
      alwaysLive: probes.every((p) => p.every((x) => x.live)),
    };
    process.stdout.write(`${JSON.stringify(figures)}\n`);
    const faults = [
      figures.lost !== 0 && 'changes lost',
      figures.doubled !== 0 && 'changes doubled',
      figures.errors500 !== 0 && 'answers 500',
      figures.noAnswer !== 0 && 'requests without an answer',
      signIns.other !== 0 && 'sign-ins answered neither 200 nor 503',
      figures.refused > LIMITS.refused && `more than ${LIMITS.refused} refused`,
      gap > LIMITS.backWithinMs && 'not answered again within 15 s',
      // a standby lost stalls commits for less than readiness allows; a restart or switchover
      // may be over between two probes
      kind === 'kill' && !figures.notReadyDuring && 'readiness stayed true during the failover',
      !figures.readyAfter && 'not ready after',
      !figures.alwaysLive && 'liveness failed',
    ].filter(Boolean);
    if (faults.length > 0) {
      process.stderr.write(`failover test failed: ${faults.join(', ')}\n`);
      process.exitCode = 1;
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    if (process.exitCode) for (const s of servers) process.stderr.write(s.log().slice(-3000));
  }
}

main().catch((err: unknown) => {
  process.stderr.write(
    `failover test: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
  );
  process.exitCode = 1;
});
