import { mkdirSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { LOG_LEVELS, type LogLevel } from './plugins/request_log';
import { clockFrom, type Clock } from './time';

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/** PostgreSQL's pool and waits (SQLite has one connection and its own 5 s busy wait). */
export interface DatabaseLimits {
  poolSize: number;
  statementTimeoutMs: number;
  lockTimeoutMs: number;
  /** How long a request waits through a lost or unreachable database (a failover) before a 503. */
  waitMs: number;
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
  /** Forwarded headers are believed only from these proxies (a hop count, or addresses and ranges). */
  trustProxy: boolean | number | string;
  distDir: string;
  /** The server's "now": the machine's clock unless ZELVO_CLOCK gives a starting moment. */
  clock: Clock;
  /** Password of the demo factory's panel supervisor, set only when the demo is seeded. Never logged. */
  demoPassword: string;
  /** The request log's level (LOG_LEVEL): one JSON line a request at `info`. */
  logLevel: LogLevel;
  /** GET /metrics on a listener of its own (METRICS_PORT, METRICS_HOST); off when the port is unset. */
  metrics: { host: string; port: number } | null;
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

function parseClock(value: string | undefined): Clock {
  const v = (value ?? '').trim();
  if (v === '') return clockFrom(null);
  // a moment with its zone, so the factory day it names is the same on every machine
  const ms = /(Z|[+-]\d{2}:?\d{2})$/i.test(v) ? Date.parse(v) : Number.NaN;
  if (!Number.isFinite(ms))
    throw new Error(
      `ZELVO_CLOCK inválido: ${v} (use um instante ISO com fuso, como 2026-03-10T11:59:00-03:00)`,
    );
  return clockFrom(new Date(ms));
}

/**
 * What Fastify's trustProxy understands, never "everything": a hop count, or proxy addresses
 * and CIDR ranges. `true` once meant "behind a proxy" here, so it counts as one hop.
 */
export function parseTrustProxy(value: string | undefined): false | number | string {
  const v = (value ?? '').trim();
  if (v === '' || v === '0' || v.toLowerCase() === 'false') return false;
  if (v.toLowerCase() === 'true') return 1;
  if (/^\d+$/.test(v)) return Number(v);
  const list = v
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const entry of list) {
    const [ip = '', bits, extra] = entry.split('/');
    const max = isIP(ip) === 4 ? 32 : isIP(ip) === 6 ? 128 : 0;
    const named = ['loopback', 'linklocal', 'uniquelocal'].includes(entry);
    // a /0 would trust every address
    const okBits =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) >= 1 && Number(bits) <= max);
    if (!named && (max === 0 || !okBits || extra !== undefined)) {
      throw new Error(
        `TRUST_PROXY inválido: "${entry}". Informe o número de proxies à frente (1) ou os endereços deles (10.0.0.5, 10.0.0.0/8).`,
      );
    }
  }
  return list.join(',');
}

function parseLogLevel(value: string | undefined): LogLevel {
  const v = (value ?? '').trim().toLowerCase() || 'info';
  const level = LOG_LEVELS.find((l) => l === v);
  if (!level) throw new Error(`LOG_LEVEL inválido: ${v} (use ${LOG_LEVELS.join(', ')})`);
  return level;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = (env[name] ?? '').trim();
  if (text === '') return fallback;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < min || n > max)
    throw new Error(`${name} inválido: ${text} (um inteiro de ${min} a ${max})`);
  return n;
}

export function loadSettings(env: Env = process.env): Settings {
  const host = (env.HOST ?? '').trim() || '127.0.0.1';
  const portText = (env.PORT ?? '').trim() || '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT inválida: ${portText}`);
  const database = parseDatabaseUrl(env.DATABASE_URL);
  if (database.kind === 'sqlite' && database.file !== ':memory:') {
    mkdirSync(dirname(database.file), { recursive: true });
  }
  const secret = (env.ZELVO_SECRET ?? '').trim() || null;
  const databaseLimits: DatabaseLimits = {
    poolSize: whole(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    statementTimeoutMs: whole(env, 'DATABASE_STATEMENT_TIMEOUT', 15_000, 0, 86_400_000),
    lockTimeoutMs: whole(env, 'DATABASE_LOCK_TIMEOUT', 2_000, 0, 86_400_000),
    waitMs: whole(env, 'DATABASE_WAIT', 10_000, 0, 300_000),
  };
  const tlsCertFile = (env.TLS_CERT_FILE ?? '').trim() || null;
  const tlsKeyFile = (env.TLS_KEY_FILE ?? '').trim() || null;
  const scheme = tlsCertFile && tlsKeyFile ? 'https' : 'http';
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  const publicOrigin = (
    (env.PUBLIC_ORIGIN ?? '').trim() || `${scheme}://${hostInUrl}:${port}`
  ).replace(/\/+$/, '');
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
    clock: parseClock(env.ZELVO_CLOCK),
    demoPassword: (env.ZELVO_DEMO_PASSWORD ?? '').trim() || 'corte-demo',
    logLevel: parseLogLevel(env.LOG_LEVEL),
    metrics:
      (env.METRICS_PORT ?? '').trim() === ''
        ? null
        : {
            host: (env.METRICS_HOST ?? '').trim() || '127.0.0.1',
            port: whole(env, 'METRICS_PORT', 0, 0, 65535),
          },
  };
}
