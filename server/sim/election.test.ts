/*
 * Runs the advisory-lock election against a real scratch database, and is skipped when no test
 * database is configured. Candidates open connections of their own, while a separate pool inspects
 * the server's locks and plays the rival. One case covers an orderly handover, the other a leader
 * whose session is terminated. Each closes its candidates, because the second expects to find a
 * single lock holder.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  eventually,
  type ScratchDatabase,
  scratchDatabase,
  testDatabaseUrl,
} from "../test/scratch-database.js";
import { AdvisoryLockElection, SIMULATION_LOCK } from "./election.js";

describe.skipIf(!testDatabaseUrl)("simulation election over PostgreSQL", () => {
  let db: ScratchDatabase;
  let pool: pg.Pool;

  beforeAll(async () => {
    db = await scratchDatabase();
    pool = new pg.Pool({ connectionString: db.url });
  });
  afterAll(async () => {
    await pool.end();
    await db.drop();
  });

  const candidate = () =>
    new AdvisoryLockElection({
      connection: { connectionString: db.url },
      intervalMs: 100,
      // Retries come fast here, but a loaded machine may take longer than one interval to connect.
      timeoutMs: 2000,
      onError: () => {},
    });
  const leaders = (all: AdvisoryLockElection[]) => all.filter((e) => e.leading);
  // `pg_locks` covers the whole server, hence the filter on the current database. The lock number
  // is not compared, so any other advisory lock here would be counted.
  const lockHolders = async () => {
    const { rows } = await pool.query<{ pid: number }>(
      "SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())",
    );
    return rows.map((r) => r.pid);
  };

  it("elects exactly one of many, and another once the leader is gone", async () => {
    const all = [candidate(), candidate(), candidate()];
    await Promise.all(all.map((e) => e.start()));
    expect(leaders(all)).toHaveLength(1);
    // Several rounds of retries change nothing while the leader lives.
    await new Promise((resolve) => setTimeout(resolve, 350));
    const first = leaders(all)[0]!;
    expect(leaders(all)).toEqual([first]);

    await first.close();
    const rest = all.filter((e) => e !== first);
    await eventually("a new leader", () => leaders(rest).length === 1);
    // Spans about two more 100 ms rounds, in which the remaining follower must not start leading
    // as well.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(leaders(rest)).toHaveLength(1);
    await Promise.all(rest.map((e) => e.close()));
  });

  it("a leader whose connection is killed stops leading", async () => {
    const a = candidate();
    await a.start();
    expect(a.leading).toBe(true);
    const [holder] = await lockHolders();
    // Something else takes the lock the moment the server frees it, before the old leader tries
    // again: queued behind the leader, the server hands it over as the leader's session ends.
    const other = await pool.connect();
    const { rows } = await other.query<{ pid: number }>("SELECT pg_backend_pid() AS pid");
    const otherPid = rows[0]!.pid;
    // Not awaited here: the query blocks until the leader's session ends, which happens only
    // further down.
    const taken = other.query("SELECT pg_advisory_lock($1)", [SIMULATION_LOCK]);
    await eventually("the other to queue for the lock", async () => {
      const waiting = await pool.query(
        "SELECT 1 FROM pg_locks WHERE locktype = 'advisory' AND NOT granted AND pid = $1",
        [otherPid],
      );
      return waiting.rowCount === 1;
    });
    await pool.query("SELECT pg_terminate_backend($1)", [holder]);
    await taken;
    expect(await lockHolders()).toEqual([otherPid]);
    await eventually("the old leader to notice", () => !a.leading);
    // Leaves time for about three retries, all of which must fail while the other session holds
    // the lock.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(a.leading).toBe(false);
    // Passing true destroys the connection. Returned to the pool alive, its session would keep the
    // lock and the candidate could never lead again.
    other.release(true);
    await eventually("the lock back with the candidate", () => a.leading);
    await a.close();
    expect(await lockHolders()).toHaveLength(0);
  });
});
