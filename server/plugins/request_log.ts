import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Where log lines go: standard output unless a test reads them. */
export interface LogDestination {
  write(line: string): void;
}

/** An error as a log line may carry it: a driver's `detail` or `parameters` can hold a row's values. */
function errorFields(err: Error) {
  const code = (err as { code?: unknown }).code;
  return {
    type: err.name,
    message: err.message,
    ...(typeof code === 'string' ? { code } : {}),
    stack: err.stack ?? '',
  };
}

/**
 * Fastify's logger (pino): JSON lines at `level`. Nothing of a request is logged but what the
 * request line below names; the request's own serializers are emptied so that no code, token,
 * password, cookie or address reaches a line by accident.
 */
export function loggerOptions(
  level: LogLevel,
  stream?: LogDestination,
): NonNullable<FastifyServerOptions['logger']> {
  if (level === 'silent' && !stream) return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: { req: () => ({}), res: () => ({}), err: errorFields },
  };
}

/**
 * One line a request: its id, method, route pattern, status and time in ms. The route is the
 * pattern, never the address: printable addresses carry their signature, lookups a code. Fastify's
 * own lines for a request (incoming, completed, not found) would carry the address: they go.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {
    // the one line is written when the request ends
  }

  override routeNotFound(): void {
    // its line names the address; the request's own line says 404
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }
}
