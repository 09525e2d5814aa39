/*
 * Hashing, token and sealing helpers built on node:crypto. One secret yields two separate keys,
 * one for looking codes up and one for sealing them, and nothing else is kept between calls.
 */
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface CodeKeys {
  /** Keyed hash under which a personal code is looked up. */
  hash(code: string): string;
  /** Seals a personal code so the badge can show it again; the clear code is never stored. */
  seal(code: string): string;
  open(box: string): string;
}

export function codeKeys(secret: string): CodeKeys {
  // Derivation is repeatable, so the same secret finds and opens earlier codes; another secret
  // does neither.
  const hmacKey = Buffer.from(hkdfSync('sha256', secret, 'zelvo', 'personal-code-hash', 32));
  const boxKey = Buffer.from(hkdfSync('sha256', secret, 'zelvo', 'personal-code-box', 32));
  return {
    hash: (code) => createHmac('sha256', hmacKey).update(code, 'utf8').digest('hex'),
    seal(code) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', boxKey, iv);
      const data = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
      // Layout is 12 bytes of IV, 16 of tag, then the data, so a four-digit code takes 32 bytes.
      // open slices at the same offsets, and final() throws if the tag does not match.
      return Buffer.concat([iv, cipher.getAuthTag(), data]).toString('base64url');
    },
    open(box) {
      const raw = Buffer.from(box, 'base64url');
      const decipher = createDecipheriv('aes-256-gcm', boxKey, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on unequal lengths, so length is compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}
