import { sql, type CompiledQuery, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateHistory } from '../../scripts/history';
import { openDatabase } from './db';
import { migrate } from './migrations';
import type { DB } from './schema';
import { stageSums, sumsByUser, userSums } from './summaries';
import { finishedPageQuery } from './reports';
import { freshPostgres, opId, postgresAdmin, testServer, type TestServer } from '../test/helper';

const API = '/corte/api/mobile';
type Headers = Record<string, string>;

/** The sums as counted from the events themselves, to hold the summaries to. */
async function fromEvents(db: Kysely<DB>) {
  const r = await sql<{
    user_id: number;
    action: string;
    day: string;
    orders: number | string;
    sheets: number | string;
    meters: number | string;
  }>`
    select e.user_id, e.action, e.day, count(*) as orders, sum(j.layers) as sheets,
      round(cast(sum(j.length * j.layers) as numeric), 2) as meters
    from job_events e join jobs j on j.id = e.job_id
    where e.action in ('finish-enfesto', 'finish-cut', 'finish-packing')
    group by e.user_id, e.action, e.day order by e.user_id, e.action, e.day`.execute(db);
  return r.rows.map((x) => ({
    ...x,
    orders: Number(x.orders),
    sheets: Number(x.sheets),
    meters: Number(x.meters),
  }));
}

async function summaries(db: Kysely<DB>) {
  const rows = await db
    .selectFrom('production_days')
    .selectAll()
    .orderBy('user_id')
    .orderBy('action')
    .orderBy('day')
    .execute();
  return rows.map((x) => ({ ...x, meters: Math.round(x.meters * 100) / 100 }));
}

describe('per-day sums of finished stages', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(async () => {
    await s.close();
  });
  const call = (method: 'GET' | 'POST', path: string, headers: Headers, payload?: object) =>
    s.app.inject({ method, url: API + path, headers, ...(payload ? { payload } : {}) });

  it('count each finished stage once, a replayed request included, as the events do', async () => {
    const ana = await s.auth('1001');
    const marcos = await s.auth('9001');
    const started = await call('POST', '/jobs', ana, {
      number: '40-010',
      client_code: '40',
      margin: 1,
      operation_id: opId(),
    });
    expect(started.statusCode, started.body).toBe(201);
    let job = started.json().job;
    const before = (await s.store.panel.floor.stageTotals('0000-01-01', '9999-12-31')).map(
      (t) => t.orders,
    );
    const steps: [string, Headers, object][] = [
      ['layers', ana, { layer_colors: [{ color: 'Rosa', quantity: 7, rolls_used: 1 }] }],
      ['finish-enfesto', ana, { checks: { layers_confirmed: true } }],
      ['start-cut', marcos, { checks: { width: true, length: true, margin: true } }],
      ['finish-cut', marcos, { checks: { project: true, sizes: true, cut: true } }],
      ['start-packing', marcos, { checks: {} }],
      ['finish-packing', marcos, { checks: { layers: true, sizes: true, packed: true } }],
    ];
    for (const [action, who, body] of steps) {
      const payload = { revision: job.revision, ...body, operation_id: opId() };
      const res = await call('POST', `/jobs/${String(job.id)}/${action}`, who, payload);
      expect(res.statusCode, res.body).toBe(200);
      // the phone sends it again (its answer was lost): the stored answer, counted once
      const again = await call('POST', `/jobs/${String(job.id)}/${action}`, who, payload);
      expect(again.json()).toEqual(res.json());
      job = res.json().job;
    }
    const after = (await s.store.panel.floor.stageTotals('0000-01-01', '9999-12-31')).map(
      (t) => t.orders,
    );
    expect(after).toEqual(before.map((n) => n + 1));
    expect(await summaries(s.store.db)).toEqual(await fromEvents(s.store.db));
  });

  it('are made from the history by the migration that adds them', async () => {
    const want = await fromEvents(s.store.db);
    expect(want.length).toBeGreaterThan(10);
    const db = s.store.db as unknown as Kysely<Record<string, never>>;
    await db.schema.dropTable('production_days').execute();
    await sql`delete from schema_version where version = 8`.execute(db);
    await migrate(s.store.db, s.store.dialect);
    expect(await summaries(s.store.db)).toEqual(want);
  });

  it.each([
    ['the whole history', '0000-01-01', '9999-12-31', 7],
    ['one day', 'today', 'today', 1],
  ])(
    'page a report of %s exactly as the whole list reads',
    async (_name, fromText, toText, least) => {
      const today = s.store.panel.floor.today(s.settings.clock());
      const from = fromText === 'today' ? today : fromText;
      const to = toText === 'today' ? today : toText;
      const ana = (await s.store.users.byCode('1001'))!;
      const all = await s.store.reports.exportRows('enfesto', from, to, ana.id, 5000);
      expect(all.length).toBeGreaterThanOrEqual(least);
      for (const size of [1, 3, 7]) {
        const numbers: string[] = [];
        for (let page = 1; page <= Math.ceil(all.length / size) + 1; page++) {
          const r = await s.store.reports.report({
            userId: ana.id,
            stage: 'enfesto',
            from,
            to,
            page,
            pageSize: size,
          });
          expect(r.total).toBe(all.length);
          // past the last page, the last page again
          if (page > r.lastPage) {
            expect(r.page).toBe(r.lastPage);
            expect(r.rows.length).toBe(all.length - (r.lastPage - 1) * size);
          } else numbers.push(...r.rows.map((x) => x.number));
        }
        expect(numbers).toEqual(all.map((x) => x.number));
      }
    },
  );

  it('export every user in one pass, in the order and with the figures of the panel', async () => {
    const [from, to] = ['0000-01-01', '9999-12-31'];
    const users = await s.store.panel.floor.byUser('enfesto', from, to);
    expect(users.length).toBeGreaterThan(1);
    const all = await s.store.reports.exportRows('enfesto', from, to, null, 5000);
    const each: Awaited<ReturnType<typeof s.store.reports.exportRows>> = [];
    for (const u of users)
      each.push(...(await s.store.reports.exportRows('enfesto', from, to, u.user_id, 5000)));
    expect(all).toEqual(each);
    expect(all.length).toBe(users.reduce((n, u) => n + u.orders, 0));
    // at most so many a user, the latest
    const capped = await s.store.reports.exportRows('enfesto', from, to, null, 2);
    expect(capped).toEqual(
      users.flatMap((u) => each.filter((r) => r.user_name === u.name).slice(0, 2)),
    );
  });
});

