// Device cookies: a known phone or browser is judged in its own sign-in lane. The cookie is a
// random id bound to one user and signed by the server; only the sign-in call ever receives it.
import { createHmac, hkdfSync, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sameText } from './crypto';
import type { Lane } from './limiter';

export const DEVICE_DAYS = 90;
export const DEVICE_COOKIES: Record<Lane, { name: string; path: string }> = {
  app: { name: 'zelvo_aparelho', path: '/corte/api/mobile/login' },
  panel: { name: 'zelvo_painel_navegador', path: '/painel/api/session' },
};

export interface Device {
  id: string;
  userId: number;
  /** When the cookie stops counting, in ms. */
  expires: number;
}

export interface DeviceCookies {
  /** A new device cookie for the user: its Set-Cookie text. */
  issue(req: FastifyRequest, lane: Lane, userId: number, now: number): string;
  /** The valid device cookie the request carries for the lane, if any. */
  read(req: FastifyRequest, lane: Lane, now: number): Device | null;
}

function cookieValue(req: FastifyRequest, name: string): string | null {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq >= 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export function deviceCookies(secret: string): DeviceCookies {
  const key = Buffer.from(hkdfSync('sha256', secret, 'zelvo', 'device-cookie', 32));
  const mac = (text: string) => createHmac('sha256', key).update(text).digest('base64url');
  return {
    issue(req, lane, userId, now) {
      const id = randomBytes(16).toString('base64url');
      const expires = Math.floor(now / 1000) + DEVICE_DAYS * 86_400;
      const body = `${id}.${userId}.${expires}`;
      const c = DEVICE_COOKIES[lane];
      const parts = [
        `${c.name}=${body}.${mac(`${lane}.${body}`)}`,
        `Path=${c.path}`,
        `Max-Age=${DEVICE_DAYS * 86_400}`,
        'HttpOnly',
        'SameSite=Strict',
      ];
      if (req.protocol === 'https') parts.push('Secure');
      return parts.join('; ');
    },
    read(req, lane, now) {
      const value = cookieValue(req, DEVICE_COOKIES[lane].name);
      const m = value
        ? /^([A-Za-z0-9_-]{22})\.([1-9]\d{0,14})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(value)
        : null;
      if (!m) return null;
      const [, id, user, expires, sig] = m as unknown as [string, string, string, string, string];
      if (!sameText(sig, mac(`${lane}.${id}.${user}.${expires}`))) return null;
      const until = Number(expires) * 1000;
      if (until <= now) return null;
      return { id, userId: Number(user), expires: until };
    },
  };
}
