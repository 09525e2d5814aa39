import type { FastifyPluginCallback } from 'fastify';

/** Longer than a healthy database ever takes, shorter than a load balancer's usual check interval. */
const PING_LIMIT_MS = 2000;

/** GET /healthz: 200 only while the database answers, for a load balancer or a supervisor. */
const healthRoutes: FastifyPluginCallback = (app, _opts, done) => {
  app.get('/healthz', { schema: { hide: true } }, async (_req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), PING_LIMIT_MS);
    });
    const ok = await Promise.race([
      app.store.ping().then(
        () => true,
        () => false,
      ),
      late,
    ]);
    clearTimeout(timer);
    reply.header('cache-control', 'no-store');
    if (ok) return reply.code(200).send({ status: 'ok' });
    return reply.code(503).send({ message: 'O banco de dados não responde.' });
  });
  done();
};

export default healthRoutes;
