// The query builder's work (building frozen nodes, then compiling them to SQL) costs a small,
// frequent request like the overview more than the database does. A prepared query is built and
// compiled once, with stand-ins where its arguments go, and then only its parameters change.
import type { CompiledQuery, Compilable, Kysely, QueryResult } from 'kysely';
import type { DB } from './schema';

/** Stands for one argument while the query is compiled; bound as one parameter. */
class Slot {
  constructor(readonly index: number) {}
}

type Executor = Pick<Kysely<DB>, 'executeQuery'>;

/**
 * The SQL of every prepared query, named: PostgreSQL then parses and plans each once per
 * connection instead of on every run (the driver sends it as a named statement).
 */
const names = new Map<string, string>();
export const statementName = (sql: string): string | undefined => names.get(sql);

export interface Prepared<A extends unknown[], R> {
  /** The query's rows for these arguments, on `db` or on a transaction of it. */
  (db: Executor, ...args: A): Promise<R[]>;
  /** The compiled query for these arguments, as the builder would have made it. */
  compiled(...args: A): CompiledQuery<R>;
}

/**
 * A query whose shape never changes with its arguments: each argument must be bound as exactly
 * one parameter (a value compared, a limit, an offset), never a list, a column name, or a test
 * of whether it is null. `build` receives stand-ins, so it must not look at them.
 */
export function prepare<A extends unknown[], R>(
  build: (...args: A) => Compilable<R>,
  /** how many arguments, where `build` takes a rest parameter */
  arity = build.length,
): Prepared<A, R> {
  let shape: { query: CompiledQuery<R>; at: (number | null)[] } | null = null;
  const compiled = (...args: A): CompiledQuery<R> => {
    if (shape === null) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A;
      const query = build(...slots).compile();
      const at = query.parameters.map((p) => (p instanceof Slot ? p.index : null));
      const used = new Set(at.filter((i) => i !== null));
      if (used.size !== arity) throw new Error('prepared query: an argument is not bound');
      shape = { query, at };
      if (!names.has(query.sql)) names.set(query.sql, `zelvo_${String(names.size + 1)}`);
    }
    const { query, at } = shape;
    return {
      ...query,
      parameters: at.map((i, n) => (i === null ? query.parameters[n] : args[i])),
    };
  };
  const run = async (on: Executor, ...args: A): Promise<R[]> => {
    const result: QueryResult<R> = await on.executeQuery(compiled(...args));
    return result.rows;
  };
  return Object.assign(run, { compiled });
}
