/**
 * The panel's times, flow and fabric pages on a long history, and the floor's stream held open by
 * many panels. The history is generated here (the demo factory, then ORDERS finished orders spread
 * over DAYS days, each with its events, ten layer saves and its rolls), measured over HTTP one
 * request at a time for a period of one year, on SQLite and, with ZELVO_BENCH_POSTGRES set to a
 * server where databases may be made, on PostgreSQL (copied there with server/move.ts).
 * It measures and never fails.
 *
 *   node --import tsx scripts/bench/insight.ts
 *   ZELVO_BENCH_ORDERS=100000 ZELVO_BENCH_STREAM_S=600 ZELVO_BENCH_POSTGRES=postgres://… node --import tsx scripts/bench/insight.ts
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';

const ORDERS = Number(process.env.ZELVO_BENCH_ORDERS ?? 100_000);
/**
 * Two years of history, so that the one-year pages read about half of it and have to leave the
 * rest out.
 */
const DAYS = 730;
/**
 * With the six stage events this makes 16 events an order, the same figure insertJob writes as the
 * revision. That one is a literal in the SQL and does not follow a change here.
 */
const LAYER_SAVES = 10;
const REQUESTS = 20;
const STREAMS = 200;
const STREAM_SECONDS = Number(process.env.ZELVO_BENCH_STREAM_S ?? 60);

/**
 * Counts the body's bytes without keeping them. Any status resolves, so checking it is left to the
 * caller.
 */
function request(
  port: number,
  path: string,
  cookie: string,
  agent?: http.Agent,
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, agent, headers: { cookie, accept: 'application/json' } },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function timed(port: number, path: string, cookie: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    // The first request is not timed: it opens the connection, proves the page answers 200 and
    // gives the size that is reported. The statuses of the timed ones are not looked at.
    const first = await request(port, path, cookie, agent);
    if (first.status !== 200) throw new Error(`${path}: ${first.status}`);
    const times: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      const t0 = performance.now();
      await request(port, path, cookie, agent);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    // Nearest rank on the sorted times: with 20 of them, p50 is the tenth (index 9) and p95 the
    // nineteenth (index 18), so the single slowest is left out.
    const at = (p: number) =>
      times[Math.min(times.length - 1, Math.ceil((p / 100) * times.length) - 1)]!;
    return { p50: at(50), p95: at(95), kb: first.bytes / 1024 };
  } finally {
    agent.destroy();
  }
}

/** A deterministic stream of numbers in [0, 1). */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, and the same seed gives the same sequence on
  // every run.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned and the divisor is 2^32, so the result can reach 0 but
    // never 1. The array picks below rely on that to stay within bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Finished orders over the days before `end`, as the phones would have written them. */
