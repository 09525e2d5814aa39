import { CompiledQuery, sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateHistory } from '../../scripts/history';
import { openDatabase } from './db';
import { migrate, SCHEMA_VERSION } from './migrations';
import type { DB } from './schema';
import { addDays, factoryDay } from '../time';
import {
  dayStart,
  fabricLines,
  fabricSums,
  flowFigures,
  flowFromSums,
  InsightRepo,
  largestQuery,
  timesQuery,
  type FabricLine,
} from './insight';
import { rebuildInsightSums, stageSums, storeLines, sumsByUser, userSums } from './summaries';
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
    // the later migrations run again after it
    for (const table of [
      'production_days',
      'insight_hours',
      'fabric_lines',
      'fabric_sums',
      'fabric_sizes',
    ])
      await db.schema.dropTable(table).execute();
    await db.schema.dropIndex('jobs_updated').execute();
    await sql`delete from schema_version where version >= 8`.execute(db);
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
  /** The plan PostgreSQL may settle on for a named statement: one for any values, made without them. */
  const explainGeneric = (q: CompiledQuery) =>
    db.transaction().execute(async (trx) => {
      await sql`set local plan_cache_mode = force_generic_plan`.execute(trx);
      await trx.executeQuery(CompiledQuery.raw(`prepare generic_q as ${q.sql}`));
      const values = q.parameters
        .map((v) => (typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`))
        .join(', ');
      const res = await trx.executeQuery<{ 'QUERY PLAN': [{ Plan: Record<string, unknown> }] }>(
        CompiledQuery.raw(`explain (format json) execute generic_q(${values})`),
      );
      await trx.executeQuery(CompiledQuery.raw('deallocate generic_q'));
      return nodes(res.rows[0]!['QUERY PLAN'][0].Plan);
    });

  it.each([
    ['the floor’s totals', () => stageSums(db, ...period)],
    ['production by user', () => sumsByUser(db, 'finish-enfesto', ...period)],
    ['a report’s sums', () => userSums(db, spreader, 'finish-enfesto', ...period)],
  ])('%s read the summaries, never the events', async (_name, query) => {
    const relations = (await explain(query().compile())).map((n) => n['Relation Name']);
    expect(relations).toContain('production_days');
    expect(relations).not.toContain('job_events');
  });

  it('reads a day’s times off the indexes of the orders, never a scan of them', async () => {
    const last = await db
      .selectFrom('jobs')
      .select((eb) => eb.fn.max('updated_at').as('at'))
      .executeTakeFirstOrThrow();
    const day = factoryDay(new Date(last.at));
    const plan = await explain(timesQuery(db, { from: day, to: day }).compile());
    const jobs = plan.filter((n) => n['Relation Name'] === 'jobs');
    expect(jobs.length).toBeGreaterThan(0);
    for (const n of jobs) expect(n['Node Type']).not.toBe('Seq Scan');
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
    // as sent once (its values known) and as a named statement may come to run it (they are not)
    for (const [from, to] of [[day, day], period])
      for (const plan of [explain, explainGeneric]) {
        const page = finishedPageQuery(db, spreader, 'finish-enfesto', from, to, 10, 1);
        const onEvents = (await plan(page.compile())).filter(
          (n) => n['Relation Name'] === 'job_events' || n['Node Type'] === 'Bitmap Index Scan',
        );
        expect(onEvents.length).toBeGreaterThan(0);
        for (const n of onEvents) {
          expect(n['Node Type']).not.toBe('Seq Scan');
          if (n['Index Name'] !== undefined)
            expect(['job_events_user_time', 'job_events_user_day']).toContain(n['Index Name']);
        }
        const sums = await plan(userSums(db, spreader, 'finish-enfesto', from, to).compile());
        expect(sums.map((n) => n['Relation Name'])).not.toContain('job_events');
      }
  });

  it('finds the fabric page’s largest differences a seek per day, for a day and for a year', async () => {
    const last = await db
      .selectFrom('fabric_lines')
      .select((eb) => eb.fn.max('day').as('day'))
      .executeTakeFirstOrThrow();
    const year = Array.from({ length: 366 }, (_, i) => addDays(last.day, -i));
    for (const days of [[last.day], year])
      for (const floor of [0, 1.5]) {
        const plan = await explain(largestQuery('postgres', days, floor, 200).compile(db));
        const lines = plan.filter((n) => n['Relation Name'] === 'fabric_lines');
        expect(lines.length).toBeGreaterThan(0);
        for (const n of lines) {
          expect(n['Node Type']).not.toBe('Seq Scan');
          if (n['Index Name'] !== undefined) expect(n['Index Name']).toBe('fabric_lines_size');
        }
      }
  });
});

describe('the insight pages’ sums, kept with each stage change', () => {
  let s: TestServer;
  let at = 0;
  beforeAll(async () => {
    s = await testServer();
    s.settings.clock = () => new Date(at);
  });
  afterAll(async () => {
    await s.close();
  });
  /** Brasília wall time on the scenario's days. */
  const br = (local: string) => Date.parse(`${local}:00-03:00`);
  const repo = () => new InsightRepo(s.store.db, s.store.dialect);

  /** A phone's step at a Brasília time, sent twice as a phone whose answer was lost does. */
  async function step(
    when: string,
    who: Headers,
    path: string,
    body: Record<string, unknown>,
  ): Promise<JsonJob> {
    at = br(when);
    const payload = { ...body, operation_id: opId() };
    const first = await s.app.inject({ method: 'POST', url: API + path, headers: who, payload });
    expect(first.statusCode, first.body).toBeLessThan(300);
    const again = await s.app.inject({ method: 'POST', url: API + path, headers: who, payload });
    expect(again.json()).toEqual(first.json());
    return first.json<{ job: JsonJob }>().job;
  }
  const act = (when: string, who: Headers, job: JsonJob, action: string, checks: object) =>
    step(when, who, `/jobs/${String(job.id)}/${action}`, { revision: job.revision, checks });
  const CHECKS = {
    'finish-enfesto': { layers_confirmed: true },
    'start-cut': { width: true, length: true, margin: true },
    'finish-cut': { project: true, sizes: true, cut: true },
    'start-packing': {},
    'finish-packing': { layers: true, sizes: true, packed: true },
  };
  async function release(when: string, job: JsonJob): Promise<JsonJob> {
    at = br(when);
    const row = await s.store.jobs.row(s.store.db, Number(job.id));
    expect(
      await s.store.panel.floor.release(row!.id, row!.revision, 'Sônia', null, new Date(at)),
    ).toBe('ok');
    return { id: job.id, revision: row!.revision + 1 };
  }

  it('give the throughput and fabric figures the orders themselves give, at any period', async () => {
    at = br('2026-03-09T22:40');
    const ana = await s.auth('1001');
    const carlos = await s.auth('2001');
    const marcos = await s.auth('9001');
    const paulo = await s.auth('3001');
    // a marker without length, for a client with stock
    await s.store.db
      .updateTable('markers')
      .set({ length: 0 })
      .where('number', '=', '39-081')
      .execute();
    const [roll, other] = await s.store.db
      .selectFrom('rolls')
      .select(['code', 'color'])
      .where('client_code', '=', '39')
      .where('used_job_id', 'is', null)
      .where('defect', 'is', null)
      .where('meters', 'is not', null)
      .orderBy('code')
      .limit(2)
      .execute();
    if (!roll || !other) throw new Error('the demo keeps free rolls of client 39');

    // a client without stock; cut taken before midnight's queue, released, retaken by another
    let a = await step('2026-03-09T22:50', ana, '/jobs', {
      number: '40-010',
      client_code: '40',
      margin: 1,
    });
    a = await step('2026-03-09T22:55', ana, `/jobs/${String(a.id)}/layers`, {
      revision: a.revision,
      layer_colors: [{ color: 'Rosa', quantity: 7, rolls_used: 1 }],
    });
    a = await act('2026-03-09T23:40', ana, a, 'finish-enfesto', CHECKS['finish-enfesto']);
    a = await act('2026-03-10T00:20', carlos, a, 'start-cut', CHECKS['start-cut']);
    a = await release('2026-03-10T00:50', a);
    a = await act('2026-03-10T01:30', marcos, a, 'start-cut', CHECKS['start-cut']);
    a = await act('2026-03-10T02:10', marcos, a, 'finish-cut', CHECKS['finish-cut']);
    await act('2026-03-10T02:30', paulo, a, 'start-packing', CHECKS['start-packing']);

    // a marker without length: a cut started one day and finished the next
    let b = await step('2026-03-09T23:00', ana, '/jobs', {
      number: '39-081',
      client_code: '39',
      margin: 2,
    });
    b = await step('2026-03-09T23:05', ana, `/jobs/${String(b.id)}/layers`, {
      revision: b.revision,
      layer_colors: [{ color: roll.color, quantity: 12, rolls_used: 1, roll_codes: [roll.code] }],
    });
    b = await act('2026-03-09T23:30', ana, b, 'finish-enfesto', CHECKS['finish-enfesto']);
    b = await act('2026-03-09T23:45', carlos, b, 'start-cut', CHECKS['start-cut']);
    b = await act('2026-03-10T00:30', carlos, b, 'finish-cut', CHECKS['finish-cut']);
    b = await act('2026-03-10T00:40', paulo, b, 'start-packing', CHECKS['start-packing']);
    await act('2026-03-10T01:00', paulo, b, 'finish-packing', CHECKS['finish-packing']);

    // spread across midnight, then left waiting for the cut
    let c = await step('2026-03-09T23:50', ana, '/jobs', {
      number: '39-080',
      client_code: '39',
      margin: 1.5,
    });
    c = await step('2026-03-09T23:55', ana, `/jobs/${String(c.id)}/layers`, {
      revision: c.revision,
      layer_colors: [{ color: other.color, quantity: 3, rolls_used: 1, roll_codes: [other.code] }],
    });
    await act('2026-03-10T00:30', ana, c, 'finish-enfesto', CHECKS['finish-enfesto']);
    at = br('2026-03-10T10:00');

    const scenario = new Date(at);
    const today = factoryDay(new Date());
    for (const [p, now] of [
      [{ from: '2026-03-09', to: '2026-03-09' }, scenario],
      [{ from: '2026-03-10', to: '2026-03-10' }, scenario],
      [{ from: '2026-03-08', to: '2026-03-11' }, scenario],
      // the demo's own history, seen from today
      [{ from: addDays(today, -40), to: today }, new Date()],
    ] as const) {
      const rows = await repo().jobs(p);
      // the orders of the period, as a look at every order finds them
      const { lo, hi } = { lo: dayStart(p.from), hi: dayStart(addDays(p.to, 1)) };
      const every = await s.store.db.selectFrom('jobs').selectAll().orderBy('id').execute();
      const stamps = [
        'finish_enfesto_at',
        'start_cut_at',
        'finish_cut_at',
        'start_packing_at',
        'finish_packing_at',
      ] as const;
      expect(rows.map((r) => r.id).sort((x, y) => x - y)).toEqual(
        every
          .filter(
            (j) =>
              j.status !== 'concluido' ||
              stamps.some((c) => j[c] !== null && j[c] >= lo && j[c] < hi),
          )
          .map((j) => j.id),
      );
      const f = await repo().flow(p);
      expect(flowFromSums(f.byHour, f.byDay, f.waiting, p, now), JSON.stringify(p)).toEqual(
        flowFigures(rows, p, now),
      );
      const old = await repo().fabric(p);
      const lines = fabricLines(old.jobs, old.rolls);
      const page = await repo().fabricPage(p, null);
      const byLine = (x: FabricLine) => `${x.job_id}|${x.color}`;
      expect(sortBy(page.lines, byLine)).toEqual(sortBy(lines, byLine));
      expect(page.total).toBe(lines.length);
      expect(page.sums).toEqual({
        cliente: fabricSums(lines, (l) => [l.client, l.client]),
        enfestador: fabricSums(lines, (l) => [l.spreader, l.spreader]),
        cor: fabricSums(lines, (l) => [l.color.toLocaleLowerCase('pt-BR'), l.color]),
      });
    }
    // the released cut's wait counts once, from 23:40 to the retake at 01:30, not to the first take
    const day = await repo().flow({ from: '2026-03-10', to: '2026-03-10' });
    const queued = (hour: number) =>
      day.byHour.find((r) => r.kind === 'espera_corte' && r.hour === hour)?.orders;
    expect([queued(0), queued(1), queued(2)]).toEqual([1, 1, undefined]);
    const fabric = await repo().fabricPage({ from: '2026-03-09', to: '2026-03-09' }, 10);
    expect(fabric.lines.map((l) => [l.number, l.note])).toEqual(
      expect.arrayContaining([
        ['40-010', 'sem_estoque'],
        ['39-081', 'sem_comprimento'],
      ]),
    );

    // and the migration's rebuild from the orders gives the very sums the changes kept
    const kept = await insightTables(s.store.db);
    await rebuildInsightSums(s.store.db);
    expect(await insightTables(s.store.db)).toEqual(kept);
  });

  it('carry over the fabric sums of the version before, its lines as they were frozen', async () => {
    const kept = await insightTables(s.store.db);
    expect(kept.lines.length).toBeGreaterThan(0);
    expect(kept.sizes.length).toBeGreaterThan(0);
    const db = s.store.db as unknown as Kysely<Record<string, never>>;
    // the previous version's tables, summed from the same lines
    await db.schema.dropTable('fabric_sums').execute();
    await db.schema.dropTable('fabric_sizes').execute();
    await db.schema.dropIndex('fabric_lines_size').execute();
    await sql`create table fabric_days (
      day text not null, client_code text not null, spreader_id integer not null,
      color_key text not null, color text not null, lines integer not null,
      planned double precision not null, planned_compared double precision not null,
      read double precision not null, difference double precision not null,
      missing integer not null, primary key (day, client_code, spreader_id, color_key))`.execute(
      db,
    );
    await sql`insert into fabric_days
      select day, client_code, coalesce(spreader_id, 0), color_key, min(color), count(*),
        sum(coalesce(planned, 0)),
        sum(case when difference is null then 0 else coalesce(planned, 0) end),
        sum(case when difference is null then 0 else coalesce(read, 0) end),
        sum(coalesce(difference, 0)), sum(case when difference is null then 1 else 0 end)
      from fabric_lines group by day, client_code, coalesce(spreader_id, 0), color_key`.execute(db);
    await sql`create index fabric_lines_day on fabric_lines (day)`.execute(db);
    await sql`delete from schema_version where version = ${SCHEMA_VERSION}`.execute(db);
    // a client that changed its stock since: counting the lines again would change them
    const client = kept.lines[0]!.client_code;
    const stock = (v: number) =>
      s.store.db
        .updateTable('clients')
        .set({ fabric_stock_enabled: v })
        .where('code', '=', client)
        .execute();
    const before = await s.store.db
      .selectFrom('clients')
      .select('fabric_stock_enabled')
      .where('code', '=', client)
      .executeTakeFirstOrThrow();
    await stock(1 - before.fabric_stock_enabled);
    try {
      await migrate(s.store.db, s.store.dialect);
    } finally {
      await stock(before.fabric_stock_enabled);
    }
    expect(await insightTables(s.store.db)).toEqual(kept);
  });
});

interface JsonJob {
  id: string | number;
  revision: number;
}

const sortBy = <T>(list: T[], key: (x: T) => string) =>
  [...list].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));

async function insightTables(db: Kysely<DB>) {
  const hours = await db
    .selectFrom('insight_hours')
    .selectAll()
    .where((eb) => eb.or([eb('orders', '!=', 0), eb('layers', '!=', 0), eb('no_length', '!=', 0)]))
    .orderBy('day')
    .orderBy('hour')
    .orderBy('kind')
    .execute();
  const lines = await db
    .selectFrom('fabric_lines')
    .selectAll()
    .orderBy('job_id')
    .orderBy('seq')
    .execute();
  const sums = await db
    .selectFrom('fabric_sums')
    .selectAll()
    .orderBy('day')
    .orderBy('kind')
    .orderBy('key')
    .execute();
  const sizes = await db
    .selectFrom('fabric_sizes')
    .selectAll()
    .where('lines', '!=', 0)
    .orderBy('day')
    .orderBy('size')
    .execute();
  const r6 = (v: number) => Math.round(v * 1e6) / 1e6;
  return {
    hours: hours.map((h) => ({ ...h, meters: r6(h.meters) })),
    lines,
    sums: sums.map((d) => ({
      ...d,
      planned: r6(d.planned),
      planned_compared: r6(d.planned_compared),
      read: r6(d.read),
      difference: r6(d.difference),
    })),
    sizes,
  };
}

describe('the fabric page’s largest differences', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(async () => {
    await s.close();
  });

  /** A week of lines on days of their own, each line's number telling it apart. */
  function week(year: number, perDay: number, difference: (i: number) => number | null) {
    const days = Array.from({ length: 7 }, (_, d) => addDays(`${String(year)}-03-02`, d));
    let i = 0;
    const lines = days.flatMap((day, d) =>
      Array.from({ length: perDay }, (_, k) => {
        const v = difference(i++);
        return {
          job_id: year * 10_000 + d * 1000 + (k >> 1),
          seq: k & 1,
          day,
          number: `${String(year)}-${String(d)}-${String(k)}`,
          spreader_id: null,
          client_code: '39',
          color: 'Azul',
          color_key: 'azul',
          layers: 1,
          planned: 10,
          read: v === null ? null : 10 + v,
          rolls: 1,
          difference: v,
          note: v === null ? ('sem_estoque' as const) : null,
        };
      }),
    );
    return { days, lines };
  }
  // sizes from cents to hundreds of metres, both signs, many equal, some zero and some none
  const spread = (i: number) => {
    const r = (i * 7919) % 1009;
    if (r % 11 === 0) return null;
    if (r % 13 === 0) return 0;
    return (Math.round((r % 97) ** 2 * 3) / 100) * (r % 2 ? -1 : 1);
  };
  const size = (v: number | null) => Math.abs(v ?? 0);

  it.each([
    ['a spread of sizes, ties at the cut', 2041, spread, 'week', 40],
    [
      'fewer differences than the page shows',
      2042,
      (i: number) => (i % 50 === 7 ? i / 10 : null),
      'week',
      60,
    ],
    ['no difference at all', 2043, () => null, 'week', 20],
    ['one day of the week', 2044, spread, 'day', 10],
    ['counts that promise more than the lines hold', 2045, spread, 'week', 40],
  ] as const)(
    '%s: as a sort of every line of the period',
    async (name, year, diff, span, limit) => {
      const { days, lines } = week(year, 40, diff);
      await storeLines(s.store.db, lines);
      if (name.startsWith('counts'))
        await s.store.db
          .insertInto('fabric_sizes')
          .values({ day: days[2]!, size: 90, lines: 500 })
          .execute();
      const p =
        span === 'day' ? { from: days[3]!, to: days[3]! } : { from: days[0]!, to: days[6]! };
      const period = lines.filter((l) => l.day >= p.from && l.day <= p.to);
      const want = [...period]
        .sort(
          (a, b) =>
            size(b.difference) - size(a.difference) ||
            (a.day < b.day ? -1 : a.day > b.day ? 1 : a.job_id - b.job_id || a.seq - b.seq),
        )
        .slice(0, limit)
        .map((l) => l.number);
      const page = await new InsightRepo(s.store.db, s.store.dialect).fabricPage(p, limit);
      expect(page.lines.map((l) => l.number)).toEqual(want);
      expect(page.total).toBe(period.length);
    },
  );
});
