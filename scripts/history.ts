/**
 * A factory that has run for years, for measuring the server as it grows:
 *   node --import tsx scripts/history.ts DATABASE_URL [--scale 1] [--days 730]
 * Into an empty database (sqlite:FILE or postgres://…): the store's own migrations and the demo
 * factory, 60 more floor users, then `scale` × 100,000 orders, each with its own published marker,
 * spread evenly over the last `days` days and walked through every stage (16 events: the start,
 * ten layer saves, the five stage changes), the operations of the last 30 days, and the last
 * orders left open in each status. Rows go in straight through the driver, in large batches,
 * with the schema's indexes in place; the summaries are rebuilt from the events and the orders at
 * the end, as the migrations that made them do. Prints the time it took.
 */
import Database from 'better-sqlite3';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { loadFactory } from '../server/factory';
import { seedDemo } from '../server/demo';
import { openServer } from '../server/open';
import { loadSettings } from '../server/settings';
import { rebuildInsightSums, rebuildSummaries } from '../server/store/summaries';
import { factoryDay } from '../server/time';

const ORDERS_PER_SCALE = 100_000;
/**
 * Saves come every 3 minutes, so ten end at minute 30, before the first stage change at minute 40.
 * The count also goes into each job's revision.
 */
const LAYER_SAVES = 10;
const OPERATION_DAYS = 30;
/**
 * Counted in events, the table that grows fastest: a finished order adds 16, so a flush comes
 * about every 1,250 orders.
 */
const BATCH = 20_000;
/** Open orders at the end of the history, per open status. */
const OPEN_EACH = 10;

type Value = string | number | null;

/**
 * Rows are plain arrays matched to columns by position, and types runs parallel to columns.
 */
interface Table {
  name: string;
  columns: string[];
  /** PostgreSQL array type per column, for unnest. */
  types: string[];
}

/**
 * The rows pushed in generateHistory follow these column orders by position, so a column added or
 * moved here needs the same change there and in types.
 */
const T = {
  markers: {
    name: 'markers',
    columns: [
      'id',
      'number',
      'client_code',
      'name',
      'published',
      'width',
      'length',
      'per_layer',
      'data',
      'created_at',
    ],
    types: ['int4', 'text', 'text', 'text', 'int4', 'float8', 'float8', 'int4', 'text', 'text'],
  },
  jobs: {
    name: 'jobs',
    columns: [
      'id',
      'number',
      'client_code',
      'marker_id',
      'status',
      'revision',
      'margin',
      'width',
      'length',
      'per_layer',
      'layers',
      'layer_colors',
      'checks',
      'enfesto_user_id',
      'corte_user_id',
      'embalagem_user_id',
      'started_at',
      'finish_enfesto_at',
      'start_cut_at',
      'finish_cut_at',
      'start_packing_at',
      'finish_packing_at',
      'invoice_number',
      'updated_at',
    ],
    types: [
      'int4',
      'text',
      'text',
      'int4',
      'text',
      'int4',
      'float8',
      'float8',
      'float8',
      'int4',
      'int4',
      'text',
      'text',
      'int4',
      'int4',
      'int4',
      'text',
      'text',
      'text',
      'text',
      'text',
      'text',
      'text',
      'text',
    ],
  },
  job_events: {
    name: 'job_events',
    columns: ['id', 'job_id', 'action', 'user_id', 'at', 'day'],
    types: ['int4', 'int4', 'text', 'int4', 'text', 'text'],
  },
  operations: {
    name: 'operations',
    columns: ['user_id', 'operation_id', 'request_hash', 'status', 'answer', 'created_at'],
    types: ['int4', 'text', 'text', 'int4', 'text', 'text'],
  },
} satisfies Record<string, Table>;

/**
 * Insert takes batches in the order given. Finish comes once, after the last batch, because it
 * closes the connection.
 */
interface Writer {
  insert(table: Table, rows: Value[][]): Promise<void>;
  finish(): Promise<void>;
}