function generate(file: string, end: Date): { jobs: number; events: number; rolls: number } {
  const db = new Database(file);
  try {
    const users = db.prepare('SELECT id, stages FROM users').all() as {
      id: number;
      stages: string;
    }[];
    // A substring test on the stored text, so a user with several stages lands in several lists.
    const by = (stage: string) => users.filter((u) => u.stages.includes(stage)).map((u) => u.id);
    const spreaders = by('enfesto');
    const cutters = by('corte');
    const packers = by('embalagem');
    const markers = db
      .prepare('SELECT id, client_code, width, length, per_layer FROM markers')
      .all() as {
      id: number;
      client_code: string;
      width: number;
      length: number;
      per_layer: number;
    }[];
    // Only orders of these clients get roll codes and rows in rolls.
    const stock = new Set(
      (
        db.prepare('SELECT code FROM clients WHERE fabric_stock_enabled = 1').all() as {
          code: string;
        }[]
      ).map((c) => c.code),
    );
    const insertJob = db.prepare(
      `INSERT INTO jobs (number, client_code, marker_id, status, revision, margin, width, length, per_layer, layers,
        layer_colors, checks, enfesto_user_id, corte_user_id, embalagem_user_id, started_at, finish_enfesto_at,
        start_cut_at, finish_cut_at, start_packing_at, finish_packing_at, invoice_number, updated_at)
       VALUES (?, ?, ?, 'concluido', 16, ?, ?, ?, ?, ?, ?, '{}', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertEvent = db.prepare(
      'INSERT INTO job_events (job_id, action, user_id, at, day) VALUES (?, ?, ?, ?, ?)',
    );
    const insertRoll = db.prepare(
      'INSERT INTO rolls (code, client_code, color, meters, used_job_id, used_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const rnd = random(28);
    const colors = ['Azul Marinho', 'Branco', 'Preto', 'Vermelho'];
    // Takes three hours off before cutting the date, which gives the Brasília day: 01:30 UTC on
    // the 2nd belongs to the 1st. Late orders need this, as one started at 16:00 may end close to
    // 22:55, already the next day in UTC.
    const day = (ms: number) => new Date(ms - 3 * 3_600_000).toISOString().slice(0, 10);
    let events = 0;
    let rolls = 0;
    const perDay = ORDERS / DAYS;
    // One transaction for the whole history: committing each of the many inserts on its own would
    // be far slower, and a throw midway leaves none of them behind.
    db.transaction(() => {
      for (let i = 0; i < ORDERS; i++) {
        // Orders are spread evenly, oldest first. With 100,000 orders perDay is about 137, so
        // orders 0 to 136 fall on day 0, 730 days before the end, and the last ones on day 729,
        // the UTC day before it.
        const d = Math.floor(i / perDay);
        // 07:00 to 16:00 Brasília, in UTC
        const start =
          end.getTime() -
          (DAYS - d) * 86_400_000 +
          (10 + rnd() * 9) * 3_600_000 -
          (end.getTime() % 86_400_000);
        // Six instants, each later than the one before: spreading starts and ends, cutting starts
        // and ends, packing starts and ends. Each gap is 5 minutes plus up to twice the listed
        // figure, so the first lies between 5 and 105 minutes.
        const t = [start];
        for (const mean of [50, 40, 25, 60, 20])
          t.push(t.at(-1)! + (5 + rnd() * mean * 2) * 60_000);
        const iso = t.map((x) => new Date(x).toISOString());
        const m = markers[Math.floor(rnd() * markers.length)]!;
        const color = colors[Math.floor(rnd() * colors.length)]!;
        const layers = 10 + Math.floor(rnd() * 40);
        // The order's index makes the codes unique. Other clients get an empty list, though their
        // layer line still says two rolls were used.
        const codes = stock.has(m.client_code) ? [`B${i}-1`, `B${i}-2`] : [];
        const layerColors = JSON.stringify([
          { color, quantity: layers, rolls_used: 2, roll_codes: codes },
        ]);
        // Workers take turns by order index, so the work is shared evenly within each stage.
        const sp = spreaders[i % spreaders.length]!;
        const cu = cutters[i % cutters.length]!;
        const pa = packers[i % packers.length]!;
        const job = insertJob.run(
          `H-${i}`,
          m.client_code,
          m.id,
          1.5,
          m.width,
          m.length,
          m.per_layer,
          layers,
          layerColors,
          sp,
          cu,
          pa,
          iso[0],
          iso[1],
          iso[2],
          iso[3],
          iso[4],
          iso[5],
          `HI-${i}`,
          iso[5],
        ).lastInsertRowid;
        // Writes one stage event at the k-th instant, under the day that instant has in Brasília.
        const ev = (action: string, who: number, k: number) => {
          insertEvent.run(job, action, who, iso[k], day(t[k]!));
          events++;
        };
        ev('Início do enfesto', sp, 0);
        for (let s = 0; s < LAYER_SAVES; s++) {
          // Places the saves evenly and strictly inside the spreading time. If spreading took 55
          // minutes, the ten saves fall at minutes 5, 10 and so on to 50.
          const at = t[0]! + ((t[1]! - t[0]!) * (s + 1)) / (LAYER_SAVES + 1);
          insertEvent.run(job, 'Camadas registradas', sp, new Date(at).toISOString(), day(at));
          events++;
        }
        ev('finish-enfesto', sp, 1);
        ev('start-cut', cu, 2);
        ev('finish-cut', cu, 3);
        ev('start-packing', pa, 4);
        ev('finish-packing', pa, 5);
        for (const code of codes) {
          // Each roll holds 40 to 60 whole meters and counts as used when the spreading ended.
          insertRoll.run(code, m.client_code, color, 40 + Math.round(rnd() * 20), job, iso[1]);
          rolls++;
        }
      }
    })();
    // Refreshes the statistics the query planner works from, which the bulk insert has left out of
    // date.
    db.exec('ANALYZE');
    return { jobs: ORDERS, events, rolls };
  } finally {
    db.close();
  }
}

/**
 * The migration that adds the insight pages' sums, run again on the history: its tables go, and
 * it counts them from the orders as it does on an existing database.
 */
async function migrationSeconds(url: string): Promise<number> {
  const { openDatabase } = await import('../../server/store/db');
  const { migrate, SCHEMA_VERSION } = await import('../../server/store/migrations');
  const { parseDatabaseUrl } = await import('../../server/settings');
  const { sql } = await import('kysely');
  const d = await openDatabase(parseDatabaseUrl(url));
  try {
    // Both these tables and the index below must be gone before the migrations run again, or they
    // would meet what they are meant to create.
    for (const table of ['insight_hours', 'fabric_lines', 'fabric_sums', 'fabric_sizes'])
      await sql`drop table if exists ${sql.table(table)}`.execute(d.db);
    await sql`drop index if exists jobs_updated`.execute(d.db);
    // the two that make and fill them
    await sql`delete from schema_version where version >= ${SCHEMA_VERSION - 1}`.execute(d.db);
    // The clock starts after the drops, so only migrate is timed. The version rows deleted above
    // are counted back from the newest: with SCHEMA_VERSION at 12, rows 11 and 12 go. That fits
    // only while the two insight migrations are the last ones.
    const t0 = performance.now();
    await migrate(d.db, d.dialect);
    return (performance.now() - t0) / 1000;
  } finally {
    await d.close();
  }
}

/**
 * Runs a server in this process on the given database and adds one line a page to the caller's
 * list, which benchInsight prints at the end.
 */
async function measurePages(url: string, dir: string, label: string, lines: string[]) {
  const { buildApp } = await import('../../server/app');
  const { openServer } = await import('../../server/open');
  const { loadSettings } = await import('../../server/settings');
  const { factoryDay, addDays } = await import('../../server/time');
  const settings0 = loadSettings({
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_URL: url,
    ZELVO_SECRET: 'bench-secret-bench-secret-bench',
    ZELVO_DIST: join(dir, 'dist'),
    ZELVO_DEMO: '0',
  });
  const { settings, store, signer } = await openServer(settings0);
  const app = await buildApp({ settings, store, signer, logErrors: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  try {
    // Signs in as the supervisor benchInsight seeded, so these settings must give the same demo
    // password as the ones used there.
    const cookie = await signIn(port, settings.demoPassword);
    const today = factoryDay(new Date());
    // Today and the 364 days before it, which makes 365 with both ends counted.
    const year = `from=${addDays(today, -364)}&to=${today}`;
    for (const [name, path] of [
      ['tempos', `/painel/api/insight/tempos?${year}`],
      ['tempos, O.S. de um número', `/painel/api/insight/tempos/os?${year}&segment=corte`],
      ['fluxo', `/painel/api/insight/fluxo?${year}`],
      ['tecido', `/painel/api/insight/tecido?${year}`],
      ['tempos, um dia', `/painel/api/insight/tempos?from=${today}`],
      ['CSV tecido por O.S.', `/painel/api/insight/tecido.csv?${year}&table=os`],
    ] as const) {
      const r = await timed(port, path, cookie);
      lines.push(
        `${label} ${name.padEnd(26)} p50 ${r.p50.toFixed(0).padStart(5)} ms  p95 ${r.p95.toFixed(0).padStart(5)} ms  ${r.kb.toFixed(0)} KB`,
      );
    }
    // The stream test uses no page of the history, so it runs once, in the SQLite pass. Changes
    // are announced through the feed directly, without writing an order.
    if (label === 'sqlite') {
      const { floorFeed } = await import('../../server/panel/live');
      await streams(port, cookie, () => floorFeed(app).changed(), lines);
    }
  } finally {
    await app.close();
    await store.close();
  }
}

/**
 * Asks for the session first, because the sign-in has to send back both the cookies and the CSRF
 * token from that answer. The cookies returned are those set by the sign-in itself.
 */
async function signIn(port: number, password: string): Promise<string> {
  const base = `http://127.0.0.1:${port}/painel/api/session`;
  const pre = await fetch(base);
  // Keeps only the name=value part of each cookie: "a=b; Path=/" becomes "a=b".
  const jar = pre.headers.getSetCookie().map((c) => c.split(';')[0]!);
  const { csrf } = (await pre.json()) as { csrf: string };
  const res = await fetch(base, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: jar.join('; '), 'x-csrf-token': csrf },
    body: JSON.stringify({ login: 'supervisor', password }),
  });
  if (res.status !== 200) throw new Error(`sign-in: ${res.status}`);
  return res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0]!)
    .join('; ');
}

