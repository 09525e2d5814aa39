import type { Kysely, Transaction } from 'kysely';
import { sha256 } from '../crypto';
import { conflict, Failure } from '../errors';
import type { DB } from './schema';
import { transaction } from './tx';

const MAX_DEPTH = 64;

/** JSON text with sorted keys, so the same body always hashes the same. */
export function canonicalJson(value: unknown, depth = 0): string {
  if (value === undefined) return 'null';
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  // refused before the stack could overflow
  if (depth >= MAX_DEPTH)
    throw new Failure('malformed', 'O conteúdo enviado tem níveis demais de aninhamento.');
  if (Array.isArray(value)) return `[${value.map((v) => canonicalJson(v, depth + 1)).join(',')}]`;
  const obj = value as Record<string, unknown>;
  return `{${Object.keys(obj)
    .sort()
    .filter((k) => obj[k] !== undefined)
    .map((k) => `${JSON.stringify(k)}:${canonicalJson(obj[k], depth + 1)}`)
    .join(',')}}`;
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export class OperationsRepo {
  constructor(private readonly db: Kysely<DB>) {}

  /**
   * Runs a change once per (user, operation id). The first statement claims the id through the
   * table's primary key, so an identical request arriving meanwhile waits for this one to end
   * (or, at REPEATABLE READ and above, is aborted and run again) and then finds the stored
   * answer. The answer is stored in the same transaction as the change, so a repeat gets exactly
   * the first answer and a crash loses both or neither.
   */
  async once(
    userId: number,
    operationId: string,
    request: string,
    body: Record<string, unknown>,
    change: (trx: Transaction<DB>) => Promise<Answer>,
  ): Promise<Answer> {
    const { operation_id: _ignored, ...rest } = body;
    const hash = sha256(`${request}\n${canonicalJson(rest)}`);
    return transaction(this.db, async (trx) => {
      const claimed = await trx
        .insertInto('operations')
        .values({
          user_id: userId,
          operation_id: operationId,
          request_hash: hash,
          status: 0,
          answer: '',
          created_at: new Date().toISOString(),
        })
        .onConflict((oc) => oc.columns(['user_id', 'operation_id']).doNothing())
        .returning('status')
        .executeTakeFirst();
      if (!claimed) {
        const stored = await trx
          .selectFrom('operations')
          .select(['request_hash', 'status', 'answer'])
          .where('user_id', '=', userId)
          .where('operation_id', '=', operationId)
          .executeTakeFirstOrThrow();
        if (stored.request_hash !== hash) {
          throw conflict(
            'Este código de operação já foi usado para outra alteração. Recarregue e tente novamente.',
          );
        }
        return {
          status: stored.status,
          body: JSON.parse(stored.answer) as Record<string, unknown>,
        };
      }
      const answer = await change(trx);
      await trx
        .updateTable('operations')
        .set({ status: answer.status, answer: JSON.stringify(answer.body) })
        .where('user_id', '=', userId)
        .where('operation_id', '=', operationId)
        .execute();
      return answer;
    });
  }

  async purgeOlderThan(days: number, now = new Date()): Promise<void> {
    const limit = new Date(now.getTime() - days * 86_400_000).toISOString();
    await this.db.deleteFrom('operations').where('created_at', '<', limit).execute();
  }
}
