import { existsSync, readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { join } from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifySwagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { bearer, type Api, type Ctx } from './context';
import { compression, staticVary } from './compression';
import { codeKeys } from './crypto';
import { HttpError } from './errors';
import { LoginLimiter } from './limiter';
import type { Signer } from './print/types';
import type { Settings } from './settings';
import type { Store } from './store';
import { validationErrors } from './validation';
import { ErrorBody } from './routes/schemas';
import securityHeaders, { defensiveHeaders } from './security_headers';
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

export const API_PREFIX = '/corte/api/mobile';
const BODY_LIMIT = 1024 * 1024;

export interface AppOptions {
  settings: Settings;
  store: Store;
  signer: Signer;
  limiter?: LoginLimiter;
  logErrors?: boolean;
}

const NOT_SIGNED_IN = 'Entre com seu código ou crachá para continuar.';
const SESSION_ENDED = 'Sua sessão foi encerrada. Entre novamente com seu código ou crachá.';

function sendError(
  reply: FastifyReply,
  status: number,
  message: string,
  errors?: Record<string, string[]>,
) {
  reply.header('cache-control', 'no-store');
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(errors ? { message, errors } : { message });
}

const BAD_REQUEST = 'A requisição não pôde ser entendida. Confira o endereço e tente novamente.';
const BAD_URL = 'O endereço pedido não é válido.';
const LONG_URL = 'O endereço pedido é longo demais.';
const MAX_PARAM_LENGTH = 1000;
/** Deeper than any body the app sends, and far from what a recursive walk can bear. */
export const MAX_BODY_DEPTH = 32;

/**
 * What is wrong with a parsed value, found in one walk without recursion: nesting deeper than
 * `max`, or a NUL in a text or key, which PostgreSQL refuses to store or compare.
 */
export function valueFault(value: unknown, max = MAX_BODY_DEPTH): 'deep' | 'nul' | null {
  let nul = false;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string') {
      if (v.includes('\u0000')) nul = true;
      continue;
    }
    if (v === null || typeof v !== 'object') continue;
    if (depth >= max) return 'deep';
    for (const [k, child] of Object.entries(v)) {
      if (k.includes('\u0000')) nul = true;
      stack.push([child, depth + 1]);
    }
  }
  return nul ? 'nul' : null;
}

/** Errors the router raises before any route runs. */
function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  defensiveHeaders(reply);
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return sendError(reply, 414, LONG_URL);
  if (err.code === 'FST_ERR_BAD_URL') return sendError(reply, 400, BAD_URL);
  return sendError(reply, 500, 'Erro interno do servidor. Tente novamente em instantes.');
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Os cabeçalhos da requisição são grandes demais.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'A requisição demorou demais para chegar. Tente novamente.'],
  ERR_HTTP_HEADERS_TIMEOUT: [408, 'A requisição demorou demais para chegar. Tente novamente.'],
  HPE_URI_TOO_LONG: [414, LONG_URL],
};

/** HTTP that cannot be parsed never reaches a route: answer it in the same envelope and close. */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: import('node:net').Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, BAD_REQUEST];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(err);
}

function errorHandler(logErrors: boolean) {
  return (err: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof HttpError) return sendError(reply, err.statusCode, err.message, err.errors);
    if (err.validation) {
      const errors = validationErrors(err.validation);
      return sendError(reply, 422, 'Confira os campos informados.', errors);
    }
    switch (err.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return sendError(reply, 400, 'O conteúdo enviado não é um JSON válido.');
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return sendError(reply, 400, 'O conteúdo enviado está vazio.');
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendError(reply, 413, 'O conteúdo enviado é grande demais.');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendError(reply, 415, 'Envie o conteúdo como JSON (application/json).');
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return sendError(reply, 400, 'O tamanho informado do conteúdo não confere.');
    }
    if (err instanceof SyntaxError)
      return sendError(reply, 400, 'O conteúdo enviado não é um JSON válido.');
    const status = (err as { statusCode?: number }).statusCode;
    if (status === 400) return sendError(reply, 400, BAD_REQUEST);
    if (status === 413) return sendError(reply, 413, 'O conteúdo enviado é grande demais.');
    if (status === 429)
      return sendError(reply, 429, 'Muitas requisições. Aguarde um pouco e tente novamente.');
    if (status !== undefined && status >= 400 && status < 500) {
      return sendError(reply, status, 'Não foi possível concluir a requisição.');
    }
    // never leak internals: the details go to the server's own error output only
    if (logErrors) process.stderr.write(`[zelvo] ${err.stack ?? String(err)}\n`);
    return sendError(reply, 500, 'Erro interno do servidor. Tente novamente em instantes.');
  };
}

