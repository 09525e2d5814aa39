import type { Kysely, Transaction } from 'kysely';
import { Failure } from '../errors';
import { sqlState } from './db';
import { figuresOf } from './figures';
import {
  DatabaseUnavailable,
  deadlineFrom,
  isConnectionLost,
  lostBackoff,
  waitOf,
  withDeadline,
} from './lost';

/** Serialization failure and deadlock: the transaction did nothing and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
/** lock_timeout: a row stayed locked by another change for too long. */
const LOCK_NOT_AVAILABLE = '55P03';

export interface RetryOptions {
  /** Runs of the transaction in all, the first included. */
  attempts?: number;
  isolation?: 'read committed' | 'serializable';
  /** Waits between runs; the tests pass one that never sleeps. */
  sleep?: (ms: number) => Promise<void>;
}

export const TRANSACTION_ATTEMPTS = 8;

export function isRetryable(err: unknown): boolean {
  const code = sqlState(err);
  return code !== undefined && RETRYABLE.has(code);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Full jitter: a random wait up to a ceiling that doubles each time (10, 20, 40 … 320 ms). */
function backoff(attempt: number): number {
  return Math.random() * Math.min(320, 10 * 2 ** attempt);
}

/**
 * Runs `fn` in a transaction, again when the database aborted it for a serialization failure or
 * a deadlock (at REPEATABLE READ and SERIALIZABLE, the default of distributed engines, any
 * transaction may be), and again on a new connection, with backoff, while the connection is lost
 * (a failover), up to the store's wait; past that it throws `DatabaseUnavailable`. A commit whose
 * answer was lost may have happened, so `fn` must be safe to run again after its own commit (a
 * change keyed by its operation id is), and must touch nothing outside the transaction.
 */
export async function transaction<DBT, T>(
  db: Kysely<DBT>,
  fn: (trx: Transaction<DBT>) => Promise<T>,
  opts: RetryOptions = {},
): Promise<T> {
  const attempts = opts.attempts ?? TRANSACTION_ATTEMPTS;
  const sleep = opts.sleep ?? wait;
  const deadline = deadlineFrom(waitOf(db));
  const figures = figuresOf(db);
  return withDeadline(deadline, async () => {
    let lost = 0;
    let lostSince: number | null = null;
    for (let attempt = 1; ;) {
      try {
        let builder = db.transaction();
        if (opts.isolation) builder = builder.setIsolationLevel(opts.isolation);
        const done = await builder.execute(fn);
        if (lostSince !== null) figures?.waited((Date.now() - lostSince) / 1000, 'back');
        return done;
      } catch (err) {
        if (sqlState(err) === LOCK_NOT_AVAILABLE) {
          throw new Failure(
            'busy',
            'Outra alteração dos mesmos dados está em andamento. Tente novamente em instantes.',
          );
        }
        if (isConnectionLost(err)) {
          lostSince ??= Date.now();
          const left = deadline - Date.now();
          if (left <= 0) {
            figures?.waited((Date.now() - lostSince) / 1000, 'gave_up');
            throw err instanceof DatabaseUnavailable ? err : new DatabaseUnavailable(err);
          }
          await sleep(Math.min(lostBackoff(lost++), left));
          figures?.retried('connection');
          continue;
        }
        if (!isRetryable(err) || attempt >= attempts) throw err;
        await sleep(backoff(attempt - 1));
        figures?.retried('conflict');
        attempt += 1;
      }
    }
  });
}
