import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { CodeKeys } from '../crypto';
import type { DB } from './schema';
import { toUser } from './users';
import { nextVersion, type Edit } from '../panel/versions';

export interface Person {
  id: number;
  name: string;
  company: string;
  stages: string[];
  active: boolean;
  version: number;
  /** who saved the last change in the panel; null for the import */
  changed_by: string | null;
}

const COLUMNS = ['id', 'name', 'company', 'stages', 'active', 'version', 'changed_by'] as const;

/** After an update that matched nothing: was the row there at another version, or gone? */
async function outcome(db: Kysely<DB>, id: number, updated: bigint): Promise<Edit> {
  if (updated > 0n) return 'ok';
  const row = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
  return row ? 'stale' : 'missing';
}

/** A unique index said no: the code went to someone else between the check and the write. */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** Floor users as the panel manages them. Personal codes are only ever stored hashed and sealed. */
export class PanelPeopleRepo {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly keys: CodeKeys,
  ) {}

  async list(): Promise<Person[]> {
    const rows = await this.db
      .selectFrom('users')
      .select(COLUMNS)
      .orderBy('active', 'desc')
      .orderBy('name')
      .orderBy('id')
      .execute();
    return rows.map(person);
  }

  async get(id: number): Promise<Person | null> {
    const r = await this.db
      .selectFrom('users')
      .select(COLUMNS)
      .where('id', '=', id)
      .executeTakeFirst();
    return r ? person(r) : null;
  }

  async codeTaken(code: string, exceptId?: number): Promise<boolean> {
    let q = this.db.selectFrom('users').select('id').where('code_hash', '=', this.keys.hash(code));
    if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
    return (await q.executeTakeFirst()) !== undefined;
  }

  /** A six-digit code nobody holds. */
  async freeCode(): Promise<string> {
    for (;;) {
      const code = String(randomInt(100_000, 1_000_000));
      if (!(await this.codeTaken(code))) return code;
    }
  }

  /** The new user's id, or null when the code is someone else's. */
  async add(
    p: { name: string; company: string; stages: string[]; code: string },
    now = new Date(),
  ): Promise<number | null> {
    if (await this.codeTaken(p.code)) return null;
    try {
      const row = await this.db
        .insertInto('users')
        .values({
          code_hash: this.keys.hash(p.code),
          code_box: this.keys.seal(p.code),
          name: p.name,
          company: p.company,
          stages: JSON.stringify(p.stages),
          active: 1,
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    } catch (err) {
      if (isUniqueViolation(err)) return null;
      throw err;
    }
  }

  /** Saves the fields when the row is still at `version`. */
  async update(
    id: number,
    p: { name: string; company: string; stages: string[] },
    version: number,
    by: string,
  ): Promise<Edit> {
    const res = await this.db
      .updateTable('users')
      .set({
        name: p.name,
        company: p.company,
        stages: JSON.stringify(p.stages),
        ...nextVersion(by),
      })
      .where('id', '=', id)
      .where('version', '=', version)
      .executeTakeFirst();
    return outcome(this.db, id, res.numUpdatedRows);
  }

  /** A deactivated user is signed out of every phone at once. */
  async setActive(id: number, active: boolean, version: number, by: string): Promise<Edit> {
    return this.db.transaction().execute(async (trx) => {
      const res = await trx
        .updateTable('users')
        .set({ active: active ? 1 : 0, ...nextVersion(by) })
        .where('id', '=', id)
        .where('version', '=', version)
        .executeTakeFirst();
      if (res.numUpdatedRows > 0n && !active)
        await trx.deleteFrom('sessions').where('user_id', '=', id).execute();
      return outcome(trx, id, res.numUpdatedRows);
    });
  }

  /**
   * Gives the user a new personal code and ends their phone sessions, since the old badge
   * may be lost. 'taken' when another user holds the code.
   */
  async setCode(id: number, code: string, version: number, by: string): Promise<Edit | 'taken'> {
    if (await this.codeTaken(code, id)) return 'taken';
    try {
      return await this.db.transaction().execute(async (trx) => {
        const res = await trx
          .updateTable('users')
          .set({
            code_hash: this.keys.hash(code),
            code_box: this.keys.seal(code),
            ...nextVersion(by),
          })
          .where('id', '=', id)
          .where('version', '=', version)
          .executeTakeFirst();
        if (res.numUpdatedRows > 0n)
          await trx.deleteFrom('sessions').where('user_id', '=', id).execute();
        return outcome(trx, id, res.numUpdatedRows);
      });
    } catch (err) {
      if (isUniqueViolation(err)) return 'taken';
      throw err;
    }
  }
}

function person(r: {
  id: number;
  name: string;
  company: string;
  stages: string;
  active: number;
  version: number;
  changed_by: string | null;
}): Person {
  return {
    ...toUser(r),
    active: r.active === 1,
    version: r.version,
    changed_by: r.changed_by,
  };
}
