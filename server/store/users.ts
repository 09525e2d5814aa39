/*
 * Reads and writes the users, who are found by a hash of their code, while the code itself is kept
 * sealed so that it can be shown again. `CodeKeys` does the hashing, sealing and opening, and
 * `toUser` turns a stored row into the `User` that callers get. Users are written through
 * `upsert`, on the connection its caller passes in.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { CodeKeys } from '../crypto';
import type { DB, UsersTable } from './schema';
import type { Selectable } from 'kysely';

export type UserRow = Selectable<UsersTable>;

export interface User {
  id: number;
  name: string;
  company: string;
  stages: string[];
}

/**
 * `stages` is stored as JSON text. Text that doesn't parse, or isn't an array, gives no stages
 * rather than an error, and entries that aren't strings are dropped: `["a",1]` becomes `["a"]`.
 */
export function toUser(row: Pick<UserRow, 'id' | 'name' | 'company' | 'stages'>): User {
  let stages: string[] = [];
  try {
    const parsed: unknown = JSON.parse(row.stages);
    if (Array.isArray(parsed)) stages = parsed.filter((s): s is string => typeof s === 'string');
  } catch {
    stages = [];
  }
  return { id: row.id, name: row.name, company: row.company, stages };
}

export class UsersRepo {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly keys: CodeKeys,
  ) {}

  /**
   * Only active users are found by code; `byId` and `codeOf` find inactive ones as well.
   */
  async byCode(code: string): Promise<User | null> {
    const row = await this.db
      .selectFrom('users')
      .select(['id', 'name', 'company', 'stages'])
      .where('code_hash', '=', this.keys.hash(code))
      .where('active', '=', 1)
      .executeTakeFirst();
    return row ? toUser(row) : null;
  }

  async byId(id: number): Promise<User | null> {
    const row = await this.db
      .selectFrom('users')
      .select(['id', 'name', 'company', 'stages'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? toUser(row) : null;
  }

  async codeOf(id: number): Promise<string | null> {
    const row = await this.db
      .selectFrom('users')
      .select('code_box')
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? this.keys.open(row.code_box) : null;
  }

  /** Creates the user, or updates the one holding the same code. */
  async upsert(
    db: Kysely<DB>,
    u: { code: string; name: string; company: string; stages: string[] },
  ): Promise<number> {
    // The lookup works only because the same code hashes to the same value each time.
    const hash = this.keys.hash(u.code);
    // Queries go through the `db` argument, not `this.db`, so a caller can make the write part of
    // its own transaction.
    const existing = await db
      .selectFrom('users')
      .select('id')
      .where('code_hash', '=', hash)
      .executeTakeFirst();
    if (existing) {
      await db
        .updateTable('users')
        // the import counts as a change: a panel form opened before it is then stale
        .set({
          name: u.name,
          company: u.company,
          stages: JSON.stringify(u.stages),
          active: 1,
          version: sql<number>`version + 1`,
          changed_by: null,
        })
        .where('id', '=', existing.id)
        .execute();
      // The code is the identity here: name, company and stages are replaced and an inactive user
      // becomes active again, but the id and the sealed code stay.
      return existing.id;
    }
    const row = await db
      .insertInto('users')
      .values({
        code_hash: hash,
        code_box: this.keys.seal(u.code),
        name: u.name,
        company: u.company,
        stages: JSON.stringify(u.stages),
        active: 1,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async names(ids: number[]): Promise<Map<number, string>> {
    const out = new Map<number, string>();
    // With no ids there is nothing to ask, and PostgreSQL rejects an empty `in ()` list.
    if (ids.length === 0) return out;
    const rows = await this.db
      .selectFrom('users')
      .select(['id', 'name'])
      .where('id', 'in', ids)
      .execute();
    // Ids without a user are simply absent from the map, so callers must expect `undefined`.
    for (const r of rows) out.set(r.id, r.name);
    return out;
  }
}
