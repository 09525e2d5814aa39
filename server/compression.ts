/**
 * Compression on the wire. The built app is compressed once at build time
 * (`.br` and `.gz` beside each file, served by the static plugin); answers made
 * per request (JSON, printable pages, the app page sent for a deep link) are
 * compressed here when they are above 1 KB and the client takes it.
 */
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const COMPRESS_ABOVE = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
// fast settings: these answers are made per request
const brotliOptions = {
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 4,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
};
const gzipOptions = { level: 6 };

const COMPRESSIBLE = /^(application\/(json|javascript|manifest\+json)|text\/|image\/svg\+xml)/i;

export type Coding = 'br' | 'gzip' | null;

/** The coding to use for an Accept-Encoding header: brotli, then gzip, honouring q=0 and "*". */
export function pickCoding(header: string | string[] | undefined): Coding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

function addVary(reply: FastifyReply) {
  const vary = reply.getHeader('vary');
  const list = (Array.isArray(vary) ? vary.join(',') : String(vary ?? ''))
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (list.includes('*') || list.some((v) => v.toLowerCase() === 'accept-encoding')) return;
  reply.header('vary', [...list, 'Accept-Encoding'].join(', '));
}

async function onSend(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.getHeader('content-encoding') !== undefined) return payload;
  if (reply.statusCode === 204 || reply.statusCode === 304) return payload;
  const type = String(reply.getHeader('content-type') ?? '');
  if (!COMPRESSIBLE.test(type)) return payload;
  const bytes = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
  if (bytes.length <= COMPRESS_ABOVE) return payload;
  // above the size the answer depends on the client's codings, taken or not
  addVary(reply);
  const coding = pickCoding(req.headers['accept-encoding']);
  if (!coding || req.method === 'HEAD') return payload;
  const packed =
    coding === 'br' ? await brotli(bytes, brotliOptions) : await gzipAsync(bytes, gzipOptions);
  reply.header('content-encoding', coding);
  reply.removeHeader('content-length');
  return packed;
}

/** Compresses the answers of every route of the app it is registered on, not of a scope of its own. */
export const compression = fp(
  (app: FastifyInstance, _opts: unknown, done: () => void) => {
    app.addHook('onSend', onSend);
    done();
  },
  { name: 'compression' },
);

const siblings = new Map<string, boolean>();

/** Headers for a built file: it varies with Accept-Encoding when the build compressed it. */
export function staticVary(
  res: { setHeader(name: string, value: string): void },
  path: string,
): void {
  const plain = path.replace(/\.(br|gz)$/, '');
  let compressed = siblings.get(plain);
  if (compressed === undefined) {
    compressed = plain !== path || existsSync(`${plain}.gz`) || existsSync(`${plain}.br`);
    siblings.set(plain, compressed);
  }
  if (compressed) res.setHeader('vary', 'Accept-Encoding');
}
