import { createHash } from "node:crypto";
import type { Compilable, CompiledQuery, Kysely } from "kysely";
import type { Database } from "../db/types.js";

/** Stands in for a call's value while its query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled {
  query: CompiledQuery;
  parameters: readonly unknown[];
  /** The statement's name where the engine keeps statements by name. */
  name: string;
}

/**
 * Runs a prepared read on the engine's own handle, past Kysely's driver; undefined where it cannot
 * right now, and the read then goes through Kysely.
 */
export type DirectRead = (
  query: { sql: string; name: string },
  parameters: unknown[],
) => unknown[] | Promise<unknown[]> | undefined;

const direct = new WeakMap<Kysely<Database>, DirectRead>();

/**
 * Lets prepared reads of `kysely` (not of its transactions) run through `read`: Kysely's driver
 * takes a lock and several turns of the event loop per query, and on PostgreSQL sends the text to
 * be parsed and planned again each time — more than a hot read itself costs.
 */
export function readDirectly(kysely: Kysely<Database>, read: DirectRead): void {
  direct.set(kysely, read);
}

/**
 * A query built and compiled once per dialect, then run with each call's values as its
 * parameters: on the hottest calls, building and compiling cost more than the query itself. The
 * builder is handed stand-ins for the values, so it may only place them in the query as they are
 * (compared, inserted, limited by) — never compute with them, branch on them or pass a list.
 */
export function prepared<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
): (db: Kysely<Database>, ...args: A) => Promise<R[]> {
  // By dialect, not by handle: every handle and transaction of one dialect writes the same text.
  const byDialect = new Map<unknown, Compiled>();
  const slots = Array.from({ length: Math.max(0, build.length - 1) }, (_, i) => new Slot(i));
  return async (db, ...args) => {
    const dialect = db.getExecutor().adapter.constructor;
    let compiled = byDialect.get(dialect);
    if (!compiled) {
      const query = build(db, ...(slots as unknown as A)).compile();
      const name = `q${createHash("sha256").update(query.sql).digest("hex").slice(0, 24)}`;
      compiled = { query, parameters: query.parameters, name };
      byDialect.set(dialect, compiled);
    }
    const parameters = compiled.parameters.map((value) =>
      value instanceof Slot ? args[value.index] : value,
    );
    const rows = direct.get(db)?.({ sql: compiled.query.sql, name: compiled.name }, parameters);
    if (rows) return (await rows) as R[];
    const result = await db.executeQuery<R>({ ...compiled.query, parameters });
    return result.rows;
  };
}
