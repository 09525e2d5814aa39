/*
 * Defines what request handling shares: the Ctx bundle of services, the typed Fastify instance and
 * the user attached to a request. bearer only extracts a token from the header, while userOf
 * answers 401 when no user was attached.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { HttpError } from './errors';
import type { LoginLimiter } from './limiter';
import type { Signer } from './print/types';
import type { Settings } from './settings';
import type { Store } from './store';
import type { User } from './store/users';

export interface Ctx {
  settings: Settings;
  store: Store;
  signer: Signer;
  limiter: LoginLimiter;
  keys: { hash(code: string): string };
}

export type Api = FastifyInstance<any, any, any, any, TypeBoxTypeProvider>;

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
  }
}

export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  // The scheme matches in any letter case. A token of 32 bytes in base64url has 43 characters,
  // well within 20 to 200.
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(h);
  return m ? m[1]! : null;
}

export function userOf(req: FastifyRequest): User {
  if (!req.user) throw new HttpError(401, 'Entre com seu código ou crachá para continuar.');
  return req.user;
}

export type Reply = FastifyReply;
