import type { Kysely, Transaction } from 'kysely';
import { Failure } from '../errors';
import { sqlState } from './db';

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
 * transaction may be). `fn` must touch nothing outside the transaction, since it can run more than once.
 */
export async function transaction<DBT, T>(
  db: Kysely<DBT>,
  fn: (trx: Transaction<DBT>) => Promise<T>,
  opts: RetryOptions = {},
): Promise<T> {
  const attempts = opts.attempts ?? TRANSACTION_ATTEMPTS;
  const sleep = opts.sleep ?? wait;
  for (let attempt = 1; ; attempt++) {
    try {
      let builder = db.transaction();
      if (opts.isolation) builder = builder.setIsolationLevel(opts.isolation);
      return await builder.execute(fn);
    } catch (err) {
      if (sqlState(err) === LOCK_NOT_AVAILABLE) {
        throw new Failure(
          'busy',
          'Outra alteração dos mesmos dados está em andamento. Tente novamente em instantes.',
        );
      }
      if (!isRetryable(err) || attempt >= attempts) throw err;
      await sleep(backoff(attempt - 1));
    }
  }
}
