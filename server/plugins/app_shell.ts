// The built app: its files (precompressed by the build), and its page for every deep link.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { staticVary } from '../compression';
import { sendError } from './errors';

const NOT_BUILT =
  'App Zelvo: o aplicativo ainda não foi gerado. Rode "npm run build" e recarregue esta página.\n';

/** Paths that are never the app: the API, the printable pages, the downloads page. */
export const SPA_EXCLUDED = /^\/(corte|print|downloads)(\/|$|\?)/;

function staticCacheHeaders(res: { setHeader(name: string, value: string): void }, path: string) {
  const file = path.replace(/\\/g, '/');
  if (/\/assets\//.test(file))
    res.setHeader('cache-control', 'public, max-age=31536000, immutable');
  else res.setHeader('cache-control', 'no-cache');
}

export interface AppShellOptions {
  /** The build's folder; the server still runs when it is missing, and says so. */
  distDir: string;
}

export default fp<AppShellOptions>(
  async (app, { distDir }) => {
    const distIndex = join(distDir, 'index.html');
    if (existsSync(distDir)) {
      await app.register(fastifyStatic, {
        root: distDir,
        prefix: '/',
        wildcard: true,
        cacheControl: false,
        // the build wrote .br and .gz beside each file worth it
        preCompressed: true,
        setHeaders: (res, path) => {
          staticCacheHeaders(res, path);
          staticVary(res, path);
        },
        // the API document and printable pages have their own routes
        allowedPath: (path) => !SPA_EXCLUDED.test(path),
      });
    } else {
      app.get('/', { schema: { hide: true } }, (_req, reply) =>
        reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT),
      );
    }

    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0] ?? '/';
      const navigation =
        (req.method === 'GET' || req.method === 'HEAD') && !SPA_EXCLUDED.test(path);
      if (navigation && !/\.[a-z0-9]+$/i.test(path)) {
        if (existsSync(distIndex)) {
          return reply
            .type('text/html; charset=utf-8')
            .header('cache-control', 'no-cache')
            .send(readFileSync(distIndex));
        }
        return reply
          .type('text/plain; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(NOT_BUILT);
      }
      return sendError(reply, 404, 'Endereço não encontrado.');
    });
  },
  { name: 'zelvo-app-shell', fastify: '5.x' },
);
