import { type Kysely, PostgresAdapter, type Transaction } from "kysely";
import type { Database } from "./types.js";

// PostgreSQL gives up one side of a conflict with these; the same work run again usually succeeds.
const RETRYABLE = new Set(["40001", "40P01"]);
const ATTEMPTS = 5;

const isRetryable = (error: unknown): boolean =>
  typeof error === "object" && error !== null && RETRYABLE.has(String((error as { code?: unknown }).code));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `fn` in one transaction and commits it, running it again from the start when PostgreSQL
 * aborts it for a serialization failure or deadlock, so `fn` must do nothing outside the database
 * it cannot repeat. Given a transaction already open, `fn` simply joins it: functions that take a
 * handle work the same inside a caller's transaction and alone.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  fn: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<Database>);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn);
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetryable(error)) throw error;
      // Spread out, so the transactions that collided do not meet again at once.
      await pause(Math.random() * 10 * attempt);
    }
  }
}

/** Whether reads can lock their rows: PostgreSQL's do; SQLite's single writer needs none. */
export const hasRowLocks = (db: Kysely<Database>): boolean =>
  db.getExecutor().adapter instanceof PostgresAdapter;
