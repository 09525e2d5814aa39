// The supervisors' web panel: its page at /painel and its API under /painel/api, signed in by cookie.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginCallback } from 'fastify';
import { Failure } from '../errors';
import { builtHashes, panelCsp } from '../security_headers';
import type { Supervisor } from '../store/supervisors';
import { csrf, readCookie, SESSION_COOKIE, SIGNED_OUT } from './auth';
import auditRoutes from './audit';
import catalogRoutes from './catalog';
import floorRoutes from './floor';
import insightRoutes from './insight';
import { liveRoutes } from './live';
import peopleRoutes from './people';
import sessionRoutes from './session';

declare module 'fastify' {
  interface FastifyRequest {
    supervisor: Supervisor | null;
    /** What the audit trail calls this change, when the route names it better than its address. */
    auditAction: string | null;
  }
  interface FastifyContextConfig {
    /** reachable without a panel session */
    panelPublic?: boolean;
  }
}

export const PANEL_API = '/painel/api';
const BAD_CSRF = 'A página do painel está desatualizada. Recarregue a página e tente de novo.';

const panelPlugin: FastifyPluginCallback = (app, _opts, done) => {
  const panelCsrf = csrf(app.store.secret);
  const folder = join(app.settings.distDir, 'painel');
  const page = join(folder, 'index.html');
  // the same page drawn with the loading face, for a browser with a session
  const signedInPage = join(folder, 'signed-in.html');

  // the built pages are this route's alone: with the app's policy their inline blocks would not run
  for (const path of ['/painel', '/painel/index.html', '/painel/signed-in.html'])
    app.get(path, { schema: { hide: true } }, async (_req, reply) =>
      reply.redirect('/painel/', 301),
    );
  app.get('/painel/', { schema: { hide: true } }, async (req, reply) => {
    reply
      .header('cache-control', 'no-cache')
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'same-origin');
    if (!existsSync(page)) {
      return reply
        .type('text/plain; charset=utf-8')
        .send('Painel do App Zelvo: ainda não foi gerado. Rode "npm run build" e recarregue.\n');
    }
    // the session is known here, before any code runs: the sign-in is drawn only without one
    const token = readCookie(req, SESSION_COOKIE);
    const who = token
      ? await app.store.supervisors.bySession(token, app.settings.clock()).catch(() => null)
      : null;
    const drawn = who && existsSync(signedInPage) ? signedInPage : page;
    return reply
      .type('text/html; charset=utf-8')
      .header('vary', 'Cookie')
      .header('content-security-policy', panelCsp(builtHashes(folder)))
      .send(readFileSync(drawn));
  });

  app.register(
    async (scope) => {
      // the published API document is the phone app's; the panel's calls stay out of it
      scope.addHook('onRoute', (route) => {
        route.schema = { ...route.schema, hide: true };
      });
      scope.decorateRequest('supervisor', null);
      scope.decorateRequest('auditAction', null);
      scope.setSerializerCompiler(() => (data) => JSON.stringify(data));
      scope.addHook('onRequest', async (req) => {
        // a bearer token of the phone app opens nothing here: only the panel's own cookie does
        const token = readCookie(req, SESSION_COOKIE);
        req.supervisor = token
          ? await app.store.supervisors.bySession(token, app.settings.clock())
          : null;
        if (req.routeOptions.config.panelPublic) return;
        if (!req.supervisor) throw new Failure('unauthorized', SIGNED_OUT);
        if (req.method !== 'GET' && req.method !== 'HEAD' && !panelCsrf.check(req, token))
          throw new Failure('forbidden', BAD_CSRF);
      });
      scope.addHook('onSend', async (_req, reply, payload) => {
        reply.header('cache-control', 'no-store');
        return payload;
      });
      // every change a supervisor made: the route and what it touched, never the body sent
      scope.addHook('onResponse', async (req, reply) => {
        const who = req.supervisor;
        const route = req.routeOptions.url ?? '';
        if (!who || req.method === 'GET' || req.method === 'HEAD' || reply.statusCode >= 400)
          return;
        if (route.startsWith(`${PANEL_API}/session`)) return;
        await app.store.audit
          .record(
            {
              actor: 'supervisor',
              actorId: who.id,
              actorName: who.name,
              action: req.auditAction ?? `${req.method} ${route.slice(PANEL_API.length)}`,
              target: req.url.split('?')[0]!.slice(PANEL_API.length),
              address: req.ip,
            },
            app.settings.clock(),
          )
          .catch((err: unknown) => process.stderr.write(`[zelvo] audit: ${String(err)}\n`));
      });
      await scope.register(sessionRoutes, { csrf: panelCsrf });
      await scope.register(floorRoutes);
      await scope.register(peopleRoutes);
      await scope.register(catalogRoutes);
      await scope.register(auditRoutes);
      await scope.register(insightRoutes);
      await scope.register(liveRoutes);
      scope.all('/*', { schema: { hide: true } }, () => {
        throw new Failure('not_found', 'Endereço não encontrado.');
      });
    },
    { prefix: PANEL_API },
  );
  done();
};

export default panelPlugin;
