import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Hashes of the built page's inline blocks (its drawn first face), as the build writes them. */
export interface InlineHashes {
  script: string[];
  style: string[];
}

const HASH = /^'sha256-[A-Za-z0-9+/]{43}='$/;

const only = (list: string[]) =>
  list
    .filter((h) => HASH.test(h))
    .map((h) => ` ${h}`)
    .join('');

/**
 * The app shell's policy: everything from this origin, and inline only the blocks the build
 * wrote into the page, by their hashes. The code reader compiles its WebAssembly, photos and
 * previews are data: and blob: addresses.
 */
export function shellCsp(hashes: InlineHashes = { script: [], style: [] }): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${only(hashes.script)}`,
    `style-src 'self'${only(hashes.style)}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The panel page's policy: everything from this origin, inline only its drawn face's blocks by
 * their hashes (its font cut comes from a script's bytes, never a data: address), and no base or
 * framing.
 */
export function panelCsp(hashes: InlineHashes = { script: [], style: [] }): string {
  return [
    "default-src 'self'",
    `script-src 'self'${only(hashes.script)}`,
    `style-src 'self'${only(hashes.style)}`,
    "img-src 'self' blob: data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy with nothing inline at all, for answers that come with no built page. */
export const SHELL_CSP = shellCsp();

/** The hashes the build wrote beside the page; none when there is no build or the file is unreadable. */
export function builtHashes(distDir: string): InlineHashes {
  const file = join(distDir, 'shell-csp.json');
  if (!existsSync(file)) return { script: [], style: [] };
  try {
    const read = JSON.parse(readFileSync(file, 'utf8')) as Partial<InlineHashes>;
    const list = (v: unknown) =>
      Array.isArray(v) ? v.filter((h): h is string => typeof h === 'string') : [];
    return { script: list(read.script), style: list(read.style) };
  } catch {
    return { script: [], style: [] };
  }
}

/**
 * Defensive headers on every answer (the router's own refusals skip the hooks, so they call it directly). A page that brings its own policy (the printable pages,
 * with their nonce) keeps it.
 */
export function defensiveHeaders(reply: FastifyReply, policy = SHELL_CSP): void {
  if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy);
  reply.header('x-content-type-options', 'nosniff');
  reply.header('x-frame-options', 'DENY');
  if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
  // over TLS (direct, or as a trusted proxy reports it) the browser should never come back in clear
  if (reply.request.protocol === 'https')
    reply.header('strict-transport-security', 'max-age=31536000');
}

function securityHeaders(app: FastifyInstance, opts: { distDir?: string }, done: () => void): void {
  const policy = opts.distDir === undefined ? SHELL_CSP : shellCsp(builtHashes(opts.distDir));
  app.addHook('onSend', async (_req, reply, payload) => {
    defensiveHeaders(reply, policy);
    return payload;
  });
  done();
}

// the hook belongs to the whole server, not to a plugin scope of its own
(securityHeaders as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default securityHeaders;
