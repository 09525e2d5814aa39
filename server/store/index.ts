import { sql, type Kysely, type Transaction } from 'kysely';
import { codeKeys } from '../crypto';
import type { DatabaseLimits, DatabaseTarget } from '../settings';
import { AuditRepo } from './audit';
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
import { settleSecret } from './secret';
import { SessionsRepo } from './sessions';
import { SupervisorsRepo } from './supervisors';
import { transaction, type RetryOptions } from './tx';
import { UsersRepo } from './users';

export { isRetryable, transaction, TRANSACTION_ATTEMPTS, type RetryOptions } from './tx';
export { SchemaTooNew } from './migrations';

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
  audit: AuditRepo;
  /** A transaction, run again on a serialization failure or deadlock. */
  transaction<T>(fn: (trx: Transaction<DB>) => Promise<T>, opts?: RetryOptions): Promise<T>;
  /** Runs `fn` once for an empty database, however many servers start on it at once. */
  seedOnce(fn: (trx: Transaction<DB>) => Promise<void>): Promise<boolean>;
  isEmpty(): Promise<boolean>;
  /** Whether the database answers. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

async function hasUsers(q: Kysely<DB>): Promise<boolean> {
  return (await q.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export async function openStore(
  target: DatabaseTarget,
  secret: string | null,
  urls: Urls | ((secret: string) => Urls),
  limits: DatabaseLimits = DEFAULT_LIMITS,
  /** Without ZELVO_SECRET, only the demo may keep the secret in a PostgreSQL database. */
  demo = true,
): Promise<Store> {
  const { db, dialect, close } = await openDatabase(target, limits);
  let key: string;
  try {
    await migrate(db, dialect);
    key = await settleSecret(db, dialect, target, secret, demo);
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
    audit: new AuditRepo(db),
    transaction: (fn, opts) => transaction(db, fn, opts),
    async seedOnce(fn) {
      return locked(db, dialect, 'seed', async (trx) => {
        if (await hasUsers(trx)) return false;
        await fn(trx);
        return true;
      });
    },
    async isEmpty() {
      return !(await hasUsers(db));
    },
    async ping() {
      await sql`select 1`.execute(db);
    },
    close,
  };
}
