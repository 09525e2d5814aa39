// The Fastify app in layers: external plugins first, then ours (errors, services, the app shell,
// sign-in), then the routes.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifySwagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { compression } from './compression';
import type { LoginLimiter } from './limiter';
import type { Metrics } from './metrics';
import type { Signer } from './print/types';
import type { Settings } from './settings';
import type { Store } from './store';
import securityHeaders from './security_headers';
import appShell from './plugins/app_shell';
import auth from './plugins/auth';
import errors, { clientErrorHandler, frameworkErrors } from './plugins/errors';
import services from './plugins/services';
import { loggerOptions, RequestLog, type LogDestination } from './plugins/request_log';
import { ErrorBody } from './routes/schemas';
import sessionRoutes from './routes/session';
import overviewRoutes from './routes/overview';
import lookupRoutes from './routes/lookup';
import clientRoutes from './routes/clients';
import jobRoutes from './routes/jobs';
import photoRoutes from './routes/photos';
import reportRoutes from './routes/reports';
import badgeRoutes from './routes/badge';
import healthRoutes from './routes/health';
import { printRoutes } from './print/index';
import { printLoaders } from './print_data';
import panelPlugin from './panel/index';

/**
 * Only the routes registered inside the last scope of `buildApp` carry this prefix; printable
 * pages, health and the panel are registered outside it.
 */
export const API_PREFIX = '/corte/api/mobile';
const BODY_LIMIT = 1024 * 1024;
/**
 * The router refuses to match a path parameter longer than this, so a longer one ends as "not
 * found" before a handler runs. Its own default is 100 characters.
 */
const MAX_PARAM_LENGTH = 1000;

export { MAX_BODY_DEPTH, valueFault } from './plugins/errors';

export interface AppOptions {
  settings: Settings;
  store: Store;
  signer: Signer;
  limiter?: LoginLimiter;
  logErrors?: boolean;
  /** Where the log lines go instead of standard output (tests read them). */
  logStream?: LogDestination;
  /** Counts every answered request when the operator watches the server. */
  metrics?: Metrics;
}

/** Fastify reads a bare hop count as "trust no one", so the hops are counted here. */
export function trustProxyOption(value: Settings['trustProxy']) {
  // Anything but a number goes to Fastify unchanged.
  if (typeof value !== 'number') return value;
  // Hop 0 is the peer on the socket. With a value of 2, hops 0 and 1 are trusted and hop 2 is not,
  // so that third address becomes the client's; with 0 no forwarded address is believed.
  return (_address: string, hop: number) => hop < value;
}

/**
 * HTTPS needs both paths; without either one the result is null and the app speaks plain HTTP. The
 * files are read once, during `buildApp`, so a renewed certificate needs a new app, and an
 * unreadable file makes the build reject.
 */
function tlsOf(settings: Settings) {
  return settings.tlsCertFile && settings.tlsKeyFile
    ? { cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile) }
    : null;
}

/**
 * Each registration is awaited in turn because order matters: a Fastify hook reaches only routes
 * registered after it, in the same scope or below. The returned app isn't listening yet, so the
 * caller can start it or inject requests.
 */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { settings, store, signer } = opts;
  const tls = tlsOf(settings);
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, opts.logStream),
    logController: new RequestLog(),
    genReqId: () => randomUUID(),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(settings.trustProxy),
    return503OnClosing: true,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    frameworkErrors,
    clientErrorHandler,
    forceCloseConnections: 'idle',
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: true } },
    ...(tls ? { https: tls } : {}),
  });

  // ---- external plugins ----
  await app.register(securityHeaders, { distDir: settings.distDir });
  // Must come before the routes: the plugin gathers them as they are registered and would miss
  // earlier ones.
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'App Zelvo — API do corte',
        version: '1.0.0',
        description: 'As 16 chamadas do App Zelvo.',
      },
      servers: [{ url: settings.publicOrigin }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
    hideUntagged: false,
  });
  // Added at the root so that the scopes created later inherit it and can refer to it by its id.
  app.addSchema(ErrorBody);
  await app.register(compression);

  // ---- ours ----
  const { metrics } = opts;
  // Without metrics no hook is added at all. It sits at the root, ahead of the routes, so it
  // covers those of each layer below.
  if (metrics)
    app.addHook('onResponse', (request, reply, done) => {
      // The route's pattern is passed rather than the requested address, so requests differing
      // only in a parameter count together; null means no route matched. `elapsedTime` is in
      // milliseconds, so 250 is reported as 0.25 seconds.
      metrics.answered(
        request.routeOptions.url ?? null,
        request.method,
        reply.statusCode,
        reply.elapsedTime / 1000,
      );
      done();
    });
  // `??` keeps an explicit false; only a missing option turns error logging on.
  await app.register(errors, { logErrors: opts.logErrors ?? true });
  await app.register(services, { settings, store, signer, limiter: opts.limiter });
  await app.register(appShell, { distDir: settings.distDir });

  // ---- routes: printable pages behind signed addresses, health, the panel, the API ----
  await app.register(printRoutes, {
    signer,
    publicOrigin: settings.publicOrigin,
    ...printLoaders(store),
  });
  await app.register(healthRoutes);
  await app.register(panelPlugin);
  // This function gets a scope of its own: the serializer and the `no-store` hook set inside it
  // don't affect the routes registered above.
  await app.register(
    async (scope) => {
      // Registered ahead of the route plugins, since hooks added after a route would not run for
      // it.
      await scope.register(auth);
      // Response schemas describe the answers; JSON.stringify writes them faster than a compiled
      // serializer that checks every nullable union, and never drops a key the app reads.
      scope.setSerializerCompiler(() => (data) => JSON.stringify(data));
      scope.addHook('onSend', async (_req, reply, payload) => {
        // Runs after the handler, so it replaces any cache-control a route has set. The payload
        // must be returned as it came: the root's compression hook has run by then, and it may
        // already be compressed bytes.
        reply.header('cache-control', 'no-store');
        return payload;
      });
      for (const routes of [
        sessionRoutes,
        overviewRoutes,
        lookupRoutes,
        clientRoutes,
        jobRoutes,
        photoRoutes,
        reportRoutes,
        badgeRoutes,
      ])
        await scope.register(routes);
      // The document is built when requested, not here, so it also covers routes registered after
      // this one. `hide` keeps this route itself out of it.
      scope
        .withTypeProvider<TypeBoxTypeProvider>()
        .get('/openapi.json', { config: { public: true }, schema: { hide: true } }, () =>
          app.swagger(),
        );
    },
    { prefix: API_PREFIX },
  );

  return app;
}
