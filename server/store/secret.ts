import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Kysely } from 'kysely';
import type { DatabaseTarget } from '../settings';
import type { Dialect } from './db';
import { locked } from './migrations';
import type { DB } from './schema';

const NAME = 'server';

/** Where servers before the shared secret kept theirs: beside the SQLite file, or in ./data. */
export function legacySecretFile(target: DatabaseTarget): string {
  const dir =
    target.kind === 'sqlite' && target.file !== ':memory:' ? dirname(target.file) : resolve('data');
  return join(dir, 'zelvo.secret');
}

function readLegacy(file: string): string | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    // a new secret would silently break every sign-in code and printed address
    throw new Error(`Não foi possível ler o segredo em ${file}: ${(err as Error).message}`, {
      cause: err,
    });
  }
  return text.length >= 32 ? text : null;
}

async function read(db: Kysely<DB>): Promise<string | null> {
  const row = await db
    .selectFrom('secrets')
    .select('value')
    .where('name', '=', NAME)
    .executeTakeFirst();
  return row?.value ?? null;
}

/**
 * The secret kept in the database, created once for every server that will share it. An
 * installation that kept it in a file adopts that value, so its codes and addresses stay valid.
 */
export async function storedSecret(
  db: Kysely<DB>,
  dialect: Dialect,
  legacyFile: string | null,
): Promise<string> {
  const found = await read(db);
  if (found) return found;
  return locked(db, dialect, 'schema', async (trx) => {
    const again = await read(trx);
    if (again) return again;
    const value =
      (legacyFile ? readLegacy(legacyFile) : null) ?? randomBytes(32).toString('base64url');
    await trx
      .insertInto('secrets')
      .values({ name: NAME, value, created_at: new Date().toISOString() })
      .execute();
    return value;
  });
}
