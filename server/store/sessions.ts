/*
 * Stores sign-in sessions under a hash of their token, so the table never holds the token itself.
 * Lookup and revocation hash the token they are given and match on that. Lookup checks expiry
 * itself, so purging only clears out dead rows.
 */
import type { Kysely } from 'kysely';
import { newToken, sha256 } from '../crypto';
import { prepare } from './prepared';
import type { DB } from './schema';
import { toUser, type User } from './users';

/**
 * Counted from opening; lookups do not extend it.
 */
const SESSION_DAYS = 90;

export class SessionsRepo {
  constructor(private readonly db: Kysely<DB>) {}

  /** Makes a new session and hands back the only copy of its token. */
  async open(userId: number, now = new Date()): Promise<string> {
    const token = newToken();
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: sha256(token),
        user_id: userId,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + SESSION_DAYS * 86_400_000).toISOString(),
      })
      .execute();
    return token;
  }

  /** Runs on every signed-in request, so it is built once. */
  private readonly byHash = prepare((tokenHash: string) =>
    this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([
        'users.id',
        'users.name',
        'users.company',
        'users.stages',
        'users.active',
        'sessions.expires_at',
      ])
      .where('sessions.token_hash', '=', tokenHash),
  );

  async user(token: string, now = new Date()): Promise<User | null> {
    const [row] = await this.byHash(this.db, sha256(token));
    // Both times come from toISOString, so comparing them as text follows time order. A session
    // expiring exactly now is refused, and deactivating a user blocks sessions already open.
    if (!row || row.active !== 1 || row.expires_at <= now.toISOString()) return null;
    return toUser(row);
  }

  async revoke(token: string): Promise<boolean> {
    const res = await this.db
      .deleteFrom('sessions')
      .where('token_hash', '=', sha256(token))
      .executeTakeFirst();
    // The count is a bigint; false means no session matched, as on a second revoke.
    return Number(res.numDeletedRows) > 0;
  }

  async purgeExpired(now = new Date()): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
  }
}
