import { createHash } from "node:crypto";
import type { Compilable, CompiledQuery, Kysely } from "kysely";
import type { Database } from "../db/types.js";

/** Stands in for a call's value while its query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

type Row = Record<string, unknown>;

interface Compiled {
  query: CompiledQuery;
  parameters: readonly unknown[];
  /** The statement's name where the engine keeps statements by name. */
  name: string;
  /** Makes a row of its values, once the columns are known. */
  row?: { width: number; make: (values: readonly unknown[]) => Row };
}

/** Rows as an engine hands them over: each row's values in the order of the columns. */
export interface DirectRows {
  values: readonly (readonly unknown[])[];
  /** The columns' names, asked once per statement. */
  columns(): readonly string[];
}

/**
 * Runs a prepared read on the engine's own handle, past Kysely's driver; undefined (or a promise of
 * it) where it cannot, and the read then goes through Kysely.
 */
export type DirectRead = (
  query: { sql: string; name: string },
  parameters: unknown[],
) => DirectRows | Promise<DirectRows | undefined> | undefined;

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
 * Makes rows of the given columns from their values as an object literal would, all of one shape:
 * the engines add a row's columns one at a time, and a wide row made so is slow to make and to
 * read. A repeated name keeps its first place and its last value, as with the engines' own rows.
 */
function rowOf(columns: readonly string[]): (values: readonly unknown[]) => Row {
  const fields = columns.map((name, i) => `${JSON.stringify(name)}: v[${i}]`);
  return new Function("v", `return { ${fields.join(", ")} };`) as (values: readonly unknown[]) => Row;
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
    const pending = direct.get(db)?.({ sql: compiled.query.sql, name: compiled.name }, parameters);
    const read = pending instanceof Promise ? await pending : pending;
    if (read) {
      const { values, columns } = read;
      if (values.length === 0) return [];
      // The columns of a text only change with the schema.
      if (compiled.row?.width !== values[0]!.length) {
        const names = columns();
        compiled.row = { width: names.length, make: rowOf(names) };
      }
      const { make } = compiled.row;
      const rows = new Array<R>(values.length);
      for (let i = 0; i < values.length; i++) rows[i] = make(values[i]!) as R;
      return rows;
    }
    const result = await db.executeQuery<R>({ ...compiled.query, parameters });
    return result.rows;
  };
}
