/**
 * Server throughput: GET /overview and POST /jobs/{id}/layers at 50 connections on loopback,
 * each beside a plain node:http server answering the same JSON from the same database in the
 * same run. The plain server reads GET /overview with raw prepared statements (better-sqlite3,
 * the same SQL the store runs, no query builder and no store); its POST /jobs/{id}/layers still
 * goes through the store's write path. Both servers live in one child process; the load comes
 * from this process. It measures and never fails.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { sha256 } from '../../server/crypto';
import { jobRecord, layerColors, round2 } from '../../server/store/records';
import { FINISH_ACTION } from '../../server/store/reports';
import { toUser } from '../../server/store/users';
import { factoryClock, factoryDay, factoryLocal } from '../../server/time';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomUUID } from 'node:crypto';

const CONNECTIONS = 50;
const WARMUP_MS = 1000;
const MEASURE_MS = 3000;
/** Rounds alternate the two servers; the best round of each counts, to damp a busy machine. */
const ROUNDS = 2;
const MAX_REQUESTS = 40_000;

interface ChildInfo {
  fastify: number;
  plain: number;
  readToken: string;
  writeToken: string;
  jobs: { fastify: string[]; plain: string[] };
}

interface Result {
  rps: number;
  p99: number;
  count: number;
  errors: number;
}

// ---------------------------------------------------------------- child: the two servers

