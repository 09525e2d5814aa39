// Copies a whole factory from one store to another (SQLite → PostgreSQL and back):
//   node --import tsx server/move.ts FROM_URL TO_URL
// The target must be empty. Ids are kept, the target's id sequences are set past them, and the
// copy is proved by comparing the row counts of every table. Stop the servers on FROM_URL first.
import './node_check';
import { sql, type Kysely, type Transaction } from 'kysely';
import { parseDatabaseUrl, type DatabaseTarget } from './settings';
import { openDatabase, type Database_, type Dialect } from './store/db';
import { FIRST_INVOICE, migrate } from './store/migrations';
import type { DB } from './store/schema';
import {
  IN_DATABASE,
  readSecretFile,
  secretFile,
  storedSecret,
  writeSecretFile,
} from './store/secret';
import { transaction } from './store/tx';

interface MovedTable {
  name: keyof DB;
  /** Primary key, in the order rows are read. */
  key: string[];
  /** Has an id handed out by the database, whose sequence must be set on the target. */
  serial: boolean;
  /** Rows per insert; photos are large. */
  batch: number;
}

/** Parents before children, so foreign keys hold row by row. */
export const TABLES: MovedTable[] = [
  { name: 'users', key: ['id'], serial: true, batch: 200 },
  { name: 'clients', key: ['code'], serial: false, batch: 200 },
  { name: 'markers', key: ['id'], serial: true, batch: 50 },
  { name: 'jobs', key: ['id'], serial: true, batch: 200 },
  { name: 'rolls', key: ['code'], serial: false, batch: 200 },
  { name: 'job_events', key: ['id'], serial: true, batch: 200 },
  { name: 'production_days', key: ['user_id', 'action', 'day'], serial: false, batch: 200 },
  { name: 'insight_hours', key: ['day', 'hour', 'kind'], serial: false, batch: 200 },
  { name: 'fabric_lines', key: ['job_id', 'seq'], serial: false, batch: 200 },
  { name: 'fabric_sums', key: ['day', 'kind', 'key'], serial: false, batch: 200 },
  { name: 'fabric_sizes', key: ['day', 'size'], serial: false, batch: 200 },
  { name: 'photos', key: ['id'], serial: true, batch: 4 },
  { name: 'sessions', key: ['token_hash'], serial: false, batch: 200 },
  { name: 'operations', key: ['user_id', 'operation_id'], serial: false, batch: 100 },
  { name: 'counters', key: ['name'], serial: false, batch: 200 },
  { name: 'secrets', key: ['name'], serial: false, batch: 200 },
  { name: 'supervisors', key: ['id'], serial: true, batch: 200 },
  { name: 'panel_sessions', key: ['token_hash'], serial: false, batch: 200 },
  { name: 'login_limits', key: ['key'], serial: false, batch: 200 },
  { name: 'audit_log', key: ['id'], serial: true, batch: 200 },
];

type Row = Record<string, unknown>;

export class MoveError extends Error {}

function describe(target: DatabaseTarget): string {
  if (target.kind === 'sqlite') return `sqlite:${target.file}`;
  const url = new URL(target.url);
  url.password = '';
  return url.toString();
}

async function count(q: Kysely<DB>, table: keyof DB): Promise<number> {
  const r = await sql<{
    n: number | string;
  }>`select count(*) as n from ${sql.table(table)}`.execute(q);
  return Number(r.rows[0]!.n);
}

/** Rows of one table in key order, a page at a time (photos can be megabytes each). */
async function* pages(q: Kysely<DB>, table: MovedTable): AsyncGenerator<Row[]> {
  let after: Row | null = null;
  // every table goes through the same walk, so its rows are read untyped
  const untyped = q as unknown as Kysely<Record<string, Row>>;
  for (;;) {
    let query = untyped.selectFrom(table.name).selectAll();
    if (after) {
      const last = after;
      // the next page starts past the last row read, its key compared as one row value
      query = query.where(
        sql<boolean>`(${sql.join(table.key.map((k) => sql.ref(k)))}) > (${sql.join(
          table.key.map((k) => last[k]),
        )})`,
      );
    }
    for (const k of table.key) query = query.orderBy(k);
    const rows = (await query.limit(table.batch).execute()) as Row[];
    if (rows.length === 0) return;
    yield rows;
    after = rows[rows.length - 1]!;
  }
}

/** What makes the target not empty: any row, except the invoice counter a new schema starts with. */
async function contents(q: Kysely<DB>): Promise<string[]> {
  const found: string[] = [];
  for (const table of TABLES) {
    let n = await count(q, table.name);
    if (table.name === 'counters') {
      const fresh = await q
        .selectFrom('counters')
        .select('name')
        .where('name', '=', 'invoice')
        .where('value', '=', FIRST_INVOICE - 1)
        .execute();
      n -= fresh.length;
    }
    if (n > 0) found.push(`${table.name} (${n})`);
  }
  return found;
}

async function setSequences(trx: Transaction<DB>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return; // SQLite's AUTOINCREMENT follows the largest id inserted
  for (const table of TABLES.filter((t) => t.serial)) {
    await sql`select setval(pg_get_serial_sequence(${table.name}, 'id'),
      coalesce((select max(id) from ${sql.table(table.name)}), 1),
      (select max(id) from ${sql.table(table.name)}) is not null)`.execute(trx);
  }
}

