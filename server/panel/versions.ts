// Every panel edit names the version it was made from; a save over a newer one is refused.
import type { FastifyReply } from 'fastify';
import { sql } from 'kysely';
import { Type } from '../routes/schemas';

/** The version a form was opened with, sent back with its save. */
export const VersionKey = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** What an edit sets besides its own columns: the next version and who saved it. */
export const nextVersion = (by: string) => ({
  version: sql<number>`version + 1`,
  changed_by: by,
});

/** An edit's outcome in the store: done, made from an older version, or its row gone. */
export type Edit = 'ok' | 'stale' | 'missing';

/**
 * The 409 of a save over a newer version: who saved it, and the row as it is now, so the form
 * can keep what was typed beside it.
 */
export function staleAnswer(
  reply: FastifyReply,
  what: string,
  by: string | null,
  current: object,
): FastifyReply {
  const who = by ?? 'A importação da fábrica';
  return reply
    .code(409)
    .type('application/json; charset=utf-8')
    .send({
      message: `${who} mudou ${what} enquanto você editava. O que você digitou continua no formulário: confira a versão atual e salve de novo.`,
      changed_by: by,
      current,
    });
}