function staticCacheHeaders(res: { setHeader(name: string, value: string): void }, path: string) {
  const file = path.replace(/\\/g, '/');
  if (/\/assets\//.test(file))
    res.setHeader('cache-control', 'public, max-age=31536000, immutable');
  else res.setHeader('cache-control', 'no-cache');
}

const SPA_EXCLUDED = /^\/(corte|print|downloads)(\/|$|\?)/;

/** Fastify reads a bare hop count as "trust no one", so the hops are counted here. */
export function trustProxyOption(value: Settings['trustProxy']) {
  if (typeof value !== 'number') return value;
  return (_address: string, hop: number) => hop < value;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { settings, store, signer } = opts;
  const tls =
    settings.tlsCertFile && settings.tlsKeyFile
      ? { cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile) }
      : null;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(settings.trustProxy),
    return503OnClosing: true,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    frameworkErrors,
    clientErrorHandler,
    forceCloseConnections: 'idle',
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: true } },
    ...(tls ? { https: tls } : {}),
  } as never) as unknown as FastifyInstance;

  const ctx: Ctx = {
    settings,
    store,
    signer,
    limiter: opts.limiter ?? new LoginLimiter(store.limits),
    keys: codeKeys(store.secret),
  };

  await app.register(securityHeaders, { distDir: settings.distDir });

  // ---- external plugins ----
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
  app.addSchema(ErrorBody);

  await app.register(compression);
  const distIndex = join(settings.distDir, 'index.html');
  if (existsSync(settings.distDir)) {
    await app.register(fastifyStatic, {
      root: settings.distDir,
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
    app.get('/', { schema: { hide: true } }, async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(
          'App Zelvo: o aplicativo ainda não foi gerado. Rode "npm run build" e recarregue esta página.\n',
        ),
    );
  }

  // ---- ours: errors, not found ----
  app.setErrorHandler(errorHandler(opts.logErrors ?? true));
  app.addHook('preValidation', async (req) => {
    const body = valueFault(req.body);
    if (body === 'deep')
      throw new HttpError(400, 'O conteúdo enviado tem níveis demais de aninhamento.');
    // both stores answer alike: SQLite would look a NUL up, PostgreSQL fails on it
    if (valueFault(req.params) !== null || valueFault(req.query) !== null)
      throw new HttpError(400, BAD_REQUEST);
    if (body === 'nul')
      throw new HttpError(400, 'O conteúdo enviado tem um caractere nulo, que não é aceito.');
  });
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    const navigation = (req.method === 'GET' || req.method === 'HEAD') && !SPA_EXCLUDED.test(path);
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
        .send(
          'App Zelvo: o aplicativo ainda não foi gerado. Rode "npm run build" e recarregue esta página.\n',
        );
    }
    return sendError(reply, 404, 'Endereço não encontrado.');
  });

  // ---- printable pages behind signed addresses, and the downloads page ----
  await app.register(printRoutes, {
    signer,
    publicOrigin: settings.publicOrigin,
    ...printLoaders(store),
  });
  await app.register(healthRoutes, { store });

  await app.register(panelPlugin, { ctx });

  // ---- the API ----
  await app.register(
    async (scope) => {
      const api = scope.withTypeProvider<TypeBoxTypeProvider>() as unknown as Api;
      scope.decorateRequest('user', null);
      // Response schemas describe the answers; JSON.stringify writes them faster than a compiled
      // serializer that checks every nullable union, and never drops a key the app reads.
      scope.setSerializerCompiler(() => (data) => JSON.stringify(data));
      scope.addHook('onRequest', async (req) => {
        const cfg = (req.routeOptions.config ?? {}) as { public?: boolean };
        if (cfg.public) return;
        const token = bearer(req);
        if (!token) throw new HttpError(401, NOT_SIGNED_IN);
        const user = await store.sessions.user(token, settings.clock());
        if (!user) throw new HttpError(401, SESSION_ENDED);
        req.user = user;
      });
      scope.addHook('onSend', async (_req, reply, payload) => {
        reply.header('cache-control', 'no-store');
        return payload;
      });
      sessionRoutes(api, ctx);
      overviewRoutes(api, ctx);
      lookupRoutes(api, ctx);
      clientRoutes(api, ctx);
      jobRoutes(api, ctx);
      photoRoutes(api, ctx);
      reportRoutes(api, ctx);
      badgeRoutes(api, ctx);
      scope.get('/openapi.json', { config: { public: true }, schema: { hide: true } }, async () =>
        app.swagger(),
      );
    },
    { prefix: API_PREFIX },
  );

  return app;
}
