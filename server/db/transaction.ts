import type { IsolationLevel, Kysely, Transaction } from "kysely";
import type { Database } from "./types.js";

// PostgreSQL gives up one side of a conflict with these; the same work run again usually succeeds.
const RETRYABLE = new Set(["40001", "40P01"]);
const ATTEMPTS = 5;

const sqlState = (error: unknown): unknown =>
  typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;

export const isRetryable = (error: unknown): boolean => RETRYABLE.has(String(sqlState(error)));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface TransactionOptions {
  /** PostgreSQL's level for the transaction (SQLite's single writer is always serial). */
  isolation?: IsolationLevel;
}

/**
 * Runs `fn` in one transaction and commits it, running it again from the start when PostgreSQL
 * aborts it for a serialization failure or deadlock, so `fn` must do nothing outside the database
 * it cannot repeat. Given a transaction already open, `fn` simply joins it: functions that take a
 * handle work the same inside a caller's transaction and alone.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  fn: (trx: Transaction<Database>) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<Database>);
  for (let attempt = 1; ; attempt++) {
    const builder = options.isolation
      ? db.transaction().setIsolationLevel(options.isolation)
      : db.transaction();
    try {
      return await builder.execute(fn);
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetryable(error)) throw error;
      // Spread out, so the transactions that collided do not meet again at once.
      await pause(Math.random() * 10 * attempt);
    }
  }
}
