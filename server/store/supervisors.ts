/*
 * Keeps the web panel's supervisor accounts and their sessions in the tables `supervisors` and
 * `panel_sessions`. A sign-in starts at `forSignIn`, which gives the stored password hash for the
 * caller to check, and goes on to `openSession`, whose token `bySession` later turns back into a
 * supervisor. The tables hold only the token's SHA-256, so the token itself can't be read back
 * from them. A new password or a deactivation deletes sessions in the same transaction as the
 * account change.
 */
import type { Kysely } from 'kysely';
import { newToken, sha256 } from '../crypto';
import type { DB } from './schema';

/** A panel session lasts one long working day. */
export const PANEL_SESSION_HOURS = 12;

export interface Supervisor {
  id: number;
  login: string;
  name: string;
}

/**
 * Carries the flag because `byId`, `listAll` and `setActive` also give inactive supervisors; a
 * plain `Supervisor` from `list` or `bySession` was active when read.
 */
export interface SupervisorEntry extends Supervisor {
  active: boolean;
}

/**
 * Logins are stored and looked up in this form, so " Ana " and "ana" are one login. A new query by
 * login must use it too, or it misses the stored row.
 */
export const normalLogin = (login: string): string => login.trim().toLowerCase();

/** Supervisors of the web panel and their sessions. */
export class SupervisorsRepo {
  constructor(private readonly db: Kysely<DB>) {}

  async create(
    s: { login: string; name: string; passwordHash: string },
    now = new Date(),
  ): Promise<Supervisor | null> {
    const login = normalLogin(s.login);
    const taken = await this.db
      .selectFrom('supervisors')
      .select('id')
      .where('login', '=', login)
      .executeTakeFirst();
    // An inactive supervisor still holds the login, as the lookup doesn't filter on `active`. Null
    // tells the caller that nothing was inserted.
    if (taken) return null;
    const row = await this.db
      .insertInto('supervisors')
      .values({
        login,
        name: s.name,
        password_hash: s.passwordHash,
        active: 1,
        created_at: now.toISOString(),
      })
      .returning(['id', 'login', 'name'])
      .executeTakeFirstOrThrow();
    return row;
  }

  /** A new password ends every session of the supervisor but `keepToken`'s. */
  async setPassword(login: string, passwordHash: string, keepToken?: string): Promise<boolean> {
    // The hash and the sessions change together: if the delete fails, the old password stays as
    // well.
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('supervisors')
        .set({ password_hash: passwordHash })
        .where('login', '=', normalLogin(login))
        .returning('id')
        .executeTakeFirst();
      if (!row) return false;
      let end = trx.deleteFrom('panel_sessions').where('supervisor_id', '=', row.id);
      // Sessions are stored by hash, so the kept one is found by hashing its token. Without
      // `keepToken` the delete takes all the supervisor's sessions.
      if (keepToken) end = end.where('token_hash', '!=', sha256(keepToken));
      await end.execute();
      return true;
    });
  }

  /** The same password at today's cost: no session ends. */
  async rehash(id: number, oldHash: string, passwordHash: string): Promise<void> {
    // The old hash is part of the condition: if the password was changed after the caller read it,
    // no row matches and the newer password stays.
    await this.db
      .updateTable('supervisors')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .where('password_hash', '=', oldHash)
      .execute();
  }

  /**
   * Deactivating ends every session for good: reactivating opens none of them again.
   * Gives the supervisor, or null when there is none with the login.
   */
  async setActive(login: string, active: boolean): Promise<SupervisorEntry | null> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('supervisors')
        .set({ active: active ? 1 : 0 })
        .where('login', '=', normalLogin(login))
        .returning(['id', 'login', 'name', 'active'])
        .executeTakeFirst();
      if (!row) return null;
      // `bySession` refuses an inactive supervisor anyway; deleting the rows is what keeps old
      // tokens dead after a reactivation.
      if (!active)
        await trx.deleteFrom('panel_sessions').where('supervisor_id', '=', row.id).execute();
      return { id: row.id, login: row.login, name: row.name, active: row.active === 1 };
    });
  }

  /**
   * Finds inactive supervisors too, so the caller must look at `active`.
   */
  async byId(id: number): Promise<SupervisorEntry | null> {
    const row = await this.db
      .selectFrom('supervisors')
      .select(['id', 'login', 'name', 'active'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? { id: row.id, login: row.login, name: row.name, active: row.active === 1 } : null;
  }

  /** Every supervisor, the active ones first. */
  async listAll(): Promise<SupervisorEntry[]> {
    const rows = await this.db
      .selectFrom('supervisors')
      .select(['id', 'login', 'name', 'active'])
      .orderBy('active', 'desc')
      .orderBy('name')
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ id: r.id, login: r.login, name: r.name, active: r.active === 1 }));
  }

  /** The active supervisor with the login, with the stored hash to check. */
  async forSignIn(login: string): Promise<(Supervisor & { passwordHash: string }) | null> {
    const row = await this.db
      .selectFrom('supervisors')
      .select(['id', 'login', 'name', 'password_hash'])
      .where('login', '=', normalLogin(login))
      .where('active', '=', 1)
      .executeTakeFirst();
    // An unknown login and an inactive supervisor both give null, so the caller can't tell them
    // apart.
    return row
      ? { id: row.id, login: row.login, name: row.name, passwordHash: row.password_hash }
      : null;
  }

  async list(): Promise<Supervisor[]> {
    return this.db
      .selectFrom('supervisors')
      .select(['id', 'login', 'name'])
      .where('active', '=', 1)
      .orderBy('name')
      .execute();
  }

  async openSession(
    supervisorId: number,
    now = new Date(),
  ): Promise<{ token: string; expires: Date }> {
    const token = newToken();
    // Fixed at opening and not extended by use: a session opened at 08:00 UTC ends at 20:00 UTC.
    const expires = new Date(now.getTime() + PANEL_SESSION_HOURS * 3_600_000);
    await this.db
      .insertInto('panel_sessions')
      .values({
        token_hash: sha256(token),
        supervisor_id: supervisorId,
        created_at: now.toISOString(),
        expires_at: expires.toISOString(),
      })
      .execute();
    // The caller gets the raw token here and nowhere else; losing it means opening a new session.
    return { token, expires };
  }

  async bySession(token: string, now = new Date()): Promise<Supervisor | null> {
    const row = await this.db
      .selectFrom('panel_sessions')
      .innerJoin('supervisors', 'supervisors.id', 'panel_sessions.supervisor_id')
      .select([
        'supervisors.id',
        'supervisors.login',
        'supervisors.name',
        'supervisors.active',
        'panel_sessions.expires_at',
      ])
      .where('panel_sessions.token_hash', '=', sha256(token))
      .executeTakeFirst();
    // Both times are `toISOString` text in UTC, so comparing them as strings compares them in
    // time. A session is already over at the exact instant of `expires_at`.
    if (!row || row.active !== 1 || row.expires_at <= now.toISOString()) return null;
    return { id: row.id, login: row.login, name: row.name };
  }

  /**
   * A token without a session deletes nothing and raises no error, so closing twice is harmless.
   */
  async closeSession(token: string): Promise<void> {
    await this.db.deleteFrom('panel_sessions').where('token_hash', '=', sha256(token)).execute();
  }

  /**
   * Uses the same limit as `bySession`, so it removes only rows that are refused already. This
   * frees space; expiry doesn't depend on it.
   */
  async purgeExpired(now = new Date()): Promise<void> {
    await this.db
      .deleteFrom('panel_sessions')
      .where('expires_at', '<=', now.toISOString())
      .execute();
  }
}