/** STREAMS open floor streams while the floor changes every second: the server's memory over time. */
async function streams(
  port: number,
  cookie: string,
  changed: () => void,
  lines: string[],
): Promise<void> {
  // Notices seen by all the clients together. Splitting a chunk on the marker gives one part more
  // than there are markers, so a chunk with two notices adds 2.
  let received = 0;
  const open: http.ClientRequest[] = [];
  for (let i = 0; i < STREAMS; i++) {
    open.push(
      http.get(
        {
          host: '127.0.0.1',
          port,
          path: '/painel/api/floor/live',
          headers: { cookie },
          agent: false,
        },
        (res) =>
          res.on(
            'data',
            (c: Buffer) => (received += c.toString().split('event: floor').length - 1),
          ),
      ),
    );
  }
  // Gives the streams a second to open, so the first memory sample already includes them.
  await new Promise((r) => setTimeout(r, 1000));
  const mb = () => process.memoryUsage().rss / 1048576;
  const samples = [mb()];
  const t0 = Date.now();
  for (let second = 1; second <= STREAM_SECONDS; second++) {
    changed();
    // Waits until a fixed point counted from the start, so delays do not add up: if the change
    // took 30 ms, the wait is 970 ms, and a late round does not wait at all.
    await new Promise((r) => setTimeout(r, Math.max(0, t0 + second * 1000 - Date.now())));
    // A run of 60 seconds gives seven samples, the starting one included.
    if (second % 10 === 0) samples.push(mb());
  }
  // These responses do not end by themselves, so the clients drop them before measurePages closes
  // the app.
  for (const r of open) r.destroy();
  lines.push(
    `stream: ${STREAMS} open panels for ${STREAM_SECONDS} s, one change a second: ${received} notices ` +
      `(${(received / STREAMS).toFixed(0)} per panel); RSS every 10 s ${samples.map((x) => x.toFixed(0)).join(' ')} MB ` +
      `(one process holds the server and the ${STREAMS} clients)`,
  );
}

