import { sql, type Kysely } from 'kysely';
import type { DB } from './schema';
import { containing } from './db';

export interface AuditEntry {
  actor: 'user' | 'supervisor' | 'command' | 'anonymous';
  actorId?: number | null;
  actorName?: string | null;
  action: string;
  target?: string | null;
  lane?: 'device' | 'network' | null;
  address?: string | null;
}

export interface AuditLine extends Required<AuditEntry> {
  id: number;
  at: string;
}

/** The audit trail: who did what, when and from where. Callers never pass a code, token or password. */
export class AuditRepo {
  constructor(private readonly db: Kysely<DB>) {}

  async record(e: AuditEntry, now = new Date()): Promise<void> {
    await this.db
      .insertInto('audit_log')
      .values({
        at: now.toISOString(),
        actor: e.actor,
        actor_id: e.actorId ?? null,
        actor_name: e.actorName ?? null,
        action: e.action,
        target: e.target ?? null,
        lane: e.lane ?? null,
        address: e.address ?? null,
      })
      .execute();
  }

  /**
   * The latest lines first, `limit` of them, older than the line `before` when given; only those
   * whose person's name holds `person` (any case), and of the Brasília `day` (YYYY-MM-DD).
   */
  async list(
    limit: number,
    before?: number,
    filter: { person?: string; day?: string } = {},
  ): Promise<AuditLine[]> {
    let q = this.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit);
    if (before !== undefined) q = q.where('id', '<', before);
    if (filter.person) {
      const pattern = containing(filter.person.toLowerCase());
      q = q.where(sql<boolean>`lower(actor_name) like ${pattern} escape '\\'`);
    }
    if (filter.day) {
      // Brasília keeps -03:00 all year since 2019
      const start = new Date(`${filter.day}T00:00:00-03:00`);
      const end = new Date(start.getTime() + 86_400_000);
      q = q.where('at', '>=', start.toISOString()).where('at', '<', end.toISOString());
    }
    const rows = await q.execute();
    return rows.map((r) => ({
      id: r.id,
      at: r.at,
      actor: r.actor as AuditEntry['actor'],
      actorId: r.actor_id,
      actorName: r.actor_name,
      action: r.action,
      target: r.target,
      lane: r.lane as 'device' | 'network' | null,
      address: r.address,
    }));
  }

  async purgeOlderThan(days: number, now = new Date()): Promise<void> {
    const limit = new Date(now.getTime() - days * 86_400_000).toISOString();
    await this.db.deleteFrom('audit_log').where('at', '<', limit).execute();
  }
}
