import type { Kysely } from 'kysely';
import { factoryLocalFromIso } from '../time';
import { markerRecord, type Marker } from './records';
import type { DbNumber } from './db';
import type { DB } from './schema';

export interface ClientEntry {
  code: string;
  name: string;
  fabric_stock_enabled: boolean;
  markers: number;
  free_rolls: number;
}

export interface MarkerEntry {
  number: string;
  name: string;
  published: boolean;
  width: number;
  length: number;
  per_layer: number;
  /** status of the order started from it, or null while none is */
  job_status: string | null;
}

export interface RollEntry {
  code: string;
  color: string;
  meters: number | null;
  used: boolean;
  job_id: string | null;
  job_number: string | null;
  used_at: string | null;
}

export interface NewRoll {
  code: string;
  color: string;
  meters: number | null;
}

/** Clients, markers and fabric stock as the panel reads and changes them. */
export class PanelCatalogRepo {
  constructor(private readonly db: Kysely<DB>) {}

  async clients(): Promise<ClientEntry[]> {
    const [clients, markers, rolls] = await Promise.all([
      this.db.selectFrom('clients').selectAll().orderBy('code').execute(),
      this.db
        .selectFrom('markers')
        .select(['client_code', (eb) => eb.fn.countAll<DbNumber>().as('n')])
        .groupBy('client_code')
        .execute(),
      this.db
        .selectFrom('rolls')
        .select(['client_code', (eb) => eb.fn.countAll<DbNumber>().as('n')])
        .where('used_job_id', 'is', null)
        .groupBy('client_code')
        .execute(),
    ]);
    const count = (list: { client_code: string; n: DbNumber }[], code: string) =>
      Number(list.find((x) => x.client_code === code)?.n ?? 0);
    return clients.map((c) => ({
      code: c.code,
      name: c.name,
      fabric_stock_enabled: c.fabric_stock_enabled === 1,
      markers: count(markers, c.code),
      free_rolls: count(rolls, c.code),
    }));
  }

  async markers(clientCode: string): Promise<MarkerEntry[]> {
    const rows = await this.db
      .selectFrom('markers')
      .leftJoin('jobs', 'jobs.marker_id', 'markers.id')
      .select([
        'markers.number',
        'markers.name',
        'markers.published',
        'markers.width',
        'markers.length',
        'markers.per_layer',
        'jobs.status',
      ])
      .where('markers.client_code', '=', clientCode)
      .orderBy('markers.number')
      .execute();
    return rows.map((r) => ({
      number: r.number,
      name: r.name,
      published: r.published === 1,
      width: r.width,
      length: r.length,
      per_layer: r.per_layer,
      job_status: r.status ?? null,
    }));
  }

  /** The marker as the app's painter reads it. */
  async marker(clientCode: string, number: string): Promise<Marker | null> {
    const row = await this.db
      .selectFrom('markers')
      .selectAll()
      .where('client_code', '=', clientCode)
      .where('number', '=', number)
      .executeTakeFirst();
    return row ? markerRecord(row) : null;
  }

  /** Who already holds this marker number: another client, or an order started from it. */
  async markerClash(number: string): Promise<{ client_code: string; started: boolean } | null> {
    const row = await this.db
      .selectFrom('markers')
      .leftJoin('jobs', 'jobs.marker_id', 'markers.id')
      .select(['markers.client_code', 'jobs.id as job_id'])
      .where('markers.number', '=', number)
      .executeTakeFirst();
    return row ? { client_code: row.client_code, started: row.job_id !== null } : null;
  }

  async setPublished(clientCode: string, number: string, published: boolean): Promise<boolean> {
    const res = await this.db
      .updateTable('markers')
      .set({ published: published ? 1 : 0 })
      .where('client_code', '=', clientCode)
      .where('number', '=', number)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  }

  async rolls(clientCode: string): Promise<RollEntry[]> {
    const rows = await this.db
      .selectFrom('rolls')
      .leftJoin('jobs', 'jobs.id', 'rolls.used_job_id')
      .select([
        'rolls.code',
        'rolls.color',
        'rolls.meters',
        'rolls.used_job_id',
        'rolls.used_at',
        'jobs.number as job_number',
      ])
      .where('rolls.client_code', '=', clientCode)
      .orderBy('rolls.code')
      .execute();
    return rows.map((r) => ({
      code: r.code,
      color: r.color,
      meters: r.meters,
      used: r.used_job_id !== null,
      job_id: r.used_job_id === null ? null : String(r.used_job_id),
      job_number: r.job_number ?? null,
      used_at: factoryLocalFromIso(r.used_at),
    }));
  }

  /** Of these codes, the ones already in any client's stock. */
  async existingRolls(codes: string[]): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (let i = 0; i < codes.length; i += 500) {
      const part = codes.slice(i, i + 500);
      const rows = await this.db
        .selectFrom('rolls')
        .select(['code', 'client_code'])
        .where('code', 'in', part)
        .execute();
      for (const r of rows) out.set(r.code, r.client_code);
    }
    return out;
  }

  /** All the rolls or none. False when one of them appeared meanwhile. */
  async addRolls(clientCode: string, rolls: NewRoll[]): Promise<boolean> {
    try {
      await this.db.transaction().execute(async (trx) => {
        for (let i = 0; i < rolls.length; i += 200) {
          await trx
            .insertInto('rolls')
            .values(
              rolls.slice(i, i + 200).map((r) => ({
                code: r.code,
                client_code: clientCode,
                color: r.color,
                meters: r.meters,
                used_job_id: null,
                used_at: null,
              })),
            )
            .execute();
        }
      });
      return true;
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (
        code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
        code === 'SQLITE_CONSTRAINT_UNIQUE' ||
        code === '23505'
      )
        return false;
      throw err;
    }
  }
}