/**
 * The order of steps matters: seed the demo factory, fill in the history, rebuild the sums from
 * it, then measure. The PostgreSQL pass copies the finished SQLite file and repeats the last two
 * steps.
 */
export async function benchInsight(): Promise<void> {
  const { openServer } = await import('../../server/open');
  const { loadSettings } = await import('../../server/settings');
  const { seedDemo } = await import('../../server/demo');
  const { seedDemoSupervisor } = await import('../../server/panel/demo');
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-insight-'));
  const lines: string[] = [];
  try {
    const file = join(dir, 'bench.sqlite');
    const settings = loadSettings({
      DATABASE_URL: `sqlite:${file}`,
      ZELVO_SECRET: 'bench-secret-bench-secret-bench',
      ZELVO_DIST: join(dir, 'dist'),
    });
    const seeded = await openServer(settings);
    await seedDemo(seeded.store);
    await seedDemoSupervisor(seeded.store, settings.demoPassword);
    // Closed before generate opens the same file with a connection of its own.
    await seeded.store.close();
    const t0 = performance.now();
    const counts = generate(file, new Date());
    console.log(
      `insight: ${counts.jobs} finished orders over ${DAYS} days, ${counts.events} events (${counts.jobs * LAYER_SAVES} layer saves), ` +
        `${counts.rolls} rolls, generated in ${((performance.now() - t0) / 1000).toFixed(1)} s; ` +
        `pages asked for one year, ${REQUESTS} requests one at a time on loopback`,
    );
    console.log(
      `sqlite: the insight sums' migration on this history took ${(await migrationSeconds(`sqlite:${file}`)).toFixed(1)} s`,
    );
    await measurePages(`sqlite:${file}`, dir, 'sqlite', lines);
    const admin = process.env.ZELVO_BENCH_POSTGRES;
    if (admin) {
      // The process id keeps runs side by side on one server apart. The name goes into the SQL
      // unquoted, so it must stay within lowercase letters, digits and underscores.
      const name = `zelvo_insight_${process.pid}`;
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`create database ${name}`);
      await c.end();
      // Keeps the host and credentials of the given address and changes only the database.
      const url = new URL(admin);
      url.pathname = `/${name}`;
      const t1 = performance.now();
      const moved = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'server/move.ts', `sqlite:${file}`, url.toString()],
        {
          encoding: 'utf8',
          env: { ...process.env, ZELVO_SECRET: 'bench-secret-bench-secret-bench' },
        },
      );
      if (moved.status !== 0) throw new Error(`move: ${moved.stderr}`);
      const pgc = new pg.Client({ connectionString: url.toString() });
      await pgc.connect();
      await pgc.query('analyze');
      await pgc.end();
      console.log(`copied to PostgreSQL in ${((performance.now() - t1) / 1000).toFixed(0)} s`);
      console.log(
        `postgres: the insight sums' migration on this history took ${(await migrationSeconds(url.toString())).toFixed(1)} s`,
      );
      try {
        await measurePages(url.toString(), dir, 'postgres', lines);
      } finally {
        // Connects to the original database again, since PostgreSQL will not drop the one a
        // session is connected to. The force option ends any sessions still open on the copy.
        const d = new pg.Client({ connectionString: admin });
        await d.connect();
        await d.query(`drop database if exists ${name} with (force)`);
        await d.end();
      }
    }
  } finally {
    if (process.env.ZELVO_BENCH_KEEP) console.log(`kept ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
  // Printed once everything has been measured; when a step above throws, these lines are not
  // shown.
  for (const line of lines) console.log(line);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchInsight();
