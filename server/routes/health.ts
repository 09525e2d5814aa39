import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { READY_LIMIT_MS } from '../store';

const NOT_READY = 'O banco de dados não responde.';

/**
 * GET /livez: the process answers (a load balancer routes on it, a supervisor restarts on it).
 * GET /readyz: a change can commit now, within 2 s (for deploys, monitoring and alerts); a failover
 * makes every server not ready at once, never dead. GET /healthz is the older name of /readyz.
 */
const healthRoutes: FastifyPluginCallback = (app, _opts, done) => {
  // one probe at a time: checks arriving while one runs share its answer, so a database that
  // hangs holds one connection, not one per check
  let running: Promise<boolean> | null = null;
  const probe = (): Promise<boolean> => {
    running ??= app.store
      .ready()
      .then(
        () => true,
        () => false,
      )
      .finally(() => {
        running = null;
      });
    return running;
  };

  const ready = async (reply: FastifyReply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), READY_LIMIT_MS);
    });
    const ok = await Promise.race([probe(), late]);
    clearTimeout(timer);
    reply.header('cache-control', 'no-store');
    if (ok) return reply.code(200).send({ status: 'ok' });
    return reply.code(503).send({ message: NOT_READY });
  };

  app.get('/livez', { schema: { hide: true } }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return reply.code(200).send({ status: 'ok' });
  });
  app.get('/readyz', { schema: { hide: true } }, (_req, reply) => ready(reply));
  app.get('/healthz', { schema: { hide: true } }, (_req, reply) => ready(reply));
  done();
};

export default healthRoutes;
