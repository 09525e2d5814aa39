// Panel sign-in state: the session cookie, the pre-session cookie and the CSRF token bound to them.
import { createHmac, hkdfSync, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sameText } from '../crypto';
import { Failure } from '../errors';
import type { Supervisor } from '../store/supervisors';

export const SESSION_COOKIE = 'zelvo_painel';
/** Before sign-in: a random value the sign-in form's CSRF token is bound to. */
export const PRE_COOKIE = 'zelvo_painel_pre';
export const CSRF_HEADER = 'x-csrf-token';
const COOKIE_PATH = '/painel';
export const SIGNED_OUT = 'Entre no painel com seu usuário e senha para continuar.';

/** The signed-in supervisor, or a 401 for a route that needs one. */
export const supervisorOf = (req: { supervisor: Supervisor | null }): Supervisor => {
  if (!req.supervisor) throw new Failure('unauthorized', SIGNED_OUT);
  return req.supervisor;
};

export function readCookie(req: FastifyRequest, name: string): string | null {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    const v = part.slice(eq + 1).trim();
    return /^[A-Za-z0-9_-]{20,200}$/.test(v) ? v : null;
  }
  return null;
}

function cookie(req: FastifyRequest, name: string, value: string, maxAgeSeconds: number): string {
  const parts = [
    `${name}=${value}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (req.protocol === 'https') parts.push('Secure');
  return parts.join('; ');
}

export function setCookies(reply: FastifyReply, cookies: string[]): void {
  reply.header('set-cookie', cookies);
}

export const sessionCookie = (
  req: FastifyRequest,
  token: string,
  expires: Date,
  now = new Date(),
) =>
  cookie(
    req,
    SESSION_COOKIE,
    token,
    Math.max(1, Math.round((expires.getTime() - now.getTime()) / 1000)),
  );
export const preCookie = (req: FastifyRequest, value: string) =>
  cookie(req, PRE_COOKIE, value, 3600);
export const clearCookie = (req: FastifyRequest, name: string) =>
  cookie(req, name, 'x'.repeat(20), 0);

export const newPreValue = (): string => randomBytes(24).toString('base64url');

export interface Csrf {
  tokenFor(cookieValue: string): string;
  check(req: FastifyRequest, cookieValue: string | null): boolean;
}

/** A token derived from the cookie under a key of the server: a page on another site can read neither. */
export function csrf(secret: string): Csrf {
  const key = Buffer.from(hkdfSync('sha256', secret, 'zelvo', 'panel-csrf', 32));
  const tokenFor = (value: string) => createHmac('sha256', key).update(value).digest('base64url');
  return {
    tokenFor,
    check(req, cookieValue) {
      const sent = req.headers[CSRF_HEADER];
      return (
        cookieValue !== null && typeof sent === 'string' && sameText(sent, tokenFor(cookieValue))
      );
    },
  };
}
