import type { FastifyInstance } from 'fastify';
import type { Store } from '../store';

/** Longer than a healthy database ever takes, shorter than a load balancer's usual check interval. */
const PING_LIMIT_MS = 2000;

/** GET /healthz: 200 only while the database answers, for a load balancer or a supervisor. */
export default async function healthRoutes(
  app: FastifyInstance,
  opts: { store: Store },
): Promise<void> {
  app.get('/healthz', { schema: { hide: true } }, async (_req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), PING_LIMIT_MS);
    });
    const ok = await Promise.race([
      opts.store.ping().then(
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
}
