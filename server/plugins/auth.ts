// Sign-in for the phone app's API: a bearer token names the user of every call but the public ones.
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Failure } from '../errors';
import type { User } from '../store/users';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
  }
  interface FastifyContextConfig {
    /** reachable without a session (sign-in, the API document) */
    public?: boolean;
  }
}

export const NOT_SIGNED_IN = 'Entre com seu código ou crachá para continuar.';
export const SESSION_ENDED = 'Sua sessão foi encerrada. Entre novamente com seu código ou crachá.';

/** The token of an `Authorization: Bearer …` header, when it has a token's shape. */
export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(h);
  return m ? m[1]! : null;
}

/** The signed-in user of a route that is not public. */
export function userOf(req: FastifyRequest): User {
  if (!req.user) throw new Failure('unauthorized', NOT_SIGNED_IN);
  return req.user;
}

/** Register inside the API's scope: its hook guards that scope only. */
export default fp(
  (app, _opts, done) => {
    app.decorateRequest('user', null);
    app.addHook('onRequest', async (req) => {
      if (req.routeOptions.config.public) return;
      const token = bearer(req);
      if (!token) throw new Failure('unauthorized', NOT_SIGNED_IN);
      const user = await app.store.sessions.user(token, app.settings.clock());
      if (!user) throw new Failure('unauthorized', SESSION_ENDED);
      req.user = user;
    });
    done();
  },
  { name: 'zelvo-auth', fastify: '5.x', dependencies: ['zelvo-services'] },
);
