import { sql, type Kysely } from 'kysely';
import type { Dialect } from './db';

type Migration = (db: Kysely<any>, dialect: Dialect) => Promise<void>;

function idColumn(dialect: Dialect) {
  return dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
}

const migrations: Migration[] = [
  async (db, dialect) => {
    const id = idColumn(dialect);
    const auto = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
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
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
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
    await db.schema.createIndex('markers_client').on('markers').columns(['client_code', 'number']).execute();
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
    await db.schema.createIndex('jobs_embalagem_user').on('jobs').column('embalagem_user_id').execute();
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
      .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('job_events_job').on('job_events').columns(['job_id', 'id']).execute();
    await db.schema.createIndex('job_events_user_day').on('job_events').columns(['user_id', 'action', 'day']).execute();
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
      .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id'))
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
  // a user's finished orders, latest first, per stage column; a user's finished stages by day
  async (db) => {
    for (const stage of ['enfesto', 'corte', 'embalagem']) {
      await db.schema
        .createIndex(`jobs_${stage}_user_done`)
        .on('jobs')
        .columns([`${stage}_user_id`, 'status', 'updated_at', 'id'])
        .execute();
    }
    await db.schema.createIndex('job_events_user_time').on('job_events').columns(['user_id', 'action', 'day', 'at', 'id']).execute();
  },
];

export async function migrate(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('schema_version')
    .ifNotExists()
    .addColumn('version', 'integer', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute();
  const row = await db
    .selectFrom('schema_version')
    .select(sql<number>`max(version)`.as('v'))
    .executeTakeFirst();
  const current = Number(row?.v ?? 0);
  for (let i = current; i < migrations.length; i++) {
    const step = migrations[i]!;
    await db.transaction().execute(async (trx) => {
      await step(trx, dialect);
      await trx
        .insertInto('schema_version')
        .values({ version: i + 1, applied_at: new Date().toISOString() })
        .execute();
    });
  }
}
