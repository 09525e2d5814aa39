import { sql, type ColumnDefinitionBuilder, type Kysely, type Transaction } from 'kysely';
import { sqlState, type Dialect } from './db';
import type { DB } from './schema';
import { sizeClass } from './insight';
import { rebuildInsightSums } from './summaries';
import { transaction } from './tx';

/**
 * The second migration stores one less than this, 480000, so a counter raised by one before use
 * gives 480001. Changing it has no effect on a database that already has the invoice counter.
 */
export const FIRST_INVOICE = 480_001;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs on the schema of its own time, not today's DB type
type AnyDb = Kysely<any>;
type Migration = (db: AnyDb, dialect: Dialect) => Promise<void>;

function idColumn(dialect: Dialect) {
  // PostgreSQL's serial brings its own sequence. SQLite accepts AUTOINCREMENT only on a column
  // declared exactly INTEGER PRIMARY KEY, so the type name matters there.
  return dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
}

const migrations: Migration[] = [
  async (db, dialect) => {
    const id = idColumn(dialect);
    const auto = (c: ColumnDefinitionBuilder) =>
      dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
    await db.schema
      .createTable('users')
      .addColumn('id', id, auto)
      .addColumn('code_hash', 'text', (c) => c.notNull().unique())
      .addColumn('code_box', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('company', 'text', (c) => c.notNull())
      .addColumn('stages', 'text', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('clients')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('fabric_stock_enabled', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('markers')
      .addColumn('id', id, auto)
      .addColumn('number', 'text', (c) => c.notNull().unique())
      .addColumn('client_code', 'text', (c) => c.notNull().references('clients.code'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('published', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('width', 'double precision', (c) => c.notNull())
      .addColumn('length', 'double precision', (c) => c.notNull())
      .addColumn('per_layer', 'integer', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('markers_client')
      .on('markers')
      .columns(['client_code', 'number'])
      .execute();
    await db.schema
      .createTable('jobs')
      .addColumn('id', id, auto)
      .addColumn('number', 'text', (c) => c.notNull().unique())
      .addColumn('client_code', 'text', (c) => c.notNull().references('clients.code'))
      .addColumn('marker_id', 'integer', (c) => c.notNull().references('markers.id'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('revision', 'integer', (c) => c.notNull())
      .addColumn('margin', 'double precision')
      .addColumn('width', 'double precision', (c) => c.notNull())
      .addColumn('length', 'double precision', (c) => c.notNull())
      .addColumn('per_layer', 'integer', (c) => c.notNull())
      .addColumn('layers', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('layer_colors', 'text')
      .addColumn('checks', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('enfesto_user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('corte_user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('embalagem_user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('started_at', 'text', (c) => c.notNull())
      .addColumn('finish_enfesto_at', 'text')
      .addColumn('start_cut_at', 'text')
      .addColumn('finish_cut_at', 'text')
      .addColumn('start_packing_at', 'text')
      .addColumn('finish_packing_at', 'text')
      .addColumn('invoice_number', 'text', (c) => c.unique())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('jobs_status').on('jobs').column('status').execute();
    await db.schema.createIndex('jobs_enfesto_user').on('jobs').column('enfesto_user_id').execute();
    await db.schema.createIndex('jobs_corte_user').on('jobs').column('corte_user_id').execute();
    await db.schema
      .createIndex('jobs_embalagem_user')
      .on('jobs')
      .column('embalagem_user_id')
      .execute();
    await db.schema
      .createTable('rolls')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('client_code', 'text', (c) => c.notNull().references('clients.code'))
      .addColumn('color', 'text', (c) => c.notNull())
      .addColumn('meters', 'double precision')
      .addColumn('used_job_id', 'integer', (c) => c.references('jobs.id'))
      .addColumn('used_at', 'text')
      .execute();
    await db.schema
      .createTable('job_events')
      .addColumn('id', id, auto)
      // no foreign key: on PostgreSQL it would lock the orders against writes until the commit
      .addColumn('job_id', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('job_events_job')
      .on('job_events')
      .columns(['job_id', 'id'])
      .execute();
    await db.schema
      .createIndex('job_events_user_day')
      .on('job_events')
      .columns(['user_id', 'action', 'day'])
      .execute();
    await db.schema
      .createTable('operations')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('operation_id', 'text', (c) => c.notNull())
      .addColumn('request_hash', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('operations_pk', ['user_id', 'operation_id'])
      .execute();
    await db.schema
      .createTable('photos')
      .addColumn('id', id, auto)
      // no foreign key: on PostgreSQL it would lock the orders against writes until the commit
      .addColumn('job_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('author', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('photos_job').on('photos').columns(['job_id', 'id']).execute();
    await db.schema
      .createTable('counters')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'integer', (c) => c.notNull())
      .execute();
  },
  async (db) => {
    await db.schema
      .createTable('secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Created on first use before, so ten first invoices at once raced to insert it.
    await db
      .insertInto('counters')
      .values({ name: 'invoice', value: FIRST_INVOICE - 1 })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  },
  // supervisors of the web panel, their sessions, and a client's stock listed by client
  async (db, dialect) => {
    const id = idColumn(dialect);
    const auto = (c: ColumnDefinitionBuilder) =>
      dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
    await db.schema
      .createTable('supervisors')
      .addColumn('id', id, auto)
      .addColumn('login', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('panel_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('supervisor_id', 'integer', (c) =>
        c.notNull().references('supervisors.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('rolls_client')
      .on('rolls')
      .columns(['client_code', 'code'])
      .execute();
  },
  async (db) => {
    await db.schema
      .createTable('login_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('score', 'double precision', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('next_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  // a user's finished orders, latest first, per stage column; a user's finished stages by day
  async (db) => {
    for (const stage of ['enfesto', 'corte', 'embalagem']) {
      await db.schema
        .createIndex(`jobs_${stage}_user_done`)
        .on('jobs')
        .columns([`${stage}_user_id`, 'status', 'updated_at', 'id'])
        .execute();
    }
    await db.schema
      .createIndex('job_events_user_time')
      .on('job_events')
      .columns(['user_id', 'action', 'day', 'at', 'id'])
      .execute();
  },
  // what the panel edits carries a version and who saved it last; a roll can be set aside as defective
  async (db) => {
    for (const table of ['users', 'clients', 'markers', 'rolls']) {
      await db.schema
        .alterTable(table)
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema.alterTable(table).addColumn('changed_by', 'text').execute();
    }
    await db.schema.alterTable('rolls').addColumn('defect', 'text').execute();
  },
  // the audit trail: who did what, when and from where; never a code, token or password
  async (db, dialect) => {
    const auto = (c: ColumnDefinitionBuilder) =>
      dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
    await db.schema
      .createTable('audit_log')
      .addColumn('id', idColumn(dialect), auto)
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('actor_id', 'integer')
      .addColumn('actor_name', 'text')
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text')
      .addColumn('lane', 'text')
      .addColumn('address', 'text')
      .execute();
    await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at']).execute();
  },
  // per-day sums of finished stages, so a period's totals read a row per user and day, never the events
  async (db) => {
    await db.schema
      .createTable('production_days')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('orders', 'integer', (c) => c.notNull())
      .addColumn('sheets', 'integer', (c) => c.notNull())
      .addColumn('meters', 'double precision', (c) => c.notNull())
      .addPrimaryKeyConstraint('production_days_pk', ['user_id', 'action', 'day'])
      .execute();
    await db.schema
      .createIndex('production_days_action_day')
      .on('production_days')
      .columns(['action', 'day', 'user_id'])
      .execute();
    // the history so far; a scan of the events, which leaves them open to other readers and writers
    await sql`
      insert into production_days (user_id, action, day, orders, sheets, meters)
      select e.user_id, e.action, e.day, count(*), sum(j.layers), sum(j.length * j.layers)
      from job_events e join jobs j on j.id = e.job_id
      where e.action in ('finish-enfesto', 'finish-cut', 'finish-packing')
      group by e.user_id, e.action, e.day`.execute(db);
  },
  // the insight pages' sums: throughput per day and hour, and each finished spreading's fabric
  async (db) => {
    await db.schema
      .createTable('insight_hours')
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('hour', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('orders', 'integer', (c) => c.notNull())
      .addColumn('layers', 'integer', (c) => c.notNull())
      .addColumn('meters', 'double precision', (c) => c.notNull())
      .addColumn('no_length', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('insight_hours_pk', ['day', 'hour', 'kind'])
      .execute();
    await db.schema
      .createTable('fabric_lines')
      // no foreign key: on PostgreSQL it would lock the orders against writes until the commit
      .addColumn('job_id', 'integer', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('number', 'text', (c) => c.notNull())
      .addColumn('spreader_id', 'integer')
      .addColumn('client_code', 'text', (c) => c.notNull())
      .addColumn('color', 'text', (c) => c.notNull())
      .addColumn('color_key', 'text', (c) => c.notNull())
      .addColumn('layers', 'integer', (c) => c.notNull())
      .addColumn('planned', 'double precision')
      .addColumn('read', 'double precision')
      .addColumn('rolls', 'integer', (c) => c.notNull())
      .addColumn('difference', 'double precision')
      .addColumn('note', 'text')
      .addPrimaryKeyConstraint('fabric_lines_pk', ['job_id', 'seq'])
      .execute();
    await db.schema.createIndex('fabric_lines_day').on('fabric_lines').column('day').execute();
    await db.schema
      .createTable('fabric_days')
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('client_code', 'text', (c) => c.notNull())
      .addColumn('spreader_id', 'integer', (c) => c.notNull())
      .addColumn('color_key', 'text', (c) => c.notNull())
      .addColumn('color', 'text', (c) => c.notNull())
      .addColumn('lines', 'integer', (c) => c.notNull())
      .addColumn('planned', 'double precision', (c) => c.notNull())
      .addColumn('planned_compared', 'double precision', (c) => c.notNull())
      .addColumn('read', 'double precision', (c) => c.notNull())
      .addColumn('difference', 'double precision', (c) => c.notNull())
      .addColumn('missing', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('fabric_days_pk', ['day', 'client_code', 'spreader_id', 'color_key'])
      .execute();
    // filled by the next migration, into the tables it leaves
  },
  // the fabric page's sums per client, per spreader and per colour apart, and the days' counts of
  // differences by size: a year reads some thousands of rows, not every combination of the three
  async (db) => {
    await db.schema
      .createTable('fabric_sums')
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('lines', 'integer', (c) => c.notNull())
      .addColumn('planned', 'double precision', (c) => c.notNull())
      .addColumn('planned_compared', 'double precision', (c) => c.notNull())
      .addColumn('read', 'double precision', (c) => c.notNull())
      .addColumn('difference', 'double precision', (c) => c.notNull())
      .addColumn('missing', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('fabric_sums_pk', ['day', 'kind', 'key'])
      .execute();
    await db.schema
      .createTable('fabric_sizes')
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('lines', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('fabric_sizes_pk', ['day', 'size'])
      .execute();
    const some = async (table: string) =>
      (await db.selectFrom(table).select('day').limit(1).execute()).length > 0;
    if ((await some('fabric_days')) || (await some('insight_hours'))) {
      // sums kept since the previous version: the lines stay as they were frozen
      const sums = (kind: string, key: string, group: string, name: string) => sql`
        insert into fabric_sums
          (day, kind, key, name, lines, planned, planned_compared, read, difference, missing)
        select day, ${kind}, ${sql.raw(key)}, ${sql.raw(name)}, sum(lines), sum(planned),
          sum(planned_compared), sum(read), sum(difference), sum(missing)
        from fabric_days group by day, ${sql.ref(group)}`;
      await sums('client', 'client_code', 'client_code', "''").execute(db);
      await sums('spreader', 'cast(spreader_id as text)', 'spreader_id', "''").execute(db);
      await sums('color', 'color_key', 'color_key', 'min(color)').execute(db);
      await countSizes(db);
    } else {
      // the history so far, read from the orders in batches: readers and writers of jobs go on
      await rebuildInsightSums(db);
    }
    await db.schema.dropTable('fabric_days').execute();
    await db.schema.dropIndex('fabric_lines_day').execute();
    // a day's lines by the size of their difference: the page's largest come a seek per day
    await sql`create index fabric_lines_size
      on fabric_lines (day, abs(coalesce(difference, 0)) desc, job_id, seq)`.execute(db);
    // the orders changed since a moment: the times of a day or a week read those, not every
    // order. Last, as building it holds writes to the orders until the commit (0.4 s for 10^6).
    await db.schema
      .createIndex('jobs_updated')
      .ifNotExists()
      .on('jobs')
      .column('updated_at')
      .execute();
  },
];

/** The days' counts of differences by size class, from the lines: one scan, a row per value. */
async function countSizes(db: AnyDb): Promise<void> {
  const values = (await db
    .selectFrom('fabric_lines')
    .select((eb) => ['day', 'difference', eb.fn.countAll().as('lines')])
    .where('difference', 'is not', null)
    .where('difference', '!=', 0)
    .groupBy(['day', 'difference'])
    .execute()) as { day: string; difference: number; lines: number | string }[];
  const counts = new Map<string, { day: string; size: number; lines: number }>();
  for (const v of values) {
    const size = sizeClass(v.difference);
    const k = `${v.day}|${String(size)}`;
    const c = counts.get(k);
    if (c) c.lines += Number(v.lines);
    else counts.set(k, { day: v.day, size, lines: Number(v.lines) });
  }
  const rows = [...counts.values()];
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('fabric_sizes')
      .values(rows.slice(i, i + 500))
      .execute();
}

/**
 * Derived from the array, so adding a step raises it; the five steps above give version 5.
 */
export const SCHEMA_VERSION = migrations.length;

/** Thrown when the database was set up by a newer server; this one must not touch it. */
export class SchemaTooNew extends Error {
  constructor(readonly found: number) {
    super(
      `O banco de dados está na versão ${found} do esquema, mais nova que a versão ${SCHEMA_VERSION} que este servidor conhece. ` +
        'Atualize o App Zelvo antes de iniciá-lo neste banco.',
    );
  }
}

async function versionOf(q: AnyDb): Promise<number> {
  const row = await q
    .selectFrom('schema_version')
    .select(sql<number | string | null>`max(version)`.as('v'))
    .executeTakeFirst();
  return Number(row?.v ?? 0);
}

/** The lock rows themselves; two servers creating them at once is not a fault. */
async function ensureLocks(db: Kysely<DB>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await db.schema
        .createTable('locks')
        .ifNotExists()
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('taken_at', 'text', (c) => c.notNull())
        .execute();
      // Only the rows that are missing: inserting one that exists waits for whoever holds it
      // (a server seeding the demo for seconds) and gives up after lock_timeout.
      const have = await db.selectFrom('locks').select('name').execute();
      const missing = LOCKS.filter((name) => !have.some((row) => row.name === name));
      if (missing.length === 0) return;
      const at = new Date().toISOString();
      await db
        .insertInto('locks')
        .values(missing.map((name) => ({ name, taken_at: at })))
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      return;
    } catch (err) {
      // PostgreSQL reports a concurrent CREATE TABLE IF NOT EXISTS as a duplicate table, type
      // (42710, "type "locks" already exists") or catalog row
      const code = sqlState(err);
      if (attempt < 10 && ['42P07', '42710', '23505', '40001'].includes(code ?? '')) continue;
      throw err;
    }
  }
}

/**
 * ensureLocks runs only when migrate has steps to apply, so a name added here needs a new
 * migration step for existing databases to get its row.
 */
const LOCKS = ['schema', 'seed'] as const;

/**
 * Runs `fn` holding a database-wide lock. On PostgreSQL that is a row of `locks`, updated first,
 * which every engine speaking its protocol supports (unlike advisory locks and LOCK TABLE); at
 * READ COMMITTED a waiting server then reads what the holder wrote. SQLite's transactions begin
 * IMMEDIATE, which already locks the whole file.
 */
export async function locked<T>(
  db: Kysely<DB>,
  dialect: Dialect,
  name: (typeof LOCKS)[number],
  fn: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  if (dialect === 'sqlite') return transaction(db, fn);
  return transaction(
    db,
    async (trx) => {
      // another server may be seeding the demo factory; wait for it rather than give up
      await sql`set local lock_timeout = '120s'`.execute(trx);
      await sql`set local statement_timeout = '300s'`.execute(trx);
      await trx
        .updateTable('locks')
        .set({ taken_at: new Date().toISOString() })
        .where('name', '=', name)
        .execute();
      return fn(trx);
    },
    // an engine without READ COMMITTED aborts the waiters instead; each turn lets one through
    { isolation: 'read committed', attempts: 30 },
  );
}

/** Brings the schema up to date, once, however many servers start at the same moment. */
export async function migrate(
  db: Kysely<DB>,
  dialect: Dialect,
  upTo = SCHEMA_VERSION,
): Promise<void> {
  let seen: number | null;
  try {
    seen = await versionOf(db);
  } catch {
    seen = null; // no schema yet
  }
  if (seen !== null && seen > SCHEMA_VERSION) throw new SchemaTooNew(seen);
  if (seen !== null && seen >= upTo) return;
  await ensureLocks(db);
  await locked(db, dialect, 'schema', async (trx) => {
    await trx.schema
      .createTable('schema_version')
      .ifNotExists()
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
    const current = await versionOf(trx);
    if (current > SCHEMA_VERSION) throw new SchemaTooNew(current);
    for (let i = current; i < upTo; i++) {
      await migrations[i]!(trx, dialect);
      // the version table stays out of DB: no repository reads it
      await (trx as AnyDb)
        .insertInto('schema_version')
        .values({ version: i + 1, applied_at: new Date().toISOString() })
        .execute();
    }
  });
}
