import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Signer } from './types';

// Printable pages are opened outside the app, where there is no bearer token,
// so their addresses carry their own proof: an HMAC over the path, every query
// parameter and the expiry. Any extra, missing or changed parameter breaks it.

const RESERVED = new Set(['exp', 'sig']);
const SIG_LENGTH = 43; // base64url of 32 bytes, unpadded

function canonical(path: string, params: Record<string, string>, exp: number): string {
  const pairs = Object.keys(params)
    .sort()
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(params[key] ?? '')}`);
  return `${path}\n${pairs.join('&')}\n${exp}`;
}

export function createSigner(secret: string): Signer {
  if (typeof secret !== 'string' || secret.length < 16) {
    throw new Error('print signer: the secret must have at least 16 characters');
  }
  const mac = (message: string): Buffer => createHmac('sha256', secret).update(message).digest();

  return {
    sign(path, ttlSeconds, params = {}) {
      if (!path.startsWith('/') || path.includes('?') || path.includes('#')) {
        throw new Error('print signer: path must be absolute, without query or fragment');
      }
      if (!Number.isFinite(ttlSeconds) || ttlSeconds <= 0) {
        throw new Error('print signer: ttl must be a positive number of seconds');
      }
      for (const key of Object.keys(params)) {
        if (RESERVED.has(key)) throw new Error(`print signer: "${key}" is reserved`);
      }
      const exp = Math.floor(Date.now() / 1000) + Math.ceil(ttlSeconds);
      const sig = mac(canonical(path, params, exp)).toString('base64url');
      const query = new URLSearchParams();
      for (const key of Object.keys(params).sort()) query.set(key, params[key] ?? '');
      query.set('exp', String(exp));
      query.set('sig', sig);
      return `${path}?${query.toString()}`;
    },

    verify(path, query, now = Date.now()) {
      const params: Record<string, string> = {};
      for (const [key, value] of Object.entries(query)) {
        // a repeated key arrives as an array: never ambiguous, always refused
        if (typeof value !== 'string') return false;
        if (!RESERVED.has(key)) params[key] = value;
      }
      const exp = query.exp;
      const sig = query.sig;
      if (typeof exp !== 'string' || !/^\d{1,12}$/.test(exp)) return false;
      if (typeof sig !== 'string' || sig.length !== SIG_LENGTH || !/^[A-Za-z0-9_-]+$/.test(sig)) {
        return false;
      }
      // compared as text: the last base64url letter carries two spare bits, so decoding
      // would accept three other spellings of the same signature
      const expected = Buffer.from(mac(canonical(path, params, Number(exp))).toString('base64url'));
      const given = Buffer.from(sig);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
      return Number(exp) * 1000 > now;
    },
  };
}
