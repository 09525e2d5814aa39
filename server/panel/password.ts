import { availableParallelism } from 'node:os';
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Failure } from '../errors';

// OWASP's scrypt cost: 128 MiB and a few hundred ms per hash; slow for a guesser, fine for one sign-in
export const COST = { N: 2 ** 17, r: 8, p: 1 };
const KEY_BYTES = 32;
/** Largest N a stored hash may name; past it a hash is refused unread. */
const MAX_N = 2 ** 20;

// Each check takes 128 MiB and a core: a few run at once, a few more wait, the rest are refused.
export const RUNNING = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
export const WAITING = 32;
let running = 0;
const queue: (() => void)[] = [];
export const BUSY =
  'O servidor está ocupado com outras entradas no painel. Aguarde alguns segundos e tente de novo.';

async function slot<T>(fn: () => Promise<T>): Promise<T> {
  if (running >= RUNNING) {
    if (queue.length >= WAITING) throw new Failure('too_many', BUSY);
    await new Promise<void>((resolve) => queue.push(resolve));
  } else running += 1;
  try {
    return await fn();
  } finally {
    const next = queue.shift();
    if (next) next();
    else running -= 1;
  }
}

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  const N = opts.N ?? COST.N;
  const r = opts.r ?? COST.r;
  return slot(
    () =>
      new Promise((resolve, reject) =>
        scrypt(
          password.normalize('NFC'),
          salt,
          KEY_BYTES,
          { ...opts, maxmem: 128 * N * r + 16 * 1024 * 1024 },
          (err, key) => (err ? reject(err) : resolve(key)),
        ),
      ),
  );
}

/** "scrypt$N$r$p$salt$hash" with a fresh 16-byte salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return [
    'scrypt',
    COST.N,
    COST.r,
    COST.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

function costOf(stored: string): { N: number; r: number; p: number } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > MAX_N || r > 32 || p > 16)
    return null;
  return { N, r, p };
}

/** Whether a hash was made at a lower cost than today's, so a right password should rehash it. */
export function needsRehash(stored: string): boolean {
  const c = costOf(stored);
  return c !== null && (c.N < COST.N || c.r < COST.r || c.p < COST.p);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const cost = costOf(stored);
  if (!cost) return false;
  const parts = stored.split('$');
  const expected = Buffer.from(parts[5]!, 'base64url');
  const key = await derive(password, Buffer.from(parts[4]!, 'base64url'), cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummy: Promise<string> | null = null;
/** Spends the time of one check, so an unknown login answers as slowly as a wrong password. */
export async function wasteCheck(password: string): Promise<void> {
  dummy ??= hashPassword('sem-conta');
  await verifyPassword(password, await dummy);
}
