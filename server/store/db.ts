import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import type { DatabaseLimits, DatabaseTarget } from '../settings';
import { setWaitOf, WaitingPostgresDialect } from './lost';
import type { DB } from './schema';
import type { PoolUse } from './figures';

export type Dialect = 'sqlite' | 'postgres';

export interface Database_ {
  db: Kysely<DB>;
  dialect: Dialect;
  close: () => Promise<void>;
  /** What the pool holds now (PostgreSQL); null for SQLite's one connection. */
  poolUse: () => PoolUse | null;
}

export const DEFAULT_LIMITS: DatabaseLimits = {
  poolSize: 10,
  statementTimeoutMs: 15_000,
  lockTimeoutMs: 2_000,
  waitMs: 10_000,
};

/**
 * Kysely prepares every statement anew; preparing costs about as much as running a
 * small query, so keep the prepared statements of the recent texts.
 */
function cachedStatements(raw: Database.Database, size = 256): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let stmt = cache.get(sql);
      if (stmt) {
        cache.delete(sql);
      } else {
        stmt = raw.prepare(sql);
        if (cache.size >= size) {
          const oldest = cache.keys().next().value;
          if (oldest !== undefined) cache.delete(oldest);
        }
      }
      cache.set(sql, stmt);
      return stmt;
    },
  };
}

export function openSqlite(file: string): { raw: Database.Database; database: SqliteDatabase } {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  // A confirmed change must survive a power loss.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return { raw, database: cachedStatements(raw) };
}

/**
 * Every transaction takes the write lock when it begins. A deferred one that reads first and
 * writes later fails at once (no busy wait) when another process wrote in between.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

/** A count or sum as the driver hands it back: see `parseInt8`. */
export type DbNumber = number | string;

/** PostgreSQL's int8 comes as text: a number while that is exact, else the digits as they are. */
export function parseInt8(text: string): number | string {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}

let typesSet = false;

export async function openDatabase(
  target: DatabaseTarget,
  limits: DatabaseLimits = DEFAULT_LIMITS,
): Promise<Database_> {
  if (target.kind === 'sqlite') {
    const { database } = openSqlite(target.file);
    const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database }) });
    return { db, dialect: 'sqlite', close: () => db.destroy(), poolUse: () => null };
  }
  const pg = (await import('pg')).default;
  if (!typesSet) {
    typesSet = true;
    // COUNT(*) and SUM() of integers are int8; ids may be too on engines that hand out large ones
    pg.types.setTypeParser(pg.types.builtins.INT8, parseInt8);
    pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v: string) => Number(v));
  }
  const pool = new pg.Pool({
    connectionString: target.url,
    max: limits.poolSize,
    // a statement stuck behind a held row lock gives its connection back instead of filling the pool
    lock_timeout: limits.lockTimeoutMs,
    statement_timeout: limits.statementTimeoutMs,
    connectionTimeoutMillis: 10_000,
  });
  // A connection that drops while idle (restart, terminated backend, idle timeout) is taken out
  // of the pool here; without a listener the process would end.
  pool.on('error', (err) => {
    process.stderr.write(`[zelvo] conexão com o PostgreSQL perdida: ${err.message}\n`);
  });
  // One that drops while in use fails its query, is discarded, and the query or its whole
  // transaction runs again on a new one (see ./lost).
  pool.on('connect', (client) => {
    client.on('error', () => {});
  });
  const db = new Kysely<DB>({ dialect: new WaitingPostgresDialect(pool, limits.waitMs) });
  setWaitOf(db, limits.waitMs);
  const poolUse = () => ({
    total: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  });
  return { db, dialect: 'postgres', close: () => db.destroy(), poolUse };
}

/** SQLSTATE of a driver error, when it has one. */
export function sqlState(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** A LIKE pattern (with `escape '\'`) for text holding `text`, its own wildcards taken as typed. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
