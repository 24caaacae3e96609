import type Database from "better-sqlite3";
import { Refusal } from "./http/envelope.js";

/** At most `max` counted events per `windowMs`; 0 turns the limit off. */
export interface Limit {
  max: number;
  windowMs: number;
}

export const TOO_MANY = "尝试次数过多，请稍后再试";

// Expired windows are swept now and then, not on every call.
const SWEEP_EVERY = 500;

/**
 * Fixed-window counters kept in the database, so that every instance of the service sees the same
 * counts and a restart forgets none.
 */
export class Limits {
  private calls = 0;
  private readonly countStatement;
  private readonly readStatement;
  private readonly clearStatement;
  private readonly sweepStatement;

  constructor(
    db: Database.Database,
    private readonly now: () => number,
  ) {
    this.countStatement = db.prepare<[{ key: string; now: number; window: number }], { count: number }>(
      `INSERT INTO rate_counters (key, expires_at, count) VALUES (@key, @now + @window, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN expires_at <= @now THEN 1 ELSE count + 1 END,
         expires_at = CASE WHEN expires_at <= @now THEN @now + @window ELSE expires_at END
       RETURNING count`,
    );
    this.readStatement = db.prepare<[string, number], { count: number }>(
      "SELECT count FROM rate_counters WHERE key = ? AND expires_at > ?",
    );
    this.clearStatement = db.prepare<[string]>("DELETE FROM rate_counters WHERE key = ?");
    this.sweepStatement = db.prepare<[number]>("DELETE FROM rate_counters WHERE expires_at <= ?");
  }

  /** Counts one event; refuses when this one is past the limit. */
  take(limit: Limit, key: string, refusal = TOO_MANY): void {
    if (limit.max <= 0) return;
    if (this.count(limit, key) > limit.max) throw new Refusal(0, refusal);
  }

  /** Refuses while the window's count has reached the limit, without counting. */
  check(limit: Limit, key: string, refusal = TOO_MANY): void {
    if (limit.max <= 0) return;
    const row = this.readStatement.get(key, this.now());
    if (row && row.count >= limit.max) throw new Refusal(0, refusal);
  }

  /** Counts one event without refusing (a failure that a later `check` weighs). */
  count(limit: Limit, key: string): number {
    if (++this.calls % SWEEP_EVERY === 0) this.sweepStatement.run(this.now());
    return this.countStatement.get({ key, now: this.now(), window: limit.windowMs })!.count;
  }

  clear(key: string): void {
    this.clearStatement.run(key);
  }
}
