import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { DatabaseTarget } from '../settings';
import type { DB } from './schema';

export type Dialect = 'sqlite' | 'postgres';

export interface Database_ {
  db: Kysely<DB>;
  dialect: Dialect;
  close(): Promise<void>;
}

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
      return stmt as unknown as SqliteStatement;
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

export async function openDatabase(target: DatabaseTarget): Promise<Database_> {
  if (target.kind === 'sqlite') {
    const { database } = openSqlite(target.file);
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
    return { db, dialect: 'sqlite', close: () => db.destroy() };
  }
  const pg = await import('pg');
  const Pool = pg.default.Pool;
  // COUNT(*) and BIGINT come back as text from PostgreSQL; all our counts fit a double.
  pg.default.types.setTypeParser(20, (v: string) => Number(v));
  pg.default.types.setTypeParser(1700, (v: string) => Number(v));
  const pool = new Pool({ connectionString: target.url, max: 10 });
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}
