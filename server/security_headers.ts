import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The app shell's policy: everything from this origin and nothing inline. The code reader
 * compiles its WebAssembly, photos and previews are data: and blob: addresses.
 */
export const SHELL_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Defensive headers on every answer (the router's own refusals skip the hooks, so they call it directly). A page that brings its own policy (the printable pages,
 * with their nonce) keeps it.
 */
export function defensiveHeaders(reply: FastifyReply): void {
  if (!reply.hasHeader('content-security-policy'))
    reply.header('content-security-policy', SHELL_CSP);
  reply.header('x-content-type-options', 'nosniff');
  reply.header('x-frame-options', 'DENY');
  if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
}

async function securityHeaders(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (_req, reply, payload) => {
    defensiveHeaders(reply);
    return payload;
  });
}

// the hook belongs to the whole server, not to a plugin scope of its own
(securityHeaders as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default securityHeaders;
