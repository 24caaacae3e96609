import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  eventually,
  type ScratchDatabase,
  scratchDatabase,
  testDatabaseUrl,
} from "../test/scratch-database.js";
import { type Bus, localBus, PostgresBus } from "./bus.js";

interface Events {
  refresh: { userId: number };
  notice: { userId: number; text: string };
}

describe("in-process bus", () => {
  it("hands each event to the handlers of its topic, in order, at once", () => {
    const bus = localBus<Events>();
    const seen: string[] = [];
    bus.on("refresh", ({ userId }) => seen.push(`a${userId}`));
    bus.on("refresh", ({ userId }) => seen.push(`b${userId}`));
    bus.on("notice", ({ text }) => seen.push(text));
    bus.publish("refresh", { userId: 1 });
    bus.publish("notice", { userId: 1, text: "hi" });
    expect(seen).toEqual(["a1", "b1", "hi"]);
  });
});

describe.skipIf(!testDatabaseUrl)("bus over PostgreSQL", () => {
  let db: ScratchDatabase;
  let pool: pg.Pool;
  const buses: PostgresBus<Events>[] = [];

  beforeAll(async () => {
    db = await scratchDatabase();
    pool = new pg.Pool({ connectionString: db.url });
  });
  afterEach(async () => {
    await Promise.all(buses.splice(0).map((bus) => bus.close()));
  });
  afterAll(async () => {
    await pool.end();
    await db.drop();
  });

  async function instance(errors: unknown[] = []) {
    const bus = new PostgresBus<Events>({
      connection: { connectionString: db.url },
      notify: (channel, payload) => pool.query("SELECT pg_notify($1, $2)", [channel, payload]),
      onError: (error) => errors.push(error),
    });
    buses.push(bus);
    await bus.start();
    const seen: Events["notice"][] = [];
    bus.on("notice", (notice) => seen.push(notice));
    return { bus, seen };
  }

  const listenerPid = async () => {
    const { rows } = await pool.query<{ pid: number }>(
      "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
    );
    return rows.map((r) => r.pid);
  };

  it("reaches every instance once, its sender included", async () => {
    const a = await instance();
    const b = await instance();
    const c = await instance();
    a.bus.publish("notice", { userId: 7, text: "账单：充值" });
    // Delivered to the sender inside publish, before any round trip.
    expect(a.seen).toEqual([{ userId: 7, text: "账单：充值" }]);
    await eventually("the other instances", () => b.seen.length === 1 && c.seen.length === 1);
    expect(c.seen).toEqual([{ userId: 7, text: "账单：充值" }]);
    // The sender's own NOTIFY comes back to it too, and must not count twice.
    b.bus.publish("notice", { userId: 8, text: "later" });
    await eventually("the second event", () => a.seen.length === 2 && c.seen.length === 2);
    expect(a.seen.map((n) => n.userId)).toEqual([7, 8]);
    expect(b.seen.map((n) => n.userId)).toEqual([7, 8]);
  });

  it("listens again after its connection is cut", async () => {
    const a = await instance();
    const errors: unknown[] = [];
    const b = await instance(errors);
    const before = await listenerPid();
    expect(before).toHaveLength(2);
    await pool.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid = ANY($1)", [before]);
    await eventually("both to listen again", async () => {
      const now = await listenerPid();
      return (
        now.length === 2 && now.every((pid) => !before.includes(pid)) && a.bus.listening && b.bus.listening
      );
    });
    a.bus.publish("notice", { userId: 1, text: "after the cut" });
    await eventually("the event after the cut", () => b.seen.length === 1);
    expect(errors.length).toBeGreaterThan(0);
  });

  it("keeps an event too large for NOTIFY on its own instance and says so", async () => {
    const errors: unknown[] = [];
    const a = await instance(errors);
    const b = await instance();
    a.bus.publish("notice", { userId: 1, text: "字".repeat(3000) });
    a.bus.publish("notice", { userId: 2, text: "small" });
    await eventually("the small event", () => b.seen.length === 1);
    expect(b.seen[0]?.userId).toBe(2);
    expect(a.seen.map((n) => n.userId)).toEqual([1, 2]);
    expect(String(errors[0])).toMatch(/too large/);
  });

  it("a bus that cannot reach the database still serves its own instance", async () => {
    const errors: unknown[] = [];
    const bus: Bus<Events> = new PostgresBus<Events>({
      connection: { connectionString: "postgres://nobody:none@127.0.0.1:1/none" },
      notify: () => Promise.reject(new Error("down")),
      onError: (error) => errors.push(error),
    });
    await (bus as PostgresBus<Events>).start();
    const seen: number[] = [];
    bus.on("refresh", ({ userId }) => seen.push(userId));
    bus.publish("refresh", { userId: 3 });
    expect(seen).toEqual([3]);
    await eventually("the failures to be reported", () => errors.length >= 2);
    await bus.close();
  });
});
