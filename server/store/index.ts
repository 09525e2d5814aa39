import type { Kysely } from 'kysely';
import { codeKeys } from '../crypto';
import type { DatabaseTarget } from '../settings';
import { CatalogRepo } from './catalog';
import { openDatabase, type Dialect } from './db';
import { JobsRepo, type Urls } from './jobs';
import { LimitsRepo } from './limits';
import { migrate } from './migrations';
import { OperationsRepo } from './operations';
import { PanelCatalogRepo } from './panel_catalog';
import { PanelFloorRepo } from './panel_floor';
import { PanelPeopleRepo } from './panel_people';
import { PhotosRepo } from './photos';
import { ReportsRepo } from './reports';
import type { DB } from './schema';
import { SessionsRepo } from './sessions';
import { SupervisorsRepo } from './supervisors';
import { UsersRepo } from './users';

export interface Store {
  db: Kysely<DB>;
  dialect: Dialect;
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
  isEmpty(): Promise<boolean>;
  close(): Promise<void>;
}

export async function openStore(target: DatabaseTarget, secret: string, urls: Urls): Promise<Store> {
  const { db, dialect, close } = await openDatabase(target);
  await migrate(db, dialect);
  const keys = codeKeys(secret);
  return {
    db,
    dialect,
    users: new UsersRepo(db, keys),
    sessions: new SessionsRepo(db),
    catalog: new CatalogRepo(db),
    jobs: new JobsRepo(db, dialect, urls),
    operations: new OperationsRepo(db, dialect),
    reports: new ReportsRepo(db),
    photos: new PhotosRepo(db),
    supervisors: new SupervisorsRepo(db),
    panel: { people: new PanelPeopleRepo(db, keys), catalog: new PanelCatalogRepo(db), floor: new PanelFloorRepo(db) },
    limits: new LimitsRepo(db),
    async isEmpty() {
      const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
      return row === undefined;
    },
    close,
  };
}
