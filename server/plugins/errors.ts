// The one error handler: every failure leaves in the same JSON envelope with a pt-BR message,
// statuses come from the kinds' table, and a 5xx never carries internal details.
import type { Socket } from 'node:net';
import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Failure } from '../errors';
import { defensiveHeaders } from '../security_headers';
import { DATABASE_GONE, isConnectionLost, RETRY_AFTER_SECONDS } from '../store/lost';
import { validationErrors } from '../validation';

export const BAD_REQUEST =
  'A requisição não pôde ser entendida. Confira o endereço e tente novamente.';
const BAD_URL = 'O endereço pedido não é válido.';
const LONG_URL = 'O endereço pedido é longo demais.';
const INTERNAL = 'Erro interno do servidor. Tente novamente em instantes.';
const NOT_JSON = 'O conteúdo enviado não é um JSON válido.';
const TOO_LARGE = 'O conteúdo enviado é grande demais.';
/** Deeper than any body the app sends, and far from what a recursive walk can bear. */
export const MAX_BODY_DEPTH = 32;

export function sendError(
  reply: FastifyReply,
  status: number,
  message: string,
  errors?: Record<string, string[]>,
): FastifyReply {
  reply.header('cache-control', 'no-store');
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(errors ? { message, errors } : { message });
}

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
export function frameworkErrors(
  err: FastifyError,
  _req: FastifyRequest,
  reply: FastifyReply,
): void {
  defensiveHeaders(reply);
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') sendError(reply, 414, LONG_URL);
  else if (err.code === 'FST_ERR_BAD_URL') sendError(reply, 400, BAD_URL);
  else sendError(reply, 500, INTERNAL);
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Os cabeçalhos da requisição são grandes demais.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'A requisição demorou demais para chegar. Tente novamente.'],
  ERR_HTTP_HEADERS_TIMEOUT: [408, 'A requisição demorou demais para chegar. Tente novamente.'],
  HPE_URI_TOO_LONG: [414, LONG_URL],
};

/** HTTP that cannot be parsed never reaches a route: answer it in the same envelope and close. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket) {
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

/** Fastify's own refusals of a body, in our words. */
const BODY_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, NOT_JSON],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'O conteúdo enviado está vazio.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, TOO_LARGE],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Envie o conteúdo como JSON (application/json).'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'O tamanho informado do conteúdo não confere.'],
};

function handleError(logErrors: boolean) {
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof Failure) return sendError(reply, err.statusCode, err.message, err.errors);
    // a failover or restart outlasted the wait: not a fault of the server, and soon over
    if (isConnectionLost(err)) {
      reply.header('retry-after', String(RETRY_AFTER_SECONDS));
      return sendError(reply, 503, DATABASE_GONE);
    }
    if (err.validation) {
      const errors = validationErrors(err.validation);
      return sendError(reply, 422, 'Confira os campos informados.', errors);
    }
    const known = BODY_ERRORS[err.code];
    if (known) return sendError(reply, known[0], known[1]);
    if (err instanceof SyntaxError) return sendError(reply, 400, NOT_JSON);
    const status = (err as { statusCode?: number }).statusCode;
    if (status === 400) return sendError(reply, 400, BAD_REQUEST);
    if (status === 413) return sendError(reply, 413, TOO_LARGE);
    if (status === 429)
      return sendError(reply, 429, 'Muitas requisições. Aguarde um pouco e tente novamente.');
    if (status !== undefined && status >= 400 && status < 500) {
      return sendError(reply, status, 'Não foi possível concluir a requisição.');
    }
    // never leak internals: the details go to the server's own log only
    if (logErrors) req.log.error({ err }, 'internal error');
    return sendError(reply, 500, INTERNAL);
  };
}

export interface ErrorsOptions {
  /** The tests keep the server's error output quiet. */
  logErrors?: boolean;
}

/** The error handler, and a guard that refuses values no route should have to walk. */
export default fp<ErrorsOptions>(
  (app, opts, done) => {
    app.setErrorHandler(handleError(opts.logErrors ?? true));
    app.addHook('preValidation', (req, _reply, next) => {
      const body = valueFault(req.body);
      if (body === 'deep')
        throw new Failure('malformed', 'O conteúdo enviado tem níveis demais de aninhamento.');
      // both stores answer alike: SQLite would look a NUL up, PostgreSQL fails on it
      if (valueFault(req.params) !== null || valueFault(req.query) !== null)
        throw new Failure('malformed', BAD_REQUEST);
      if (body === 'nul')
        throw new Failure(
          'malformed',
          'O conteúdo enviado tem um caractere nulo, que não é aceito.',
        );
      next();
    });
    done();
  },
  { name: 'zelvo-errors', fastify: '5.x' },
);
