import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Kysely } from 'kysely';
import type { DatabaseTarget } from '../settings';
import type { Dialect } from './db';
import { locked } from './migrations';
import type { DB } from './schema';

const NAME = 'server';

/** ZELVO_SECRET's value that keeps the secret inside the database, the weaker choice. */
export const IN_DATABASE = 'database';

export const SECRET_REQUIRED =
  'ZELVO_SECRET não definido: com PostgreSQL, fora da demonstração, informe o segredo em ZELVO_SECRET (ao menos 32 caracteres, igual em todos os servidores), ' +
  'para que uma cópia do banco não revele os códigos pessoais. Para guardá-lo no próprio banco, como antes, use ZELVO_SECRET=database.';

/** The file beside a SQLite database that holds its secret (and where older servers kept theirs). */
export function legacySecretFile(target: DatabaseTarget): string {
  const dir =
    target.kind === 'sqlite' && target.file !== ':memory:' ? dirname(target.file) : resolve('data');
  return join(dir, 'zelvo.secret');
}
export const secretFile = legacySecretFile;

/** The secret in the file, or null when there is no file. */
export function readSecretFile(file: string): string | null {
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
  if (text.length < 32)
    throw new Error(`O segredo em ${file} é curto demais (menos de 32 caracteres).`);
  return text;
}

/** Writes the secret file readable by its owner only; an existing file is never replaced. */
export function writeSecretFile(file: string, value: string): string {
  try {
    writeFileSync(file, `${value}\n`, { mode: 0o600, flag: 'wx' });
    return value;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return readSecretFile(file)!;
  }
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
      (legacyFile ? readSecretFile(legacyFile) : null) ?? randomBytes(32).toString('base64url');
    await trx
      .insertInto('secrets')
      .values({ name: NAME, value, created_at: new Date().toISOString() })
      .execute();
    return value;
  });
}

/**
 * A SQLite database's secret lives in a file beside it, never inside it, so that a copy of the
 * database alone opens no sealed code. One the database kept before moves out to the file.
 */
async function sqliteSecret(db: Kysely<DB>, dialect: Dialect, file: string): Promise<string> {
  return locked(db, dialect, 'schema', async (trx) => {
    const kept = await read(trx);
    const inFile = readSecretFile(file);
    if (inFile && kept && inFile !== kept)
      throw new Error(
        `O segredo em ${file} difere do que o banco guarda. Confira qual está em uso e apague o outro antes de iniciar.`,
      );
    const value = inFile ?? writeSecretFile(file, kept ?? randomBytes(32).toString('base64url'));
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    if (kept) await trx.deleteFrom('secrets').where('name', '=', NAME).execute();
    return value;
  });
}

/** The secret in force: ZELVO_SECRET, the file beside SQLite, or (by choice, or in the demo) the database. */
export async function settleSecret(
  db: Kysely<DB>,
  dialect: Dialect,
  target: DatabaseTarget,
  setting: string | null,
  demo: boolean,
): Promise<string> {
  if (setting !== null && setting !== IN_DATABASE) return setting;
  if (setting === IN_DATABASE) return storedSecret(db, dialect, legacySecretFile(target));
  if (target.kind === 'sqlite')
    return target.file === ':memory:'
      ? randomBytes(32).toString('base64url')
      : sqliteSecret(db, dialect, secretFile(target));
  if (!demo) throw new Error(SECRET_REQUIRED);
  return storedSecret(db, dialect, null);
}
