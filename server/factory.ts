/*
 * Defines the shape of a factory's data and writes it to the database. Users go through the
 * store's own upsert; clients, markers and rolls are looked up by code or number, then updated or
 * inserted. The lists are written in the order users, clients, markers, rolls, so a client in the
 * data has its row before the markers and rolls that name it. The result maps user codes and
 * marker numbers to database ids for the caller.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Store } from './store';
import type { DB } from './store/schema';

/** A factory's own data: who works, for whom, with which markers and fabric rolls. */
export interface FactoryUser {
  code: string;
  name: string;
  company: string;
  stages: string[];
}
export interface FactoryClient {
  code: string;
  name: string;
  fabric_stock_enabled: boolean;
}
export interface FactoryMarker {
  number: string;
  client_code: string;
  name: string;
  published: boolean;
  width: number;
  length: number;
  per_layer?: number;
  labels?: string[] | null;
  items: { reference: string; sizes: Record<string, number> }[];
  bounds?: { left: number; top: number; right: number; bottom: number };
  pieces?: { points: [number, number][] }[];
  preview_image?: string;
}
export interface FactoryRoll {
  code: string;
  client_code: string;
  color: string;
  meters?: number | null;
}
export interface FactoryData {
  users: FactoryUser[];
  clients: FactoryClient[];
  markers: FactoryMarker[];
  rolls: FactoryRoll[];
}

/**
 * An explicit `per_layer` wins even when the sizes add up to something else. Without it, the sizes
 * of all references are summed: { P: 2, M: 3 } and { M: 4 } give 5 + 4 = 9, and an empty list
 * gives 0.
 */
export function perLayer(m: Pick<FactoryMarker, 'per_layer' | 'items'>): number {
  if (typeof m.per_layer === 'number') return m.per_layer;
  return m.items.reduce((s, it) => s + Object.values(it.sizes).reduce((a, b) => a + b, 0), 0);
}

export interface LoadResult {
  users: Map<string, number>;
  markers: Map<string, number>;
  /**
   * Lengths of the input lists, so updated rows count the same as new ones.
   */
  counts: { users: number; clients: number; markers: number; rolls: number };
}

/** Inserts or updates everything in one transaction: a bad file changes nothing. */
export async function loadFactory(
  store: Store,
  data: FactoryData,
  q?: Transaction<DB>,
  /** the supervisor publishing from the panel; unset for the import */
  by: string | null = null,
): Promise<LoadResult> {
  // an update is a change too: a panel form opened before it is then stale
  const imported = { version: sql<number>`version + 1`, changed_by: by };
  const run = async (trx: Kysely<DB>): Promise<LoadResult> => {
    const users = new Map<string, number>();
    for (const u of data.users) users.set(u.code, await store.users.upsert(trx, u));
    for (const c of data.clients) {
      const values = { name: c.name, fabric_stock_enabled: c.fabric_stock_enabled ? 1 : 0 };
      const found = await trx
        .selectFrom('clients')
        .select('code')
        .where('code', '=', c.code)
        .executeTakeFirst();
      if (found)
        await trx
          .updateTable('clients')
          .set({ ...values, ...imported })
          .where('code', '=', c.code)
          .execute();
      else
        await trx
          .insertInto('clients')
          .values({ code: c.code, ...values })
          .execute();
    }
    const markers = new Map<string, number>();
    for (const m of data.markers) {
      // What has no column of its own goes into `data` as JSON. An update replaces that JSON
      // whole, so a marker loaded again without its preview image loses the stored one.
      const extra: Record<string, unknown> = { labels: m.labels ?? null, items: m.items };
      if (m.bounds) extra.bounds = m.bounds;
      if (m.pieces) extra.pieces = m.pieces;
      if (m.preview_image) extra.preview_image = m.preview_image;
      const values = {
        client_code: m.client_code,
        name: m.name,
        published: m.published ? 1 : 0,
        width: m.width,
        length: m.length,
        per_layer: perLayer(m),
        data: JSON.stringify(extra),
      };
      const found = await trx
        .selectFrom('markers')
        .select('id')
        .where('number', '=', m.number)
        .executeTakeFirst();
      // The update goes by the id found, so the marker keeps its id, and `created_at` is written
      // on insert only.
      if (found) {
        await trx
          .updateTable('markers')
          .set({ ...values, ...imported })
          .where('id', '=', found.id)
          .execute();
        markers.set(m.number, found.id);
      } else {
        const row = await trx
          .insertInto('markers')
          .values({ number: m.number, ...values, created_at: new Date().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        markers.set(m.number, row.id);
      }
    }
    for (const r of data.rolls) {
      const values = { client_code: r.client_code, color: r.color, meters: r.meters ?? null };
      const found = await trx
        .selectFrom('rolls')
        .select('code')
        .where('code', '=', r.code)
        .executeTakeFirst();
      // The update leaves `used_job_id` and `used_at` out, so loading a used roll again does not
      // free it; a new roll starts with both null.
      if (found)
        await trx
          .updateTable('rolls')
          .set({ ...values, ...imported })
          .where('code', '=', r.code)
          .execute();
      else
        await trx
          .insertInto('rolls')
          .values({ code: r.code, ...values, used_job_id: null, used_at: null })
          .execute();
    }
    return {
      users,
      markers,
      counts: {
        users: data.users.length,
        clients: data.clients.length,
        markers: data.markers.length,
        rolls: data.rolls.length,
      },
    };
  };
  // Given a transaction, the writes join it and stand or fall with the caller's other work.
  // Otherwise the store opens one for this load alone.
  return q ? run(q) : store.transaction(run);
}
