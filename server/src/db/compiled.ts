import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database';

/** Stands for an argument while the query is built once: its compiled parameter names the argument. */
class Slot {
  constructor(readonly at: number) {}
}

interface Built<R> {
  query: CompiledQuery<R>;
  /** For each parameter, the argument it takes (-1: a constant of the query itself). */
  from: number[];
}

/**
 * A read built and compiled once per database handle, then run with each call's values: the
 * queries of every request (whose session, his unread count) cost no building each time. The
 * builder must hand each argument to the query as a plain value, untouched (no arithmetic, no
 * lists), and is checked for it on its first build. Reads only: a write built once would pass
 * the database handle's plugins (db/freshness.ts) only once.
 */
export function compiledRead<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  const built = new WeakMap<Db, Built<R>>();
  return async (db: Db, ...args: A): Promise<R[]> => {
    let b = built.get(db);
    if (!b) {
      const query = build(db, ...(args.map((_, i) => new Slot(i)) as A)).compile();
      const from = query.parameters.map((p) => (p instanceof Slot ? p.at : -1));
      if (args.some((_, i) => !from.includes(i))) throw new Error('compiledRead: an argument did not reach the query as a value');
      b = { query, from };
      built.set(db, b);
    }
    const { query, from } = b;
    const parameters = from.map((at, i) => (at < 0 ? query.parameters[i] : args[at]));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
