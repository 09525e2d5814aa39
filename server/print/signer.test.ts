/*
 * Signs one report address, takes it apart into path and query, and feeds altered copies back to
 * verify. The untouched pair must pass, and each altered copy changes one thing and must be
 * refused. The last group checks that bad input to sign or createSigner throws.
 */
import { describe, expect, it } from 'vitest';
import { createSigner } from './signer';

const SECRET = 'a-test-secret-of-enough-length';
const signer = createSigner(SECRET);

/**
 * Rebuilds the query in the shape verify expects from the router: a plain string per key, and an
 * array once a key repeats.
 */
function parts(address: string): { path: string; query: Record<string, unknown> } {
  // The base only lets URL parse a relative address; the host is not used.
  const url = new URL(address, 'http://x');
  const query: Record<string, unknown> = {};
  for (const [k, v] of url.searchParams) {
    const prev = query[k];
    query[k] = prev === undefined ? v : ([] as unknown[]).concat(prev, v);
  }
  return { path: url.pathname, query };
}

/**
 * A letter's position in this alphabet is its six-bit value.
 */
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/**
 * Flips the lowest bit of the last letter, so "E" (4) becomes "F" (5). 43 letters hold 258 bits
 * for a 256-bit MAC, so that bit is padding and the decoded bytes stay the same.
 */
const respelled = (sig: string) => sig.slice(0, -1) + B64URL[B64URL.indexOf(sig.at(-1)!) ^ 1]!;

// Signing happens while the tests are being collected, because the it.each table below already
// needs path and query.
describe('createSigner', () => {
  const address = signer.sign('/print/report', 600, {
    user: '7',
    stage: 'corte',
    from: '2024-03-01',
    to: '2024-03-31',
  });
  const { path, query } = parts(address);

  it('signs the path with sorted params, expiry and a base64url HMAC, and verifies it', () => {
    expect(address).toMatch(
      /^\/print\/report\?from=2024-03-01&stage=corte&to=2024-03-31&user=7&exp=\d+&sig=[\w-]{43}$/,
    );
    expect(signer.verify(path, query)).toBe(true);
    // A second signer with the same secret accepts the address, so verification rests on no state
    // kept in the first one.
    expect(createSigner(SECRET).verify(path, query)).toBe(true);
  });

  it.each<[string, string, Record<string, unknown>, number?]>([
    ['expired', path, query, (Number(query.exp) + 1) * 1000],
    ['another path', '/print/report2', query],
    ['a changed param', path, { ...query, user: '8' }],
    ['an added param', path, { ...query, page: '2' }],
    ['a removed param', path, { ...query, to: undefined }],
    ['a longer expiry', path, { ...query, exp: String(Number(query.exp) + 3600) }],
    // the first character carries six whole bits of the MAC; the last may only carry padding bits
    [
      'a changed signature',
      path,
      {
        ...query,
        sig: `${String(query.sig).startsWith('A') ? 'B' : 'A'}${String(query.sig).slice(1)}`,
      },
    ],
    ['a truncated signature', path, { ...query, sig: String(query.sig).slice(0, 20) }],
    // the last letter's two spare bits changed: the same bytes, another text
    [
      'the same signature spelled another way',
      path,
      { ...query, sig: respelled(String(query.sig)) },
    ],
    ['no signature', path, { ...query, sig: undefined }],
    ['no expiry', path, { ...query, exp: undefined }],
    ['a repeated param', path, { ...query, user: ['7', '8'] }],
  ])('refuses %s', (_name, p, q, now) => {
    // Undefined stands for "removed" in the table. The key has to go entirely, since verify
    // refuses any value that is not a string and the row would then pass for the wrong reason.
    const cleaned = Object.fromEntries(Object.entries(q).filter(([, v]) => v !== undefined));
    // Rows without a fourth value pass undefined, so verify falls back to the current time.
    expect(signer.verify(p, cleaned, now)).toBe(false);
  });

  it('refuses an address signed with another key', () => {
    expect(createSigner('another-secret-of-enough-length').verify(path, query)).toBe(false);
  });

  it.each([
    ['a reserved param', () => signer.sign('/print/x', 60, { sig: 'x' })],
    ['a path with a query', () => signer.sign('/print/x?token=abc', 60)],
    ['a short secret', () => createSigner('short')],
  ])('throws on %s', (_name, run) => {
    expect(run).toThrow();
  });
});
