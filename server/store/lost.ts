// A database that stops answering for a while (a failover, a restart): which errors mean that,
// how long a request waits through it, and the PostgreSQL driver that waits.
import { AsyncLocalStorage } from 'node:async_hooks';
import {
  AbortedTransactionError,
  CompiledQuery,
  PostgresDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { Pool, PoolClient } from 'pg';
import { statementName } from './prepared';

export const DATABASE_GONE = 'O banco de dados não responde. Tente novamente em instantes.';
/** What a refused request is told to wait: about as long as a failover takes. */
export const RETRY_AFTER_SECONDS = 5;

/** The database stayed unreachable for the whole wait; answered 503 with `Retry-After`. */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super(DATABASE_GONE, { cause });
    this.name = 'DatabaseUnavailable';
  }
}

/** Cannot connect now (starting, shutting down, in recovery), the session was ended, read-only. */
const LOST_STATES = new Set(['57P01', '57P02', '57P03', '25006']);
/** Node's own words for a socket that could not be opened or was cut. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
/** node-postgres's errors without a code, and the pool's when no connection came in time. */
const DRIVER_TEXTS = [
  'Connection terminated',
  'not queryable',
  'timeout exceeded when trying to connect',
  'connection timeout',
];

function codeOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Whether `err` says the connection to the database is gone or cannot be made (or writes are refused). */
export function isConnectionLost(err: unknown, depth = 0): boolean {
  if (err === null || typeof err !== 'object' || depth > 3) return false;
  if (err instanceof DatabaseUnavailable) return true;
  const code = codeOf(err);
  if (code !== undefined) {
    if (/^08[0-9A-Z]{3}$/.test(code) || LOST_STATES.has(code) || SOCKET_CODES.has(code))
      return true;
    // any other SQLSTATE is the database answering
    if (/^[0-9A-Z]{5}$/.test(code)) return false;
  }
  const message = (err as { message?: unknown }).message;
  if (typeof message === 'string' && DRIVER_TEXTS.some((t) => message.includes(t))) return true;
  if (err instanceof AggregateError) return err.errors.some((e) => isConnectionLost(e, depth + 1));
  return isConnectionLost((err as { cause?: unknown }).cause, depth + 1);
}

/**
 * Lost errors that prove the statement never ran: the node refused writes, or the client was
 * already dead when it was asked. A write may be sent again after these, and only these.
 */
function neverRan(err: unknown): boolean {
  const code = codeOf(err);
  if (code === '25006' || code === '57P03' || code === 'ECONNREFUSED') return true;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.includes('not queryable');
}

const deadlines = new AsyncLocalStorage<number>();

/** Runs `fn` so that every wait for the database inside it ends by `deadline` (ms since the epoch). */
export function withDeadline<T>(deadline: number, fn: () => Promise<T>): Promise<T> {
  return deadlines.run(Math.min(deadline, deadlines.getStore() ?? Infinity), fn);
}

/** The deadline in force, or one `waitMs` from now. */
export function deadlineFrom(waitMs: number): number {
  return deadlines.getStore() ?? Date.now() + waitMs;
}

/** How long each store waits through a lost database: none for SQLite, which never loses one. */
const waits = new WeakMap<object, number>();
export const setWaitOf = (db: object, ms: number) => waits.set(db, ms);
export const waitOf = (db: object): number => waits.get(db) ?? 0;

/** Doubling from 50 ms to 1 s with jitter, so a returning primary is found within about a second. */
export function lostBackoff(attempt: number): number {
  const ceiling = Math.min(1000, 50 * 2 ** attempt);
  return ceiling / 2 + (Math.random() * ceiling) / 2;
}

/** Time to open a connection that is always allowed, past the deadline too. */
const CONNECT_FLOOR_MS = 2000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class PgConnection implements DatabaseConnection {
  inTransaction = false;
  /** Given back to the pool with an error, so the pool drops it. */
  broken = false;
  /** Between dropping a dead client and getting its replacement. */
  released = false;

  constructor(
    public client: PoolClient,
    private readonly driver: WaitingPostgresDriver,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    let deadline: number | undefined;
    for (let attempt = 0; ; attempt++) {
      try {
        const { command, rowCount, rows } = await this.send<R>(query);
        // COMMIT answers ROLLBACK when an earlier error had aborted the transaction
        if (command === 'ROLLBACK' || command === 'COMMIT') return { rows: [{ command } as R] };
        const changed = ['INSERT', 'UPDATE', 'DELETE', 'MERGE'].includes(command);
        return { numAffectedRows: changed ? BigInt(rowCount ?? 0) : undefined, rows };
      } catch (err) {
        if (!isConnectionLost(err)) throw err;
        this.broken = true;
        // Inside a transaction the whole transaction runs again, never one statement of it.
        // Outside one, a read runs again; a write only when it surely did not run, since a
        // write whose answer was lost may have committed (a sign-in failure counted, say).
        const again =
          !this.inTransaction && (query.query.kind === 'SelectQueryNode' || neverRan(err));
        deadline ??= deadlineFrom(this.driver.waitMs);
        if (!again || Date.now() >= deadline) throw err;
        this.client.release(err instanceof Error ? err : new Error(String(err)));
        this.released = true;
        await sleep(Math.min(lostBackoff(attempt), Math.max(0, deadline - Date.now())));
        this.client = await this.driver.connect(deadline);
        this.released = false;
        this.broken = false;
      }
    }
  }

  /** A prepared query goes as a named statement, parsed and planned once on this connection. */
  private async send<R>(query: CompiledQuery) {
    const name = statementName(query.sql);
    const values = [...query.parameters];
    if (name === undefined) return this.client.query<R & object>(query.sql, values);
    try {
      return await this.client.query<R & object>({ name, text: query.sql, values });
    } catch (err) {
      // a schema change since it was prepared (a newer server's migration) voids the statements
      // of this connection: it leaves the pool once given back, and outside a transaction the
      // query goes again now, unnamed
      if (!isStalePlan(err)) throw err;
      this.broken = true;
      if (this.inTransaction) throw err;
      return this.client.query<R & object>(query.sql, values);
    }
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported');
  }
}

