/*
 * Reads and changes the clients, markers and fabric rolls behind the panel, through one Kysely
 * handle and no other shared state. Reads turn rows into plain entries: 0/1 columns become
 * booleans and counts become numbers. An edit to an existing row is a compare-and-set: the caller
 * passes the version it read, the where clause demands it, and a write that matched nothing is
 * followed by a second read that tells 'stale' from 'missing', with 'used' added for rolls.
 * Inserts rely instead on the database's unique constraints, whose errors come back as false.
 */
import { sql, type Kysely } from 'kysely';
import { factoryLocalFromIso } from '../time';
import { markerRecord, type Marker } from './records';
import type { DbNumber } from './db';
import type { DB } from './schema';
import { nextVersion, type Edit } from '../panel/versions';
import { containing } from './db';

export interface ClientEntry {
  code: string;
  name: string;
  fabric_stock_enabled: boolean;
  markers: number;
  /**
   * Leaves out rolls used by an order and rolls set aside with a defect.
   */
  free_rolls: number;
  /**
   * Must be handed back when saving: updateClient writes only while the row still holds it.
   */
  version: number;
  changed_by: string | null;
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
  version: number;
  changed_by: string | null;
}

export interface RollEntry {
  code: string;
  color: string;
  meters: number | null;
  used: boolean;
  /**
   * The order's numeric id as a string, null exactly when `used` is false.
   */
  job_id: string | null;
  job_number: string | null;
  used_at: string | null;
  /** why a supervisor set it aside; null while it may be used */
  defect: string | null;
  version: number;
  changed_by: string | null;
}

/**
 * A roll to be stocked; addRolls supplies the client and leaves it unused.
 */
export interface NewRoll {
  code: string;
  color: string;
  meters: number | null;
}

/**
 * Free, used and defect never overlap: a roll that is both used and defective counts as used.
 */
export type RollFilter = 'free' | 'used' | 'defect' | 'all';
export type RollSort = 'code' | 'color' | 'meters';

export interface RollPage {
  rolls: RollEntry[];
  /** how many match the search and filter */
  total: number;
  /** the client's rolls by state, whatever the search */
  counts: Record<RollFilter, number>;
}

/** What a roll's row gives the panel, read the same way for one roll, a client's list and a page. */
const ROLL_COLUMNS = [
  'rolls.code',
  'rolls.color',
  'rolls.meters',
  'rolls.used_job_id',
  'rolls.used_at',
  'rolls.defect',
  'rolls.version',
  'rolls.changed_by',
  'jobs.number as job_number',
] as const;

/**
 * `used` is derived from used_job_id alone. Queries feeding this must left join jobs, since an
 * inner join would drop the free rolls.
 */
function rollEntry(r: {
  code: string;
  color: string;
  meters: number | null;
  used_job_id: number | null;
  used_at: string | null;
  defect: string | null;
  version: number;
  changed_by: string | null;
  job_number: string | null;
}): RollEntry {
  return {
    code: r.code,
    color: r.color,
    meters: r.meters,
    used: r.used_job_id !== null,
    job_id: r.used_job_id === null ? null : String(r.used_job_id),
    job_number: r.job_number ?? null,
    used_at: factoryLocalFromIso(r.used_at),
    defect: r.defect,
    version: r.version,
    changed_by: r.changed_by,
  };
}

/** Clients, markers and fabric stock as the panel reads and changes them. */
export class PanelCatalogRepo {
  constructor(private readonly db: Kysely<DB>) {}

