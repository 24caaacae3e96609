import type { Kysely } from "kysely";
import type { Database } from "./db/types.js";
import { Refusal } from "./http/envelope.js";
import { type RateCountersRepo, rateCountersRepo } from "./repos/accounts.js";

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
  private readonly counters: RateCountersRepo;

  constructor(
    db: Kysely<Database>,
    private readonly now: () => number,
  ) {
    this.counters = rateCountersRepo(db);
  }

  /** Counts one event; refuses when this one is past the limit. */
  async take(limit: Limit, key: string, refusal = TOO_MANY): Promise<void> {
    if (limit.max <= 0) return;
    if ((await this.count(limit, key)) > limit.max) throw new Refusal(0, refusal);
  }

  /**
   * Counts an attempt before its outcome is known (a failure, a code sent), and refuses (uncounted)
   * once the window holds the limit's count; an attempt that turns out not to count is handed back
   * with `release`. Counting first keeps racing attempts from all passing a limit none of them has
   * counted yet.
   */
  async reserve(limit: Limit, key: string, refusal = TOO_MANY): Promise<void> {
    if (limit.max <= 0) return;
    if ((await this.count(limit, key)) <= limit.max) return;
    await this.release(limit, key);
    throw new Refusal(0, refusal);
  }

  release(limit: Limit, key: string): Promise<void> {
    return limit.max <= 0 ? Promise.resolve() : this.counters.uncount(key, this.now());
  }

  private async count(limit: Limit, key: string): Promise<number> {
    if (++this.calls % SWEEP_EVERY === 0) await this.counters.sweep(this.now());
    return this.counters.count(key, this.now(), limit.windowMs);
  }

  clear(key: string): Promise<void> {
    return this.counters.clear(key);
  }
}
