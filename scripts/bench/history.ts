/**
 * Whether GET /overview and the reports stay flat as a factory's history grows:
 * the demo factory, then its finished orders copied to 10× and 100× (the same
 * days and hours, so both the history and the orders per day grow), each size
 * measured over HTTP on loopback, one request at a time. It measures and never fails.
 */
import Database from 'better-sqlite3';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const SIZES = [1, 10, 100];
const WARMUP = 30;
const REQUESTS = 200;

function get(agent: http.Agent, port: number, path: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        agent,
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function p50(port: number, path: string, token: string): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    for (let i = 0; i < WARMUP; i++) await get(agent, port, path, token);
    const times: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      const t0 = performance.now();
      const status = await get(agent, port, path, token);
      times.push(performance.now() - t0);
      if (status !== 200) throw new Error(`${path}: ${status}`);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)]!;
  } finally {
    agent.destroy();
  }
}

/** Copies every finished order with its events `times - 1` times. */
function multiply(file: string, times: number): { jobs: number; events: number } {
  const db = new Database(file);
  try {
    const maxId = (db.prepare('SELECT max(id) AS m FROM jobs').get() as { m: number }).m;
    const cols =
      'client_code, marker_id, status, revision, margin, width, length, per_layer, layers, layer_colors, checks, enfesto_user_id, corte_user_id, embalagem_user_id, started_at, finish_enfesto_at, start_cut_at, finish_cut_at, start_packing_at, finish_packing_at, updated_at';
    const jobs = db.prepare(
      `INSERT INTO jobs (number, invoice_number, ${cols}) SELECT number || '-h' || @c, CASE WHEN invoice_number IS NULL THEN NULL ELSE invoice_number || '-h' || @c END, ${cols} FROM jobs WHERE status = 'concluido' AND id <= @max`,
    );
    const events = db.prepare(
      `INSERT INTO job_events (job_id, action, user_id, at, day) SELECT n.id, e.action, e.user_id, e.at, e.day FROM job_events e JOIN jobs o ON o.id = e.job_id JOIN jobs n ON n.number = o.number || '-h' || @c WHERE o.status = 'concluido' AND o.id <= @max`,
    );
    db.transaction(() => {
      for (let c = 1; c < times; c++) {
        jobs.run({ c, max: maxId });
        events.run({ c, max: maxId });
      }
    })();
    db.exec('ANALYZE');
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    return {
      jobs: count('SELECT count(*) AS n FROM jobs'),
      events: count('SELECT count(*) AS n FROM job_events'),
    };
  } finally {
    db.close();
  }
}

export async function benchHistory(): Promise<void> {
  const { buildApp } = await import('../../server/app');
  const { seedDemo } = await import('../../server/demo');
  const { openServer } = await import('../../server/open');
  const { loadSettings } = await import('../../server/settings');
  const { factoryDay, addDays } = await import('../../server/time');

  console.log(
    `history: the demo's finished orders × ${SIZES.join(', ')}; p50 of ${REQUESTS} requests one at a time on loopback`,
  );
  const lines: string[] = [];
  for (const size of SIZES) {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-history-'));
    try {
      const file = join(dir, 'bench.sqlite');
      const env = loadSettings({
        HOST: '127.0.0.1',
        PORT: '0',
        DATABASE_URL: `sqlite:${file}`,
        ZELVO_SECRET: 'bench-secret-bench-secret-bench',
        ZELVO_DIST: join(dir, 'dist'),
      });
      const seeded = await openServer(env);
      await seedDemo(seeded.store);
      await seeded.store.close();
      const counts = multiply(file, size);
      const { settings, store, signer } = await openServer(env);
      const spreader = (await store.users.byCode('1001'))!;
      const token = await store.sessions.open(spreader.id);
      const app = await buildApp({ settings, store, signer, logErrors: false });
      await app.listen({ host: '127.0.0.1', port: 0 });
      const port = (app.server.address() as { port: number }).port;
      try {
        const today = factoryDay(new Date());
        const month = `/corte/api/mobile/reports?stage=enfesto&from=${addDays(today, -30)}&to=${today}`;
        const overview = await p50(port, '/corte/api/mobile/overview', token);
        const report = await p50(port, `${month}&page=1`, token);
        const deep = await p50(port, `${month}&page=4`, token);
        lines.push(
          `×${String(size).padEnd(3)} (${counts.jobs} orders, ${counts.events} events): GET /overview ${overview.toFixed(2)} ms, ` +
            `GET /reports (30 days) page 1 ${report.toFixed(2)} ms, page 4 ${deep.toFixed(2)} ms`,
        );
      } finally {
        await app.close();
        await store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  for (const line of lines) console.log(line);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchHistory();