/** "cached plan must not change result type": a named statement outlived its table's shape. */
function isStalePlan(err: unknown): boolean {
  return codeOf(err) === '0A000' && /cached plan/i.test((err as Error).message);
}

function pgConnection(c: DatabaseConnection): PgConnection {
  if (!(c instanceof PgConnection)) throw new TypeError('not a connection of this driver');
  return c;
}

/**
 * Kysely's PostgreSQL driver, plus the waits: taking a connection waits (with backoff, up to the
 * deadline) while the database cannot be reached, a read outside a transaction is sent again on a
 * new connection, a failed ROLLBACK never hides the error that caused it, and a connection that
 * failed is dropped from the pool instead of handed out again.
 */
export class WaitingPostgresDriver implements Driver {
  constructor(
    private readonly pool: Pool,
    readonly waitMs: number,
  ) {}

  async init(): Promise<void> {}

  /** A pooled client, waiting through connection failures until `deadline`. */
  async connect(deadline: number): Promise<PoolClient> {
    for (let attempt = 0; ; attempt++) {
      try {
        // never less than a healthy connect takes, even with no wait left
        return await this.connectWithin(Math.max(deadline - Date.now(), CONNECT_FLOOR_MS));
      } catch (err) {
        if (!isConnectionLost(err) || Date.now() >= deadline) throw err;
        await sleep(Math.min(lostBackoff(attempt), Math.max(0, deadline - Date.now())));
      }
    }
  }

  /** pool.connect, given up after `ms`; a client that comes later goes straight back. */
  private connectWithin(ms: number): Promise<PoolClient> {
    return new Promise((resolve, reject) => {
      let late = false;
      const timer = setTimeout(() => {
        late = true;
        reject(new Error('timeout exceeded when trying to connect'));
      }, ms);
      this.pool.connect().then(
        (client) => {
          clearTimeout(timer);
          if (late) client.release();
          else resolve(client);
        },
        (err: unknown) => {
          clearTimeout(timer);
          reject(err instanceof Error ? err : new Error(String(err)));
        },
      );
    });
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PgConnection(await this.connect(deadlineFrom(this.waitMs)), this);
  }

  async beginTransaction(c: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const conn = pgConnection(c);
    let text = 'begin';
    if (settings.isolationLevel) text += ` isolation level ${settings.isolationLevel}`;
    if (settings.accessMode) text += ` ${settings.accessMode}`;
    conn.inTransaction = true;
    await conn.executeQuery(CompiledQuery.raw(text));
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    const conn = pgConnection(c);
    const { rows } = await conn.executeQuery<{ command?: string }>(CompiledQuery.raw('commit'));
    conn.inTransaction = false;
    // an earlier error left the transaction aborted, and COMMIT rolled it back
    if (rows[0]?.command === 'ROLLBACK') throw new AbortedTransactionError();
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    const conn = pgConnection(c);
    conn.inTransaction = false;
    // a dead connection rolls back by closing; the error that broke it is the one to report
    if (conn.broken) return;
    try {
      await conn.executeQuery(CompiledQuery.raw('rollback'));
    } catch {
      conn.broken = true;
    }
  }

  releaseConnection(c: DatabaseConnection): Promise<void> {
    const conn = pgConnection(c);
    if (!conn.released)
      conn.client.release(conn.broken || conn.inTransaction ? new Error('discarded') : undefined);
    return Promise.resolve();
  }

  async destroy(): Promise<void> {
    await this.pool.end();
  }
}

export class WaitingPostgresDialect extends PostgresDialect {
  constructor(
    private readonly pgPool: Pool,
    private readonly waitMs: number,
  ) {
    super({ pool: pgPool });
  }

  override createDriver(): Driver {
    return new WaitingPostgresDriver(this.pgPool, this.waitMs);
  }
}
