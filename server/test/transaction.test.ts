/*
 * Checks when `inTransaction` runs its work again, what a failed run leaves behind and how it
 * behaves inside a transaction already open. Each test calls `open` for a fresh database, and the
 * module variables hand that database to `afterEach` for closing and dropping. Most failures are
 * plain errors carrying a PostgreSQL code; the last test provokes a deadlock between two
 * connections. Run counters live outside the work, because a rollback undoes rows but not
 * variables.
 */
import { afterEach, describe, expect, inject, it } from "vitest";
import { type OpenedDatabase, openDatabase } from "../db/engine.js";
import { inTransaction } from "../db/transaction.js";
import { throwAwayDatabase } from "./databases.js";

let opened: OpenedDatabase | undefined;
let dropDatabase = async () => {};
// Closes the connections first, then drops the database they were using.
afterEach(async () => {
  await opened?.close();
  await dropDatabase();
  opened = undefined;
});

/**
 * `dropDatabase` is set before the database is opened, so a failure while opening still leaves it
 * to be dropped.
 */
async function open(): Promise<OpenedDatabase> {
  const database = await throwAwayDatabase();
  dropDatabase = database.drop;
  opened = await openDatabase({ url: database.url, path: ":memory:", demoPassword: "pass-word", now: 0 });
  return opened;
}

/**
 * Reads the stored balance with owner 101, in fen. It takes the whole opened object, so a caller
 * can swap in a transaction's handle and see uncommitted values.
 */
const money = async (o: OpenedDatabase, userId: number) =>
  (
    await o.kysely
      .selectFrom("wallets")
      .select("money")
      .where("user_id", "=", userId)
      .where("c_user_id", "=", 101)
      .executeTakeFirstOrThrow()
  ).money;

/**
 * The code is put both on the error, as a database driver does, and in the message, so an
 * assertion can tell which failure came out.
 */
const failure = (code: string) => Object.assign(new Error(`failure ${code}`), { code });

describe("inTransaction", () => {
  it.each([
    { what: "a serialization failure", code: "40001", runs: 2, commits: true },
    { what: "a deadlock", code: "40P01", runs: 2, commits: true },
    { what: "a unique violation", code: "23505", runs: 1, commits: false },
  ])(
    "after $what runs the work $runs time(s) and commits only a whole run",
    async ({ code, runs, commits }) => {
      const o = await open();
      const before = await money(o, 1);
      let attempts = 0;
      const result = inTransaction(o.kysely, async (trx) => {
        attempts++;
        await trx.updateTable("wallets").set({ money: 1 }).where("user_id", "=", 1).execute();
        // Thrown after the update, so the first run has a write to lose. With 40001 the second run
        // commits and the balance is 1; with 23505 the error reaches the caller and the balance is
        // as before.
        if (attempts === 1) throw failure(code);
        return "done";
      });
      if (commits) await expect(result).resolves.toBe("done");
      else await expect(result).rejects.toThrow(`failure ${code}`);
      expect(attempts).toBe(runs);
      expect(await money(o, 1)).toBe(commits ? 1 : before);
    },
  );

  it("gives up after a few attempts instead of looping", async () => {
    const o = await open();
    let attempts = 0;
    await expect(
      inTransaction(o.kysely, async () => {
        attempts++;
        throw failure("40001");
      }),
    ).rejects.toThrow("failure 40001");
    // Fixes a range of 2 to 9 runs, not the exact limit, so the retry count can be tuned without
    // touching this test.
    expect(attempts).toBeGreaterThan(1);
    expect(attempts).toBeLessThan(10);
  });

  it("joins a transaction already open, so the caller's rollback takes the inner work too", async () => {
    const o = await open();
    const before = await money(o, 1);
    await expect(
      o.kysely.transaction().execute(async (outer) => {
        await inTransaction(outer, (trx) =>
          trx.updateTable("wallets").set({ money: 7 }).where("user_id", "=", 1).execute(),
        );
        // Read through the outer handle, the 7 is visible before any commit, which shows that the
        // inner work ran in the caller's transaction.
        expect(await money({ ...o, kysely: outer }, 1)).toBe(7);
        throw new Error("caller fails");
      }),
    ).rejects.toThrow("caller fails");
    expect(await money(o, 1)).toBe(before);
  });

  // Two transfers locking the same two wallets in opposite orders: PostgreSQL aborts one as a
  // deadlock, and it is run again once the other has committed.
  it.runIf(inject("postgresTemplate"))("completes both sides of a real deadlock", async () => {
    const o = await open();
    const [a, b] = [await money(o, 1), await money(o, 2)];
    // Counts first updates made, so it reaches 2 when each transfer has locked one wallet. The
    // rerun finds the promise already resolved and doesn't wait.
    let holding = 0;
    const bothHold = new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (holding >= 2) {
          clearInterval(check);
          resolve();
        }
      }, 5);
    });
    let runs = 0;
    const transfer = (from: number, to: number) =>
      inTransaction(o.kysely, async (trx) => {
        runs++;
        // The sum is done in SQL, and the updated row stays locked until the transaction ends.
        const take = (user: number, by: number) =>
          trx
            .updateTable("wallets")
            .set((eb) => ({ money: eb("money", "+", by) }))
            .where("user_id", "=", user)
            .where("c_user_id", "=", 101)
            .execute();
        await take(from, -100);
        holding++;
        // Without this wait one transfer could finish before the other starts. Here 1→2 holds
        // wallet 1 and wants 2, while 2→1 holds 2 and wants 1.
        await bothHold;
        await take(to, 100);
      });
    await Promise.all([transfer(1, 2), transfer(2, 1)]);
    // Two first runs plus one rerun of the aborted side. The transfers cancel out: each wallet
    // loses 100 once and gains 100 once.
    expect(runs).toBe(3);
    expect([await money(o, 1), await money(o, 2)]).toEqual([a, b]);
  });
});
