/*
 * Read-only lookups over the Kysely handle passed in. A single-row lookup gives null when nothing
 * matches, and the list gives an empty array.
 */
import type { Kysely } from 'kysely';
import type { DB } from './schema';

/** Clients, their published markers and their fabric rolls. */
export class CatalogRepo {
  constructor(private readonly db: Kysely<DB>) {}

  async client(code: string) {
    return (
      (await this.db
        .selectFrom('clients')
        .selectAll()
        .where('code', '=', code)
        .executeTakeFirst()) ?? null
    );
  }

  async marker(number: string) {
    return (
      (await this.db
        .selectFrom('markers')
        .selectAll()
        .where('number', '=', number)
        .executeTakeFirst()) ?? null
    );
  }

  /** The client's marker files, leaving out those whose order is already finished. */
  async files(clientCode: string): Promise<{ number: string; name: string; available: boolean }[]> {
    // The left join keeps markers that have no job, whose joined columns are null. They need the
    // explicit null test, because in SQL null != 'concluido' is not true and would drop them.
    const rows = await this.db
      .selectFrom('markers')
      .leftJoin('jobs', 'jobs.marker_id', 'markers.id')
      .select(['markers.number', 'markers.name', 'markers.published'])
      .where('markers.client_code', '=', clientCode)
      .where((eb) => eb.or([eb('jobs.id', 'is', null), eb('jobs.status', '!=', 'concluido')]))
      .orderBy('markers.number')
      .execute();
    // The flag is stored as a number, and just 1 counts as available.
    return rows.map((r) => ({ number: r.number, name: r.name, available: r.published === 1 }));
  }
}