function sqliteWriter(file: string): Writer {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const statements = new Map<string, Database.Statement>();
  return {
    insert(table, rows) {
      let stmt = statements.get(table.name);
      if (!stmt) {
        stmt = db.prepare(
          `INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES (${table.columns.map(() => '?').join(', ')})`,
        );
        statements.set(table.name, stmt);
      }
      const s = stmt;
      // One transaction per batch: otherwise each row would be a commit of its own.
      db.transaction(() => {
        for (const r of rows) s.run(r);
      })();
      return Promise.resolve();
    },
    finish() {
      db.exec('ANALYZE');
      db.close();
      return Promise.resolve();
    },
  };
}

async function postgresWriter(url: string): Promise<Writer> {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    async insert(table, rows) {
      // Turns rows into one array per column: [[1,"a"],[2,"b"]] becomes [[1,2],["a","b"]]. A jobs
      // batch then needs 24 parameters however many rows it has, and an empty batch inserts
      // nothing.
      const columns = table.columns.map((_, i) => rows.map((r) => r[i]));
      const args = table.types.map((t, i) => `$${i + 1}::${t}[]`).join(', ');
      await client.query(
        `INSERT INTO ${table.name} (${table.columns.join(', ')}) SELECT * FROM unnest(${args})`,
        columns,
      );
    },
    async finish() {
      // Rows written with explicit ids do not move the sequences, so without this the next insert
      // by the server would draw an id already taken. The operations rows are written without an
      // id column.
      for (const t of ['markers', 'jobs', 'job_events'])
        await client.query(
          `SELECT setval(pg_get_serial_sequence('${t}', 'id'), (SELECT max(id) FROM ${t}))`,
        );
      await client.query('ANALYZE');
      await client.end();
    },
  };
}