export interface MoveResult {
  counts: Record<string, number>;
  /** False when the source keeps no secret (it ran with ZELVO_SECRET): the target needs the same one. */
  secretCopied: boolean;
}

async function open(target: DatabaseTarget, role: 'origem' | 'destino'): Promise<Database_> {
  try {
    const d = await openDatabase(target);
    try {
      await migrate(d.db, d.dialect);
    } catch (err) {
      await d.close();
      throw err;
    }
    return d;
  } catch (err) {
    throw new MoveError(
      `Não foi possível abrir o banco de ${role} ${describe(target)}: ${(err as Error).message}`,
    );
  }
}

export async function moveFactory(
  fromUrl: string,
  toUrl: string,
  env: Record<string, string | undefined> = process.env,
): Promise<MoveResult> {
  const from = parseDatabaseUrl(fromUrl);
  const to = parseDatabaseUrl(toUrl);
  if (describe(from) === describe(to))
    throw new MoveError('A origem e o destino são o mesmo banco.');
  const source = await open(from, 'origem');
  try {
    const target = await open(to, 'destino');
    try {
      // a SQLite source keeps its secret in a file beside it, handed over below; PostgreSQL's stays in its table
      const setting = (env.ZELVO_SECRET ?? '').trim();
      const inFile =
        from.kind === 'sqlite' &&
        from.file !== ':memory:' &&
        (setting === '' || setting === IN_DATABASE)
          ? readSecretFile(secretFile(from))
          : null;
      if (setting === IN_DATABASE && from.kind === 'postgres')
        await storedSecret(source.db, source.dialect, null);
      const busy = await contents(target.db);
      if (busy.length > 0) {
        throw new MoveError(
          `O banco de destino não está vazio: ${busy.join(', ')}. Nada foi copiado.`,
        );
      }
      if (to.kind === 'sqlite') {
        for (const table of TABLES.filter((t) => t.serial)) {
          const max = (
            await source.db
              .selectFrom(table.name as 'users')
              .select(sql<number | string>`max(id)`.as('m'))
              .executeTakeFirst()
          )?.m;
          if (typeof max === 'string' || (typeof max === 'number' && !Number.isSafeInteger(max))) {
            throw new MoveError(
              `A tabela ${table.name} tem ids maiores que 2^53, que o SQLite não lê com exatidão. Nada foi copiado.`,
            );
          }
        }
      }
      const counts: Record<string, number> = {};
      // one snapshot of the source, one transaction on the target: all or nothing
      const read =
        source.dialect === 'postgres'
          ? source.db.transaction().setIsolationLevel('repeatable read')
          : source.db.transaction();
      await read.execute(async (src) => {
        for (const table of TABLES) counts[table.name] = await count(src, table.name);
        await transaction(target.db, async (dst) => {
          await dst.deleteFrom('counters').execute();
          for (const table of TABLES) {
            if (table.name === 'secrets' && to.kind === 'sqlite') continue;
            for await (const rows of pages(src, table)) {
              await dst
                .insertInto(table.name as 'users')
                .values(rows as never)
                .execute();
            }
          }
          await setSequences(dst, target.dialect);
        });
      });
      const differ: string[] = [];
      for (const table of TABLES) {
        const n = await count(target.db, table.name);
        if (table.name === 'secrets' && to.kind === 'sqlite') continue;
        if (n !== counts[table.name])
          differ.push(`${table.name}: origem ${counts[table.name]}, destino ${n}`);
      }
      if (differ.length > 0) throw new MoveError(`A cópia não confere: ${differ.join('; ')}.`);
      let secretCopied = (counts.secrets ?? 0) > 0;
      const kept =
        inFile ??
        (
          await source.db
            .selectFrom('secrets')
            .select('value')
            .where('name', '=', 'server')
            .executeTakeFirst()
        )?.value;
      if (to.kind === 'sqlite') {
        // a SQLite target keeps it beside the database, never inside
        if (kept && to.file !== ':memory:') writeSecretFile(secretFile(to), kept);
        secretCopied = Boolean(kept);
      } else if (inFile) {
        // the target's servers read it only with ZELVO_SECRET=database (or in the demo)
        await target.db
          .insertInto('secrets')
          .values({ name: 'server', value: inFile, created_at: new Date().toISOString() })
          .onConflict((oc) => oc.column('name').doNothing())
          .execute();
        secretCopied = true;
      }
      return { counts, secretCopied };
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

async function main(argv: string[]): Promise<number> {
  const [fromUrl, toUrl] = argv;
  if (!fromUrl || !toUrl || argv.length !== 2) {
    process.stderr.write('Uso: node --import tsx server/move.ts ORIGEM_URL DESTINO_URL\n');
    return 2;
  }
  const { counts, secretCopied } = await moveFactory(fromUrl, toUrl);
  process.stdout.write('Copiado e conferido (linhas por tabela, iguais na origem e no destino):\n');
  for (const table of TABLES)
    process.stdout.write(`  ${table.name.padEnd(11)} ${counts[table.name]}\n`);
  if (!secretCopied) {
    process.stdout.write(
      'A origem não guarda o segredo no banco (usa ZELVO_SECRET): use o mesmo ZELVO_SECRET nos servidores do destino.\n',
    );
  }
  return 0;
}

if (process.argv[1]?.endsWith('server/move.ts')) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      process.stderr.write(`A cópia falhou: ${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
