import { sql, type Kysely, type Transaction } from 'kysely';
import { sha256 } from '../crypto';
import { HttpError } from '../errors';
import type { Dialect } from './db';
import type { DB } from './schema';

const MAX_DEPTH = 64;

/** JSON text with sorted keys, so the same body always hashes the same. */
export function canonicalJson(value: unknown, depth = 0): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  // refused before the stack could overflow
  if (depth >= MAX_DEPTH) throw new HttpError(400, 'O conteúdo enviado tem níveis demais de aninhamento.');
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
  constructor(
    private readonly db: Kysely<DB>,
    private readonly dialect: Dialect,
  ) {}

  /**
   * Runs a change once per (user, operation id). The answer is stored in the same transaction
   * as the change, so a repeat gets exactly the first answer and a crash loses both or neither.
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
    return this.db.transaction().execute(async (trx) => {
      if (this.dialect === 'postgres') {
        // Two identical requests at once: the second waits here and then finds the stored answer.
        await sql`select pg_advisory_xact_lock(hashtextextended(${`${userId}:${operationId}`}, 0))`.execute(trx);
      }
      const stored = await trx
        .selectFrom('operations')
        .select(['request_hash', 'status', 'answer'])
        .where('user_id', '=', userId)
        .where('operation_id', '=', operationId)
        .executeTakeFirst();
      if (stored) {
        if (stored.request_hash !== hash) {
          throw new HttpError(409, 'Este código de operação já foi usado para outra alteração. Recarregue e tente novamente.');
        }
        return { status: stored.status, body: JSON.parse(stored.answer) as Record<string, unknown> };
      }
      const answer = await change(trx);
      await trx
        .insertInto('operations')
        .values({
          user_id: userId,
          operation_id: operationId,
          request_hash: hash,
          status: answer.status,
          answer: JSON.stringify(answer.body),
          created_at: new Date().toISOString(),
        })
        .execute();
      return answer;
    });
  }

  async purgeOlderThan(days: number, now = new Date()): Promise<void> {
    const limit = new Date(now.getTime() - days * 86_400_000).toISOString();
    await this.db.deleteFrom('operations').where('created_at', '<', limit).execute();
  }
}