/** Deterministic: the same scale gives the same factory. */
function random(seed: number) {
  // The state stays an unsigned 32-bit number and the result is divided by 2^32, so it is at least
  // 0 and below 1. That keeps an index made with Math.floor inside its list.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const COLORS = ['Preto', 'Branco', 'Azul Marinho', 'Vermelho', 'Cinza', 'Verde', 'Rosa'];
const MARKER_DATA = JSON.stringify({
  labels: ['P', 'M', 'G', 'GG'],
  items: [
    { reference: 'REF 1', sizes: { P: 1, M: 2, G: 2, GG: 1 } },
    { reference: 'REF 2', sizes: { P: 1, M: 1, G: 1, GG: 1 } },
  ],
});
/**
 * Equals the pieces in MARKER_DATA: 1+2+2+1 for REF 1 and 1+1+1+1 for REF 2 make 10.
 */
const PER_LAYER = 10;
/**
 * The first entry is left out when clients are loaded below, so orders for code 40 lean on the
 * demo factory having it.
 */
const CLIENTS = [
  { code: '40', name: 'Brisa Kids' },
  { code: '51', name: 'Malhas Horizonte' },
  { code: '52', name: 'Jeans Pampa' },
  { code: '53', name: 'Confecções Litoral' },
];
const STAGES = ['enfesto', 'corte', 'embalagem'] as const;
/**
 * In the order an order passes through them: the index is the number of stage changes already
 * made, from 0 for enfestando to 4 for embalando.
 */
const OPEN = ['enfestando', 'aguardando_corte', 'cortando', 'aguardando_embalagem', 'embalando'];
const MIN = 60_000;

/**
 * The seconds cover the whole run, seeding and summaries included. Operations are not counted.
 */
export interface HistoryCounts {
  orders: number;
  events: number;
  seconds: number;
}

/**
 * Works in three phases: the server's store migrates and seeds, then closes; the raw writer adds
 * the history and closes; the store opens again to rebuild the summaries.
 */
export async function generateHistory(
  url: string,
  scale: number,
  days = 730,
  now = new Date(),
): Promise<HistoryCounts> {
  const t0 = performance.now();
  const settings = loadSettings({
    DATABASE_URL: url,
    ZELVO_SECRET: 'history-secret-history-secret-hi',
  });
  const { store } = await openServer(settings);
  const start = async () => {
    await seedDemo(store);
    const company = 'Confecções Serra Azul Ltda.';
    // Codes run 5000 to 5019, 5100 to 5119 and 5200 to 5219, one block per stage.
    const users = STAGES.flatMap((stage, s) =>
      Array.from({ length: 20 }, (_, i) => ({
        code: String(5000 + s * 100 + i),
        name: `${stage === 'enfesto' ? 'Enfestador' : stage === 'corte' ? 'Cortador' : 'Embalador'} ${String(i + 1).padStart(2, '0')}`,
        company,
        stages: [stage],
      })),
    );
    await loadFactory(store, {
      users,
      clients: CLIENTS.slice(1).map((c) => ({ ...c, fabric_stock_enabled: false })),
      rolls: [],
      markers: [],
    });
    const byStage = new Map<string, number[]>();
    for (const stage of STAGES) {
      const ids: number[] = [];
      // The closing null stands for the stage's demo user, which makes 21 ids per stage.
      for (const u of [...users.filter((x) => x.stages[0] === stage), null]) {
        // the demo's own users take their share, so their overview and reports carry the history
        const code = u?.code ?? { enfesto: '1001', corte: '2001', embalagem: '3001' }[stage];
        ids.push((await store.users.byCode(code))!.id);
      }
      byStage.set(stage, ids);
    }
    // New ids continue after the demo's rows, or from 0 in an empty table. The driver may return
    // the maximum as a string, hence Number.
    const max = async (table: 'markers' | 'jobs' | 'job_events') =>
      Number(
        (
          await store.db
            .selectFrom(table)
            .select((eb) => eb.fn.max<number | string>('id').as('m'))
            .executeTakeFirst()
        )?.m ?? 0,
      );
    return {
      byStage,
      ids: { marker: await max('markers'), job: await max('jobs'), event: await max('job_events') },
    };
  };
  const { byStage, ids } = await start();
  await store.close();

  const writer =
    settings.database.kind === 'sqlite'
      ? sqliteWriter(settings.database.file)
      : await postgresWriter(settings.database.url);
  const orders = Math.round(ORDERS_PER_SCALE * scale);
  const span = days * 86_400_000;
  // The longest order takes 160 minutes, so ending four hours back keeps every event in the past.
  const end = now.getTime() - 4 * 3600_000;
  const operationsFrom = now.getTime() - OPERATION_DAYS * 86_400_000;
  // Scale 1 over 730 days seeds with 1730. An extra rnd() call in the loop shifts all the values
  // drawn after it.
  const rnd = random(Math.round(scale * 1000) + days);
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]!;
  let markerId = ids.marker;
  let jobId = ids.job;
  let eventId = ids.event;
  let markers: Value[][] = [];
  let jobs: Value[][] = [];
  let events: Value[][] = [];
  let operations: Value[][] = [];
  let eventCount = 0;
  // parents first, so the foreign keys hold batch by batch
  const flush = async (all = false) => {
    if (!all && events.length < BATCH) return;
    await writer.insert(T.markers, markers);
    await writer.insert(T.jobs, jobs);
    await writer.insert(T.job_events, events);
    await writer.insert(T.operations, operations);
    markers = [];
    jobs = [];
    events = [];
    operations = [];
  };
  const answer = 'x'.repeat(1200);
  for (let i = 0; i < orders; i++) {
    const client = pick(CLIENTS);
    const number = `${client.code}-H${String(i + 1).padStart(7, '0')}`;
    const length = Math.round((3 + rnd() * 6) * 100) / 100;
    const width = 1.6;
    // Starts rise evenly with i: 100,000 orders over 730 days lie about 10.5 minutes apart.
    const t = end - span + Math.floor((span * i) / orders);
    const spreader = pick(byStage.get('enfesto')!);
    const cutter = pick(byStage.get('corte')!);
    const packer = pick(byStage.get('embalagem')!);
    // One to three neighbouring colours from a list of seven, so none repeats within an order.
    const colors = Array.from({ length: 1 + Math.floor(rnd() * 3) }, (_, k) => ({
      color: COLORS[(i + k) % COLORS.length]!,
      quantity: 10 + Math.floor(rnd() * 30),
      rolls_used: 1 + Math.floor(rnd() * 3),
      roll_codes: [] as string[],
    }));
    const layers = colors.reduce((s, c) => s + c.quantity, 0);
    // the last orders stay open, a few in each status
    const fromEnd = orders - 1 - i;
    // The last ten orders are enfestando, the ten before them aguardando_corte, and so on for 50
    // in all. A run of 50 orders or fewer has no finished one.
    const status =
      fromEnd < OPEN.length * OPEN_EACH ? OPEN[Math.floor(fromEnd / OPEN_EACH)]! : 'concluido';
    const steps = ['finish-enfesto', 'start-cut', 'finish-cut', 'start-packing', 'finish-packing'];
    const reached = status === 'concluido' ? 5 : OPEN.indexOf(status);
    // Steps fall at minutes 40, 70, 100, 130 and 160. A cortando order has reached 2, so the first
    // two are set and the rest stay null.
    const stamp = (k: number) =>
      k < reached ? new Date(t + (40 + k * 30) * MIN).toISOString() : null;
    // Parallel to steps: the person at index k makes change k.
    const who = [spreader, cutter, cutter, packer, packer];
    markerId++;
    jobId++;
    const iso = new Date(t).toISOString();
    markers.push([
      markerId,
      number,
      client.code,
      `Encaixe ${number}`,
      1,
      width,
      length,
      PER_LAYER,
      MARKER_DATA,
      new Date(t - 86_400_000).toISOString(),
    ]);
    // The time of the latest change: the last step reached, or the tenth layer save at minute 30
    // when there is none.
    const last =
      reached > 0 ? stamp(reached - 1)! : new Date(t + LAYER_SAVES * 3 * MIN).toISOString();
    // The revision equals the order's event count, 16 when finished. Cutter, packer and invoice
    // number stay null until the step that sets them.
    jobs.push([
      jobId,
      number,
      client.code,
      markerId,
      status,
      1 + LAYER_SAVES + reached,
      1,
      width,
      length,
      PER_LAYER,
      layers,
      JSON.stringify(colors),
      '{}',
      spreader,
      reached >= 2 ? cutter : null,
      reached >= 4 ? packer : null,
      iso,
      stamp(0),
      stamp(1),
      stamp(2),
      stamp(3),
      stamp(4),
      reached >= 1 ? String(2_000_000 + i) : null,
      last,
    ]);
    // Reads the current jobId, so it must run after the increment above. Using eventId in the
    // operation id keeps that id unique.
    const event = (action: string, user: number, at: number) => {
      const when = new Date(at);
      events.push([++eventId, jobId, action, user, when.toISOString(), factoryDay(when)]);
      eventCount++;
      if (at >= operationsFrom)
        operations.push([user, `h-${String(eventId)}`, 'h', 200, answer, when.toISOString()]);
    };
    event('Início do enfesto', spreader, t);
    for (let k = 1; k <= LAYER_SAVES; k++) event('Camadas registradas', spreader, t + k * 3 * MIN);
    // Uses the same minutes as stamp, so the events agree with the job's own time columns.
    for (let k = 0; k < reached; k++) event(steps[k]!, who[k]!, t + (40 + k * 30) * MIN);
    // Called between orders, so one order's rows always share a flush.
    await flush();
  }
  await flush(true);
  await writer.finish();
  // the per-day summaries, counted from the events just written
  const reopened = await openServer(settings);
  await rebuildSummaries(reopened.store.db);
  await rebuildInsightSums(reopened.store.db);
  await reopened.store.close();
  return { orders, events: eventCount, seconds: (performance.now() - t0) / 1000 };
}

// Runs only when started as a script; an import just gets generateHistory.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { scale: { type: 'string', default: '1' }, days: { type: 'string', default: '730' } },
  });
  const url = positionals[0];
  if (!url) {
    console.error(
      'uso: node --import tsx scripts/history.ts DATABASE_URL [--scale 1] [--days 730]',
    );
    process.exit(2);
  }
  const r = await generateHistory(url, Number(values.scale), Number(values.days));
  console.log(
    `${String(r.orders)} orders, ${String(r.events)} events in ${r.seconds.toFixed(1)} s (${url.replace(/:[^:@/]*@/, ':@')})`,
  );
}