/** Every node of a plan, flattened. */
function nodes(plan: Record<string, unknown>): Record<string, unknown>[] {
  const kids = (plan['Plans'] as Record<string, unknown>[] | undefined) ?? [];
  return [plan, ...kids.flatMap(nodes)];
}

describe.skipIf(!postgresAdmin)('plans on PostgreSQL with statistics gathered', () => {
  let drop: () => Promise<void>;
  let db: Kysely<DB>;
  let close: () => Promise<void>;
  let spreader: number;
  beforeAll(async () => {
    const fresh = await freshPostgres();
    drop = () => fresh.drop();
    // a small history, analysed: enough rows for the planner to weigh its choices
    await generateHistory(fresh.url, 0.05, 400);
    const opened = await openDatabase({ kind: 'postgres', url: fresh.url });
    db = opened.db;
    close = opened.close;
    await sql`analyze`.execute(db);
    spreader = (
      await db
        .selectFrom('job_events')
        .select('user_id')
        .where('action', '=', 'finish-enfesto')
        .limit(1)
        .executeTakeFirstOrThrow()
    ).user_id;
  }, 120_000);
  afterAll(async () => {
    await close();
    await drop();
  });

  const explain = async (q: CompiledQuery) => {
    const res = await db.executeQuery<{ 'QUERY PLAN': [{ Plan: Record<string, unknown> }] }>({
      ...q,
      sql: `explain (format json) ${q.sql}`,
    });
    return nodes(res.rows[0]!['QUERY PLAN'][0].Plan);
  };
  const period = ['2000-01-01', '2100-12-31'] as const;

  it.each([
    ['the floor’s totals', () => stageSums(db, ...period)],
    ['production by user', () => sumsByUser(db, 'finish-enfesto', ...period)],
    ['a report’s sums', () => userSums(db, spreader, 'finish-enfesto', ...period)],
  ])('%s read the summaries, never the events', async (_name, query) => {
    const relations = (await explain(query().compile())).map((n) => n['Relation Name']);
    expect(relations).toContain('production_days');
    expect(relations).not.toContain('job_events');
  });

  it('reads a report page from its own days on the events’ index, never a scan of the table', async () => {
    const day = (
      await db
        .selectFrom('production_days')
        .select('day')
        .where('user_id', '=', spreader)
        .where('action', '=', 'finish-enfesto')
        .orderBy('orders', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow()
    ).day;
    const page = finishedPageQuery(db, spreader, 'finish-enfesto', day, day, 10, 1);
    const onEvents = (await explain(page.compile())).filter(
      (n) => n['Relation Name'] === 'job_events' || n['Node Type'] === 'Bitmap Index Scan',
    );
    expect(onEvents.length).toBeGreaterThan(0);
    for (const n of onEvents) {
      expect(n['Node Type']).not.toBe('Seq Scan');
      if (n['Index Name'] !== undefined)
        expect(['job_events_user_time', 'job_events_user_day']).toContain(n['Index Name']);
    }
  });
});
