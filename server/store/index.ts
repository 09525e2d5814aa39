import { randomUUID } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import { codeKeys } from '../crypto';
import { setFiguresOf, type PoolUse, type StoreFigures } from './figures';
import type { DatabaseLimits, DatabaseTarget } from '../settings';
import { CatalogRepo } from './catalog';
import { DEFAULT_LIMITS, openDatabase, type Dialect } from './db';
import { JobsRepo, type Urls } from './jobs';
import { LimitsRepo } from './limits';
import { locked, migrate } from './migrations';
import { OperationsRepo } from './operations';
import { PanelCatalogRepo } from './panel_catalog';
import { PanelFloorRepo } from './panel_floor';
import { PanelPeopleRepo } from './panel_people';
import { PhotosRepo } from './photos';
import { ReportsRepo } from './reports';
import type { DB } from './schema';
import { legacySecretFile, storedSecret } from './secret';
import { SessionsRepo } from './sessions';
import { SupervisorsRepo } from './supervisors';
import { withDeadline } from './lost';
import { transaction, type RetryOptions } from './tx';
import { UsersRepo } from './users';

export { isRetryable, transaction, TRANSACTION_ATTEMPTS, type RetryOptions } from './tx';
export { SchemaTooNew } from './migrations';

/** A write that takes longer than this to commit means the server cannot serve changes now. */
export const READY_LIMIT_MS = 2000;

export interface Store {
  db: Kysely<DB>;
  dialect: Dialect;
  /** The server secret: ZELVO_SECRET, or the one the database keeps for every server. */
  secret: string;
  users: UsersRepo;
  sessions: SessionsRepo;
  catalog: CatalogRepo;
  jobs: JobsRepo;
  operations: OperationsRepo;
  reports: ReportsRepo;
  photos: PhotosRepo;
  supervisors: SupervisorsRepo;
  panel: { people: PanelPeopleRepo; catalog: PanelCatalogRepo; floor: PanelFloorRepo };
  limits: LimitsRepo;
  /** A transaction, run again on a serialization failure or deadlock. */
  transaction<T>(fn: (trx: Transaction<DB>) => Promise<T>, opts?: RetryOptions): Promise<T>;
  /** Runs `fn` once for an empty database, however many servers start on it at once. */
  seedOnce(fn: (trx: Transaction<DB>) => Promise<void>): Promise<boolean>;
  isEmpty(): Promise<boolean>;
  /** Whether the database answers. */
  ping(): Promise<void>;
  /** Commits a write that touches nothing of the factory; rejects when it cannot within `READY_LIMIT_MS`. */
  ready(): Promise<void>;
  close(): Promise<void>;
  /** What the database pool holds now; null on SQLite. */
  poolUse(): PoolUse | null;
  /** Where the store reports its retries and waits (an operator's metrics). */
  reportTo(figures: StoreFigures): void;
}

/** A factory's own data: a database holding any of it is never seeded with the demo. */
async function holdsFactory(q: Kysely<DB>): Promise<boolean> {
  for (const table of ['users', 'supervisors', 'clients', 'markers'] as const) {
    const row = await q
      .selectFrom(table)
      .select(sql<number>`1`.as('one'))
      .limit(1)
      .executeTakeFirst();
    if (row) return true;
  }
  return false;
}

export async function openStore(
  target: DatabaseTarget,
  secret: string | null,
  urls: Urls | ((secret: string) => Urls),
  limits: DatabaseLimits = DEFAULT_LIMITS,
): Promise<Store> {
  const { db, dialect, close, poolUse } = await openDatabase(target, limits);
  let key: string;
  try {
    await migrate(db, dialect);
    key = secret ?? (await storedSecret(db, dialect, legacySecretFile(target)));
  } catch (err) {
    await close().catch(() => {});
    throw err;
  }
  const keys = codeKeys(key);
  return {
    db,
    dialect,
    secret: key,
    users: new UsersRepo(db, keys),
    sessions: new SessionsRepo(db),
    catalog: new CatalogRepo(db),
    jobs: new JobsRepo(db, dialect, typeof urls === 'function' ? urls(key) : urls),
    operations: new OperationsRepo(db),
    reports: new ReportsRepo(db),
    photos: new PhotosRepo(db),
    supervisors: new SupervisorsRepo(db),
    panel: {
      people: new PanelPeopleRepo(db, keys),
      catalog: new PanelCatalogRepo(db),
      floor: new PanelFloorRepo(db),
    },
    limits: new LimitsRepo(db),
    transaction: (fn, opts) => transaction(db, fn, opts),
    async seedOnce(fn) {
      return locked(db, dialect, 'seed', async (trx) => {
        if (await holdsFactory(trx)) return false;
        await fn(trx);
        return true;
      });
    },
    poolUse,
    reportTo: (figures) => setFiguresOf(db, figures),
    async isEmpty() {
      return !(await holdsFactory(db));
    },
    async ping() {
      await sql`select 1`.execute(db);
    },
    async ready() {
      // a row of the lock table that is gone again before the commit: the commit still waits
      // for the synchronous standby, as every change does
      await withDeadline(Date.now() + READY_LIMIT_MS, () =>
        transaction(db, async (trx) => {
          if (dialect === 'postgres') {
            // a commit stuck waiting for a standby gives its connection back soon after the answer
            await sql`set local statement_timeout = ${sql.lit(`${READY_LIMIT_MS + 1000}ms`)}`.execute(
              trx,
            );
          }
          const name = `ready:${randomUUID()}`;
          await trx
            .insertInto('locks')
            .values({ name, taken_at: new Date().toISOString() })
            .execute();
          await trx.deleteFrom('locks').where('name', '=', name).execute();
        }),
      );
    },
    close,
  };
}
