import { mkdirSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';

export type DatabaseTarget =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string };

/** PostgreSQL's pool and waits (SQLite has one connection and its own 5 s busy wait). */
export interface DatabaseLimits {
  poolSize: number;
  statementTimeoutMs: number;
  lockTimeoutMs: number;
}

export interface Settings {
  host: string;
  port: number;
  database: DatabaseTarget;
  databaseLimits: DatabaseLimits;
  /**
   * HMAC key for personal codes and signed printable addresses, from ZELVO_SECRET. Never logged.
   * When null, the store keeps one in the database, shared by every server on it.
   */
  secret: string | null;
  demo: boolean;
  publicOrigin: string;
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
  /** Forwarded headers are believed only when this is set (true, a hop count, or addresses). */
  trustProxy: boolean | number | string;
  distDir: string;
}

type Env = Record<string, string | undefined>;

export function parseDatabaseUrl(value: string | undefined): DatabaseTarget {
  const raw = (value ?? '').trim() || 'sqlite:./data/zelvo.sqlite';
  if (/^postgres(ql)?:\/\//i.test(raw)) return { kind: 'postgres', url: raw };
  if (raw.startsWith('sqlite:')) {
    let file = raw.slice('sqlite:'.length);
    if (file.startsWith('//')) file = file.slice(2);
    if (file === '') throw new Error('DATABASE_URL: informe o arquivo do SQLite (sqlite:CAMINHO).');
    return { kind: 'sqlite', file: file === ':memory:' ? file : resolve(file) };
  }
  throw new Error('DATABASE_URL deve começar com sqlite: ou postgres://');
}

function parseTrustProxy(value: string | undefined): boolean | number | string {
  const v = (value ?? '').trim();
  if (v === '' || v === '0' || v.toLowerCase() === 'false') return false;
  if (v === '1' || v.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = (env[name] ?? '').trim();
  if (text === '') return fallback;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < min || n > max) throw new Error(`${name} inválido: ${text} (um inteiro de ${min} a ${max})`);
  return n;
}

export function loadSettings(env: Env = process.env): Settings {
  const host = (env.HOST ?? '').trim() || '127.0.0.1';
  const portText = (env.PORT ?? '').trim() || '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT inválida: ${portText}`);
  const database = parseDatabaseUrl(env.DATABASE_URL);
  if (database.kind === 'sqlite' && database.file !== ':memory:') {
    mkdirSync(dirname(database.file), { recursive: true });
  }
  const secret = (env.ZELVO_SECRET ?? '').trim() || null;
  const databaseLimits: DatabaseLimits = {
    poolSize: whole(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    statementTimeoutMs: whole(env, 'DATABASE_STATEMENT_TIMEOUT', 15_000, 0, 86_400_000),
    lockTimeoutMs: whole(env, 'DATABASE_LOCK_TIMEOUT', 2_000, 0, 86_400_000),
  };
  const tlsCertFile = (env.TLS_CERT_FILE ?? '').trim() || null;
  const tlsKeyFile = (env.TLS_KEY_FILE ?? '').trim() || null;
  const scheme = tlsCertFile && tlsKeyFile ? 'https' : 'http';
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  const publicOrigin = ((env.PUBLIC_ORIGIN ?? '').trim() || `${scheme}://${hostInUrl}:${port}`).replace(/\/+$/, '');
  const distText = (env.ZELVO_DIST ?? '').trim() || 'dist';
  return {
    host,
    port,
    database,
    databaseLimits,
    secret,
    demo: (env.ZELVO_DEMO ?? '1').trim() !== '0',
    publicOrigin,
    tlsCertFile,
    tlsKeyFile,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    distDir: isAbsolute(distText) ? distText : resolve(distText),
  };
}