  async clients(): Promise<ClientEntry[]> {
    // The counts come from two grouped queries merged in memory, so three reads serve however many
    // clients there are.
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
        .where('defect', 'is', null)
        .groupBy('client_code')
        .execute(),
    ]);
    // A client with no matching rows has no group in the result, so it falls back to 0. Number()
    // is needed because a driver may return a count as a string.
    const count = (list: { client_code: string; n: DbNumber }[], code: string) =>
      Number(list.find((x) => x.client_code === code)?.n ?? 0);
    return clients.map((c) => ({
      code: c.code,
      name: c.name,
      fabric_stock_enabled: c.fabric_stock_enabled === 1,
      markers: count(markers, c.code),
      free_rolls: count(rolls, c.code),
      version: c.version,
      changed_by: c.changed_by,
    }));
  }

  /**
   * With `number` given the list narrows to that marker, which is how markerEntry gets its single
   * entry. The left join keeps markers no order was started from; their job_status is null.
   */
  async markers(clientCode: string, number?: string): Promise<MarkerEntry[]> {
    let q = this.db
      .selectFrom('markers')
      .leftJoin('jobs', 'jobs.marker_id', 'markers.id')
      .select([
        'markers.number',
        'markers.name',
        'markers.published',
        'markers.width',
        'markers.length',
        'markers.per_layer',
        'markers.version',
        'markers.changed_by',
        'jobs.status',
      ])
      .where('markers.client_code', '=', clientCode)
      .orderBy('markers.number');
    if (number !== undefined) q = q.where('markers.number', '=', number);
    const rows = await q.execute();
    return rows.map((r) => ({
      number: r.number,
      name: r.name,
      published: r.published === 1,
      width: r.width,
      length: r.length,
      per_layer: r.per_layer,
      job_status: r.status ?? null,
      version: r.version,
      changed_by: r.changed_by,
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
    // Searches the markers of every client, not just one. When no order points at the marker the
    // left join leaves job_id null, and that is what `started` tests.
    const row = await this.db
      .selectFrom('markers')
      .leftJoin('jobs', 'jobs.marker_id', 'markers.id')
      .select(['markers.client_code', 'jobs.id as job_id'])
      .where('markers.number', '=', number)
      .executeTakeFirst();
    return row ? { client_code: row.client_code, started: row.job_id !== null } : null;
  }

  /** Publishes or unpublishes the marker when it is still at `version`. */
  async setPublished(
    clientCode: string,
    number: string,
    published: boolean,
    version: number,
    by: string,
  ): Promise<Edit> {
    // The version check and the write are one statement, so no other change can slip in between
    // them.
    const res = await this.db
      .updateTable('markers')
      .set({ published: published ? 1 : 0, ...nextVersion(by) })
      .where('client_code', '=', clientCode)
      .where('number', '=', number)
      .where('version', '=', version)
      .executeTakeFirst();
    if (res.numUpdatedRows > 0n) return 'ok';
    // Nothing matched above, so a marker that can still be read means the version was what
    // differed.
    const row = await this.markerEntry(clientCode, number);
    return row ? 'stale' : 'missing';
  }

  async markerEntry(clientCode: string, number: string): Promise<MarkerEntry | null> {
    return (await this.markers(clientCode, number))[0] ?? null;
  }

  /** False when the code is taken. */
  async addClient(c: { code: string; name: string; fabric_stock_enabled: boolean }, by: string) {
    // Settles the usual case without raising a constraint error. A code inserted by someone else
    // after this read is caught by the insert below.
    const taken = await this.db
      .selectFrom('clients')
      .select('code')
      .where('code', '=', c.code)
      .executeTakeFirst();
    if (taken) return false;
    try {
      await this.db
        .insertInto('clients')
        .values({
          code: c.code,
          name: c.name,
          fabric_stock_enabled: c.fabric_stock_enabled ? 1 : 0,
          changed_by: by,
        })
        .execute();
      return true;
    } catch (err) {
      // Other failures are rethrown, so false means only that the code is taken.
      if (isDuplicate(err)) return false;
      throw err;
    }
  }

  /**
   * The code identifies the row and cannot be changed here; only the name and the stock flag are
   * written.
   */
  async updateClient(
    code: string,
    c: { name: string; fabric_stock_enabled: boolean },
    version: number,
    by: string,
  ): Promise<Edit> {
    const res = await this.db
      .updateTable('clients')
      .set({
        name: c.name,
        fabric_stock_enabled: c.fabric_stock_enabled ? 1 : 0,
        ...nextVersion(by),
      })
      .where('code', '=', code)
      .where('version', '=', version)
      .executeTakeFirst();
    if (res.numUpdatedRows > 0n) return 'ok';
    return (await this.client(code)) ? 'stale' : 'missing';
  }

  /**
   * Goes through clients() so that the entry carries the same counts as the list, at the cost of
   * reading every client.
   */
  async client(code: string): Promise<ClientEntry | null> {
    return (await this.clients()).find((c) => c.code === code) ?? null;
  }

  /**
   * Serves both the whole list and, with `code` given, the single roll that roll() returns.
   */
  async rolls(clientCode: string, code?: string): Promise<RollEntry[]> {
    let q = this.db
      .selectFrom('rolls')
      .leftJoin('jobs', 'jobs.id', 'rolls.used_job_id')
      .select(ROLL_COLUMNS)
      .where('rolls.client_code', '=', clientCode)
      .orderBy('rolls.code');
    if (code !== undefined) q = q.where('rolls.code', '=', code);
    const rows = await q.execute();
    return rows.map(rollEntry);
  }

  /** One page of a client's rolls, searched by code or colour, filtered by state and sorted. */
  async rollPage(
    clientCode: string,
    opts: { q: string; filter: RollFilter; sort: RollSort; page: number; pageSize: number },
  ): Promise<RollPage> {
    const like = containing(opts.q);
    // Kysely builders are immutable, so this base is extended twice below, once for the page and
    // once for the total, and both see the same search and filter.
    let q = this.db
      .selectFrom('rolls')
      .leftJoin('jobs', 'jobs.id', 'rolls.used_job_id')
      .where('rolls.client_code', '=', clientCode);
    // An empty search adds no condition. Both sides are lowered because LIKE is case-sensitive in
    // Postgres, and the doubled backslash reaches the SQL as a single one, the escape character.
    if (opts.q !== '')
      q = q.where((eb) =>
        eb.or([
          eb(sql<string>`lower(rolls.code)`, 'like', sql<string>`lower(${like}) escape '\\'`),
          eb(sql<string>`lower(rolls.color)`, 'like', sql<string>`lower(${like}) escape '\\'`),
        ]),
      );
    // These conditions must agree with the sums behind `counts`, or a tab's number would not match
    // its list. 'all' adds no condition.
    if (opts.filter === 'free')
      q = q.where('rolls.used_job_id', 'is', null).where('rolls.defect', 'is', null);
    else if (opts.filter === 'used') q = q.where('rolls.used_job_id', 'is not', null);
    else if (opts.filter === 'defect')
      q = q.where('rolls.used_job_id', 'is', null).where('rolls.defect', 'is not', null);
    // Only these fixed column names can reach ORDER BY. Rolls with null meters sort first in
    // SQLite and last in Postgres.
    const order = { code: 'rolls.code', color: 'rolls.color', meters: 'rolls.meters' } as const;
    // Pages start at 1: page 3 with a size of 50 skips (3 - 1) * 50 = 100 rows. The second sort on
    // the code gives rolls of equal colour or length a fixed order, so they don't move between
    // pages. The third query ignores the search and filter.
    const [rows, total, counts] = await Promise.all([
      q
        .select(ROLL_COLUMNS)
        .orderBy(order[opts.sort])
        .orderBy('rolls.code')
        .limit(opts.pageSize)
        .offset((opts.page - 1) * opts.pageSize)
        .execute(),
      q.select((eb) => eb.fn.countAll<DbNumber>().as('n')).executeTakeFirstOrThrow(),
      this.db
        .selectFrom('rolls')
        .where('client_code', '=', clientCode)
        .select([
          (eb) => eb.fn.countAll<DbNumber>().as('all'),
          sql<DbNumber | null>`sum(case when used_job_id is not null then 1 else 0 end)`.as('used'),
          sql<DbNumber | null>`sum(case when used_job_id is null and defect is not null then 1 else 0 end)`.as(
            'defect',
          ),
        ])
        .executeTakeFirstOrThrow(),
    ]);
    const all = Number(counts.all);
    // SUM over no rows is null, so a client without rolls needs the fallback to 0.
    const used = Number(counts.used ?? 0);
    const defect = Number(counts.defect ?? 0);
    // Free is what remains, since used and defect don't overlap: 10 rolls with 3 used and 2
    // defective leave 5 free.
    return {
      rolls: rows.map(rollEntry),
      total: Number(total.n),
      counts: { all, used, defect, free: all - used - defect },
    };
  }

  async roll(clientCode: string, code: string): Promise<RollEntry | null> {
    return (await this.rolls(clientCode, code))[0] ?? null;
  }

  /**
   * Corrects, sets aside (a reason) or gives back (null) a roll still free, at `version`.
   * 'used' when an order took it meanwhile.
   */
  async changeRoll(
    clientCode: string,
    code: string,
    change: { color: string; meters: number | null } | { defect: string | null },
    version: number,
    by: string,
  ): Promise<Edit | 'used'> {
    // Only the columns present in `change` are written, so a correction keeps the defect and
    // setting aside keeps colour and meters. Testing used_job_id in the same statement stops an
    // edit from landing on a roll an order has just taken.
    const res = await this.db
      .updateTable('rolls')
      .set({ ...change, ...nextVersion(by) })
      .where('client_code', '=', clientCode)
      .where('code', '=', code)
      .where('version', '=', version)
      .where('used_job_id', 'is', null)
      .executeTakeFirst();
    if (res.numUpdatedRows > 0n) return 'ok';
    return this.missedRoll(clientCode, code, version);
  }

  /** Removes a roll no order ever used. */
  async removeRoll(clientCode: string, code: string, version: number): Promise<Edit | 'used'> {
    // Carries the same guards as changeRoll, so a roll edited or taken since the caller read it
    // stays in place.
    const res = await this.db
      .deleteFrom('rolls')
      .where('client_code', '=', clientCode)
      .where('code', '=', code)
      .where('version', '=', version)
      .where('used_job_id', 'is', null)
      .executeTakeFirst();
    if (res.numDeletedRows > 0n) return 'ok';
    return this.missedRoll(clientCode, code, version);
  }

  /**
   * Explains a guarded write that matched no row by reading the roll again. The row may have
   * changed once more since that write, so the answer describes the roll as it is now.
   */
  private async missedRoll(clientCode: string, code: string, version: number) {
    const now = await this.roll(clientCode, code);
    if (!now) return 'missing' as const;
    // Tested before the version, so a roll taken by an order is reported as 'used' even if its
    // version differs too.
    if (now.used) return 'used' as const;
    return now.version === version ? ('missing' as const) : ('stale' as const);
  }

  /** Of these codes, the ones already in any client's stock. */
  async existingRolls(codes: string[]): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    // Batches keep the number of bound values per statement bounded: 1200 codes go out as 500, 500
    // and 200. An empty list runs no query and gives an empty map.
    for (let i = 0; i < codes.length; i += 500) {
      const part = codes.slice(i, i + 500);
      const rows = await this.db
        .selectFrom('rolls')
        .select(['code', 'client_code'])
        .where('code', 'in', part)
        .execute();
      // Maps the roll's code to the client that holds it.
      for (const r of rows) out.set(r.code, r.client_code);
    }
    return out;
  }

  /** All the rolls or none. False when one of them appeared meanwhile. */
  async addRolls(clientCode: string, rolls: NewRoll[]): Promise<boolean> {
    try {
      // One transaction spans all the batches, so a duplicate in the last one also undoes the
      // earlier ones.
      await this.db.transaction().execute(async (trx) => {
        // 200 rows of six columns make at most 1200 values per insert; 450 rolls take three
        // inserts. An empty list inserts nothing and still returns true.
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
      if (isDuplicate(err)) return false;
      throw err;
    }
  }
}

/**
 * Recognises a broken unique or primary key under either database: SQLite reports the two
 * separately, while Postgres uses 23505 for both.
 */
function isDuplicate(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return (
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === '23505'
  );
}