/** GET /overview's reads as raw prepared statements on the SQLite file, shaped by the same record functions. */
function rawOverview(file: string, store: { jobs: unknown }) {
  const db = new Database(file, { readonly: true });
  const urls = (store.jobs as { urls: { labels(id: number): string } }).urls;
  const session = db.prepare(
    'SELECT u.id, u.name, u.company, u.stages, u.active, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
  );
  const cols = 'jobs.*, clients.name AS client_name, clients.fabric_stock_enabled';
  const from = 'FROM jobs JOIN clients ON clients.code = jobs.client_code';
  const open = db.prepare(
    `SELECT ${cols} ${from} WHERE (jobs.enfesto_user_id = @u OR jobs.corte_user_id = @u OR jobs.embalagem_user_id = @u OR (jobs.status = 'aguardando_corte' AND @corte) OR (jobs.status = 'aguardando_embalagem' AND @embalagem)) AND jobs.status IN ('enfestando', 'aguardando_corte', 'cortando', 'aguardando_embalagem', 'embalando') ORDER BY jobs.updated_at DESC, jobs.id DESC`,
  );
  const done = ['enfesto', 'corte', 'embalagem'].map((stage) =>
    db.prepare(
      `SELECT ${cols} ${from} WHERE jobs.${stage}_user_id = ? AND jobs.status = 'concluido' ORDER BY jobs.updated_at DESC, jobs.id DESC LIMIT 60`,
    ),
  );
  const names = db.prepare('SELECT id, name FROM users');
  const sums = db.prepare(
    'SELECT count(*) AS orders, coalesce(sum(j.layers), 0) AS sheets, coalesce(sum(j.length * j.layers), 0) AS meters FROM job_events e JOIN jobs j ON j.id = e.job_id WHERE e.user_id = ? AND e.action = ? AND e.day >= ? AND e.day <= ?',
  );
  const rows = db.prepare(
    'SELECT j.*, c.name AS client_name, e.at AS finished_at, e.day AS finished_day FROM job_events e JOIN jobs j ON j.id = e.job_id JOIN clients c ON c.code = j.client_code WHERE e.user_id = ? AND e.action = ? AND e.day >= ? AND e.day <= ? ORDER BY e.day DESC, e.at DESC, e.id DESC LIMIT 20',
  );
  type Row = Record<string, unknown> & { id: number; status: string; updated_at: string };
  return {
    user(token: string) {
      const row = session.get(sha256(token)) as
        | {
            id: number;
            name: string;
            company: string;
            stages: string;
            active: number;
            expires_at: string;
          }
        | undefined;
      if (!row || row.active !== 1 || row.expires_at <= new Date().toISOString()) return null;
      return toUser(row);
    },
    jobs(user: { id: number; stages: string[] }) {
      const list = open.all({
        u: user.id,
        corte: user.stages.includes('corte') ? 1 : 0,
        embalagem: user.stages.includes('embalagem') ? 1 : 0,
      }) as Row[];
      const seen = new Set<number>();
      const finished = done
        .flatMap((q) => q.all(user.id) as Row[])
        .filter((r) => !seen.has(r.id) && seen.add(r.id))
        .sort((a, b) =>
          a.updated_at === b.updated_at ? b.id - a.id : a.updated_at < b.updated_at ? 1 : -1,
        )
        .slice(0, 60);
      const userNames = new Map(
        (names.all() as { id: number; name: string }[]).map((u) => [u.id, u.name]),
      );
      return [...list, ...finished].map((r) =>
        jobRecord(r as never, {
          clientName: r['client_name'] as string,
          fabricStock: r['fabric_stock_enabled'] === 1,
          userNames,
          labelsUrl: r.status === 'concluido' ? urls.labels(r.id) : null,
        }),
      );
    },
    today(user: { id: number; stages: string[] }) {
      const day = factoryDay(new Date());
      const action = FINISH_ACTION[user.stages[0] ?? 'enfesto'] ?? 'finish-enfesto';
      const t = sums.get(user.id, action, day, day) as {
        orders: number;
        sheets: number;
        meters: number;
      };
      const list = rows.all(user.id, action, day, day) as (Row & {
        finished_at: string;
        finished_day: string;
      })[];
      const history = new Map<number, { action: string; time: string }[]>();
      if (list.length > 0) {
        const events = db
          .prepare(
            `SELECT job_id, action, at FROM job_events WHERE job_id IN (${list.map(() => '?').join(',')}) ORDER BY at, id`,
          )
          .all(...list.map((r) => r.id)) as { job_id: number; action: string; at: string }[];
        const last = new Map<number, number>();
        events.forEach((ev, i) => ev.action === 'Camadas registradas' && last.set(ev.job_id, i));
        events.forEach((ev, i) => {
          if (ev.action === 'Camadas registradas' && last.get(ev.job_id) !== i) return;
          const local = factoryLocal(new Date(ev.at));
          const entry = {
            action: ev.action,
            time: `${local.slice(8, 10)}/${local.slice(5, 7)} ${local.slice(11, 16)}`,
          };
          history.set(ev.job_id, [...(history.get(ev.job_id) ?? []), entry]);
        });
      }
      const jobs = list.map((r) => {
        const job = r as unknown as {
          id: number;
          number: string;
          status: string;
          client_code: string;
          layers: number;
          length: number;
          width: number;
          margin: number | null;
          per_layer: number;
          invoice_number: string | null;
          layer_colors: string | null;
        };
        return {
          id: String(job.id),
          number: job.number,
          status: job.status,
          client_code: job.client_code,
          client_name: r['client_name'],
          sheets: job.layers,
          layers: job.layers,
          length: job.length,
          width: job.width,
          margin: job.margin,
          meters: round2(job.length * job.layers),
          quantity: job.per_layer * job.layers,
          layer_colors: layerColors(job),
          invoice_number: job.invoice_number,
          date: r.finished_day,
          finished_time: factoryClock(new Date(r.finished_at)),
          history: history.get(job.id) ?? [],
        };
      });
      return {
        totals: { orders: t.orders, sheets: t.sheets, meters: round2(t.meters) },
        jobs,
        period: { from: day, to: day },
      };
    },
  };
}

