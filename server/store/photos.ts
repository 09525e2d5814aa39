/*
 * Stores the photos of a job and reads them back. The list carries only id, author and time, and
 * the content is fetched one photo at a time.
 */
import type { Kysely, Transaction } from 'kysely';
import { factoryLocalFromIso } from '../time';
import type { JsonObject } from './records';
import type { DB } from './schema';

/**
 * Lets the caller pass an open transaction to add, so the photo is rolled back with the rest of
 * its work.
 */
type Q = Kysely<DB> | Transaction<DB>;

export class PhotosRepo {
  constructor(private readonly db: Kysely<DB>) {}

  /**
   * Newest first; the id settles photos with the same time.
   */
  async list(jobId: number): Promise<JsonObject[]> {
    const rows = await this.db
      .selectFrom('photos')
      .select(['id', 'author', 'at'])
      .where('job_id', '=', jobId)
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map((r) => ({ id: String(r.id), author: r.author, at: factoryLocalFromIso(r.at) }));
  }

  async add(
    q: Q,
    p: { jobId: number; userId: number; author: string; content: string; bytes: number },
    now = new Date(),
  ) {
    const row = await q
      .insertInto('photos')
      .values({
        job_id: p.jobId,
        user_id: p.userId,
        author: p.author,
        at: now.toISOString(),
        content: p.content,
        bytes: p.bytes,
      })
      .returning(['id', 'author', 'at'])
      .executeTakeFirstOrThrow();
    return { id: String(row.id), author: row.author, at: factoryLocalFromIso(row.at) };
  }

  /**
   * Both ids must match, so a photo belonging to another job gives null, just like an unknown one.
   */
  async content(jobId: number, photoId: number): Promise<string | null> {
    const row = await this.db
      .selectFrom('photos')
      .select('content')
      .where('job_id', '=', jobId)
      .where('id', '=', photoId)
      .executeTakeFirst();
    return row?.content ?? null;
  }
}