async function child(): Promise<void> {
  const { buildApp } = await import('../../server/app');
  const { seedDemo } = await import('../../server/demo');
  const { openServer } = await import('../../server/open');
  const { loadSettings } = await import('../../server/settings');
  const { profileRecord } = await import('../../server/routes/session');
  const { loadFactory } = await import('../../server/factory');
  const { Failure: HttpError } = await import('../../server/errors');

  const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const { settings, store, signer } = await openServer(
    loadSettings({
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: `sqlite:${join(dir, 'bench.sqlite')}`,
      ZELVO_SECRET: 'bench-secret-bench-secret-bench',
      ZELVO_DIST: join(dir, 'dist'),
    }),
  );
  await seedDemo(store);

  // one order in spreading per connection and per server, so revisions never collide
  const numbers = Array.from(
    { length: CONNECTIONS * 2 },
    (_, i) => `39-9${String(i).padStart(3, '0')}`,
  );
  await loadFactory(store, {
    users: [],
    clients: [],
    rolls: [],
    markers: numbers.map((number) => ({
      number,
      client_code: '39',
      name: `Bench ${number}`,
      published: true,
      width: 1.6,
      length: 7.85,
      labels: ['P', 'M'],
      items: [{ reference: 'REF 1', sizes: { P: 1, M: 2 } }],
    })),
  });
  const spreader = (await store.users.byCode('1001'))!;
  const ids: string[] = [];
  for (const number of numbers) {
    const answer = await store.db
      .transaction()
      .execute((trx) => store.jobs.start(trx, spreader, { number, client_code: '39', margin: 1 }));
    ids.push((answer.job as { id: string }).id);
  }
  const reader = (await store.users.byCode('2001'))!;
  const readToken = await store.sessions.open(reader.id);
  const writeToken = await store.sessions.open(spreader.id);

  const app = await buildApp({ settings, store, signer, logErrors: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const fastifyPort = (app.server.address() as { port: number }).port;

  // the plain server: the same JSON without the framework; the reads as raw prepared statements
  const raw = rawOverview(settings.database.kind === 'sqlite' ? settings.database.file : '', store);
  const send = (res: http.ServerResponse, status: number, body: unknown) => {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      'cache-control': 'no-store',
    });
    res.end(text);
  };
  const plain = http.createServer((req, res) => {
    void (async () => {
      try {
        const auth = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
        const url = req.url ?? '';
        if (req.method === 'GET' && url === '/corte/api/mobile/overview') {
          const user = auth ? raw.user(auth[1]!) : null;
          if (!user) {
            send(res, 401, { message: 'Entre com seu código ou crachá para continuar.' });
            return;
          }
          send(res, 200, {
            profile: profileRecord(user),
            today: raw.today(user),
            jobs: raw.jobs(user),
          });
          return;
        }
        const user = auth ? await store.sessions.user(auth[1]!) : null;
        if (!user) {
          send(res, 401, { message: 'Entre com seu código ou crachá para continuar.' });
          return;
        }
        const m = /^\/corte\/api\/mobile\/jobs\/(\d+)\/layers$/.exec(url);
        if (req.method === 'POST' && m) {
          const chunks: Buffer[] = [];
          for await (const c of req) chunks.push(c as Buffer);
          const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          const answer = await store.operations.once(
            user.id,
            body.operation_id,
            `POST ${url}`,
            body,
            async (trx) => ({
              status: 200,
              body: await store.jobs.saveLayers(trx, user, m[1]!, body),
            }),
          );
          send(res, answer.status, answer.body);
          return;
        }
        send(res, 404, { message: 'Endereço não encontrado.' });
        return;
      } catch (err) {
        if (err instanceof HttpError) {
          send(res, err.statusCode, { message: err.message });
          return;
        }
        send(res, 500, { message: 'Erro interno do servidor.' });
        return;
      }
    })();
  });
  plain.keepAliveTimeout = 60_000;
  await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
  const info: ChildInfo = {
    fastify: fastifyPort,
    plain: (plain.address() as { port: number }).port,
    readToken,
    writeToken,
    jobs: { fastify: ids.slice(0, CONNECTIONS), plain: ids.slice(CONNECTIONS) },
  };
  process.stdout.write(`${JSON.stringify(info)}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}

// ---------------------------------------------------------------- parent: the load

function request(
  agent: http.Agent,
  port: number,
  method: string,
  path: string,
  token: string,
  body?: string,
): Promise<number> {
  return new Promise((resolveStatus, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          ...(body ? { 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => resolveStatus(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function load(
  port: number,
  next: (worker: number) => {
    method: string;
    path: string;
    token: string;
    body?: () => string;
    done?: (status: number) => void;
  },
): Promise<Result> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let errors = 0;
  let count = 0;
  const t0 = performance.now();
  const end = t0 + WARMUP_MS + MEASURE_MS;
  const measureFrom = t0 + WARMUP_MS;
  const worker = async (w: number) => {
    while (performance.now() < end && count < MAX_REQUESTS) {
      const r = next(w);
      const started = performance.now();
      let status = 0;
      try {
        status = await request(agent, port, r.method, r.path, r.token, r.body?.());
      } catch {
        status = 0;
      }
      const finished = performance.now();
      r.done?.(status);
      // only requests sent after the warm-up count, for throughput and latency alike
      if (started >= measureFrom && finished <= end) {
        count++;
        latencies.push(finished - started);
        if (status < 200 || status >= 300) errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, w) => worker(w)));
  const elapsed = MEASURE_MS / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    rps: count / elapsed,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
    count,
    errors,
  };
}

function layersLoad(token: string, jobs: string[]) {
  const revisions = jobs.map(() => 1);
  return (w: number) => {
    const id = jobs[w]!;
    return {
      method: 'POST',
      path: `/corte/api/mobile/jobs/${id}/layers`,
      token,
      body: () =>
        JSON.stringify({
          revision: revisions[w],
          layer_colors: [
            { color: 'Preto', quantity: 10 + (revisions[w]! % 50), rolls_used: 0, roll_codes: [] },
          ],
          operation_id: randomUUID(),
        }),
      done: (status: number) => {
        if (status === 200) revisions[w]! += 1;
      },
    };
  };
}

function line(name: string, fast: Result, plain: Result): string {
  const ratio = plain.rps > 0 ? fast.rps / plain.rps : 0;
  const f = (r: Result) =>
    `${r.rps.toFixed(0)} req/s, p99 ${r.p99.toFixed(1)} ms${r.errors ? `, ${r.errors} errors` : ''}`;
  return `${name}: Fastify ${f(fast)} | plain node:http ${f(plain)} | ratio ${ratio.toFixed(2)} (target ≥ 0.60)`;
}

export async function benchServer(): Promise<void> {
  const root = resolve(import.meta.dirname, '../..');
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts/bench/server.ts'), '--child'],
    {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  try {
    const info = await new Promise<ChildInfo>((resolveInfo, reject) => {
      let buf = '';
      const timer = setTimeout(() => reject(new Error('bench server did not start')), 60_000);
      proc.stdout.on('data', (d) => {
        buf += String(d);
        const nl = buf.indexOf('\n');
        if (nl >= 0) {
          clearTimeout(timer);
          try {
            resolveInfo(JSON.parse(buf.slice(0, nl)) as ChildInfo);
          } catch (e) {
            reject(e);
          }
        }
      });
      proc.once('exit', () => reject(new Error('bench server exited')));
    });
    const body = async (port: number) =>
      (
        await fetch(`http://127.0.0.1:${port}/corte/api/mobile/overview`, {
          headers: { authorization: `Bearer ${info.readToken}` },
        })
      ).text();
    const [a, b] = await Promise.all([body(info.fastify), body(info.plain)]);
    console.log(
      a === b
        ? 'GET /overview: the two servers answer the same JSON'
        : `GET /overview: the answers differ (${a.length} against ${b.length} characters)`,
    );
    console.log(
      `${CONNECTIONS} connections on loopback; ${WARMUP_MS / 1000} s warm-up + ${MEASURE_MS / 1000} s per run, best of ${ROUNDS} alternating runs`,
    );
    const best = (a: Result | null, b: Result) => (a && a.rps >= b.rps ? a : b);
    const overview = () => ({
      method: 'GET',
      path: '/corte/api/mobile/overview',
      token: info.readToken,
    });
    let ovFast: Result | null = null;
    let ovPlain: Result | null = null;
    for (let r = 0; r < ROUNDS; r++) {
      ovFast = best(ovFast, await load(info.fastify, overview));
      ovPlain = best(ovPlain, await load(info.plain, overview));
    }
    console.log(line('GET /overview', ovFast!, ovPlain!));
    const fastLayers = layersLoad(info.writeToken, info.jobs.fastify);
    const plainLayers = layersLoad(info.writeToken, info.jobs.plain);
    let lyFast: Result | null = null;
    let lyPlain: Result | null = null;
    for (let r = 0; r < ROUNDS; r++) {
      lyFast = best(lyFast, await load(info.fastify, fastLayers));
      lyPlain = best(lyPlain, await load(info.plain, plainLayers));
    }
    console.log(line('POST /jobs/{id}/layers', lyFast!, lyPlain!));
  } catch (e) {
    console.log(`(server bench failed: ${e instanceof Error ? e.message : String(e)})`);
  } finally {
    proc.stdin.end();
    proc.kill('SIGTERM');
  }
}

if (process.argv.includes('--child')) {
  await child();
} else if (process.argv[1]?.endsWith('scripts/bench/server.ts')) {
  await benchServer();
}
