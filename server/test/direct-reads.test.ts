import { createServer, type Socket, connect as tcp } from "node:net";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { openDatabase } from "../db/engine.js";
import { prepared } from "../repos/prepared.js";
import { throwAwayDatabase } from "./databases.js";
import { type Service, startService } from "./service.js";

const onPostgres = Boolean(inject("postgresTemplate"));

const carById = prepared((db, carId: unknown) =>
  db
    .selectFrom("cars")
    .select(["car_id", "car_vin", "power", "lon"])
    .where("car_id", "=", carId as number),
);
const outletById = prepared((db, dotId: number) =>
  // A text where the other has a number: each statement's values need their own parsers.
  db.selectFrom("dots").select(["dot_name", "dot_id", "members_only"]).where("dot_id", "=", dotId),
);

const outletNamed = prepared((db, name: string) =>
  db.selectFrom("dots").select(["dot_id", "dot_name"]).where("dot_name", "=", name),
);

describe("reads run straight on the engine", () => {
  let s: Service;
  beforeEach(async () => {
    s = await startService();
  });
  afterEach(() => s.close());

  it("sent together, of several statements, each get their own rows", async () => {
    const { kysely } = s.app.velamo.ctx;
    const ids = Array.from({ length: 60 }, (_, i) => (i % 9) + 1);
    // Kysely's own path, one read at a time, is what each must match.
    const expected = await kysely.transaction().execute(async (trx) => {
      const rows: unknown[] = [];
      for (const id of ids) rows.push(await (id % 2 ? carById(trx, id) : outletById(trx, id)));
      return rows;
    });
    expect(expected.some((rows) => (rows as unknown[]).length === 0)).toBe(true);
    // Once described, a statement's later reads carry no description of their own.
    await Promise.all([carById(kysely, 1), outletById(kysely, 1)]);
    const direct = await Promise.all(
      ids.map((id) => (id % 2 ? carById(kysely, id) : outletById(kysely, id))),
    );
    expect(direct).toStrictEqual(expected);
  });

  it("bound to texts of several bytes a character, find what Kysely's path finds", async () => {
    const { kysely } = s.app.velamo.ctx;
    const names = (await kysely.selectFrom("dots").select("dot_name").execute()).map((r) => r.dot_name);
    // Three bytes a character, four a pair, and one text longer than a batch's first buffer.
    const asked = [...names, "网点🚗", "长".repeat(2000), ...names];
    const expected = await kysely.transaction().execute(async (trx) => {
      const rows: unknown[] = [];
      for (const name of asked) rows.push(await outletNamed(trx, name));
      return rows;
    });
    expect(expected.filter((rows) => (rows as unknown[]).length > 0)).toHaveLength(names.length * 2);
    expect(await Promise.all(asked.map((name) => outletNamed(kysely, name)))).toStrictEqual(expected);
  });

  it("fail alone when the database refuses one of them", async () => {
    const { kysely } = s.app.velamo.ctx;
    const ids: unknown[] = [1, 2, 3, "x", 4, 5, "y", 6, { not: "a value" }, 7];
    const expected = await Promise.all(ids.map((id) => carById(kysely, typeof id === "number" ? id : -1)));
    const settled = await Promise.allSettled(ids.map((id) => carById(kysely, id)));
    settled.forEach((result, i) => {
      if (typeof ids[i] === "object") expect(result.status).toBe("rejected");
      // PostgreSQL refuses a text for an integer; SQLite compares it and finds nothing.
      else if (typeof ids[i] === "string" && onPostgres)
        expect(result).toMatchObject({ status: "rejected", reason: { code: "22P02" } });
      else expect(result).toEqual({ status: "fulfilled", value: expected[i] });
    });
    expect(await carById(kysely, 1)).toEqual(expected[0]);
    // Nothing was left open on the connection.
    await kysely
      .transaction()
      .execute((trx) => trx.updateTable("cars").set({ power: 50 }).where("car_id", "=", 1).execute());
    expect(await carById(kysely, 1)).toEqual([{ ...expected[0]![0]!, power: 50 }]);
  });

  it("asked for before a transaction began and run while it is open, see only what it commits", async () => {
    const { kysely } = s.app.velamo.ctx;
    const [before] = await carById(kysely, 1);
    const power = before!.power === 1 ? 2 : 1;
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const read = carById(kysely, 1);
    await expect(
      kysely.transaction().execute(async (trx) => {
        await trx.updateTable("cars").set({ power }).where("car_id", "=", 1).execute();
        // Turns of the event loop in which waiting reads run, the transaction still open.
        await turn();
        await turn();
        throw new Error("rolled back");
      }),
    ).rejects.toThrow("rolled back");
    expect(await read).toEqual([before]);
  });

  it.runIf(onPostgres)(
    "go on beside a transaction that holds its connection, and see only what it has committed",
    async () => {
      const { kysely } = s.app.velamo.ctx;
      const [before] = await carById(kysely, 1);
      const power = before!.power === 1 ? 2 : 1;
      await kysely.transaction().execute(async (trx) => {
        await trx.updateTable("cars").set({ power }).where("car_id", "=", 1).execute();
        // Locked rows are read as last committed; a read never waits for the transaction.
        const seen = await Promise.all(Array.from({ length: 20 }, () => carById(kysely, 1)));
        expect(seen.map(([car]) => car!.power)).toEqual(seen.map(() => before!.power));
        expect((await carById(trx, 1))[0]!.power).toBe(power);
      });
      expect((await carById(kysely, 1))[0]!.power).toBe(power);
    },
  );
});

/** The service's database at `url`, with a pool of `poolSize` connections. */
const openOn = (url: string, poolSize: number) =>
  openDatabase({ url, poolSize, path: "", demoPassword: "x", now: Date.now(), onPoolError: () => {} });

/** A TCP relay to the database whose connections can be cut, as a network fault would. */
async function relay(to: URL) {
  const pairs = new Set<[Socket, Socket]>();
  let forwarded: (() => void) | undefined;
  const server = createServer((near) => {
    const far = tcp(Number(to.port || 5432), to.hostname);
    const pair: [Socket, Socket] = [near, far];
    pairs.add(pair);
    near.on("data", (chunk) => {
      far.write(chunk);
      forwarded?.();
    });
    far.pipe(near);
    const end = () => {
      near.destroy();
      far.destroy();
      pairs.delete(pair);
    };
    near.on("error", end).on("close", end);
    far.on("error", end).on("close", end);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  const url = new URL(to);
  url.host = `127.0.0.1:${port}`;
  return {
    url: url.toString(),
    /** Resolves when the next bytes from the service have been passed on. */
    nextForwarded: () => new Promise<void>((resolve) => (forwarded = resolve)),
    cut() {
      for (const [near, far] of pairs) {
        near.destroy();
        far.destroy();
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe.runIf(onPostgres)("a dropped connection to PostgreSQL", () => {
  it("fails what was in flight on it, and what comes next gets a new one", async () => {
    const database = await throwAwayDatabase();
    const { url, nextForwarded, cut, close } = await relay(new URL(database.url));
    const opened = await openOn(url, 2);
    const db = opened.kysely;
    const slowRead = prepared((db, carId: number) =>
      db
        .selectFrom("cars")
        .select(["car_id", sql<string>`pg_sleep(5)::text`.as("slept")])
        .where("car_id", "=", carId),
    );
    const inFlight: [string, () => Promise<unknown>][] = [
      ["a direct read", () => slowRead(db, 1)],
      ["a transaction", () => db.transaction().execute((trx) => sql`SELECT pg_sleep(5)`.execute(trx))],
    ];
    try {
      const [car] = await carById(db, 1);
      for (const [name, start] of inFlight) {
        const sent = nextForwarded();
        const lost = start().then(
          () => "answered",
          (error: Error) => error.message,
        );
        await sent;
        cut();
        expect({ name, lost: await lost }).toEqual({ name, lost: expect.stringMatching(/terminated/i) });
        expect({ name, next: await carById(db, 1) }).toEqual({ name, next: [car] });
      }
    } finally {
      // The server goes on sleeping for a client it has not yet found gone.
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(db);
      await opened.close();
      await close();
      await database.drop();
    }
  });
});

describe.runIf(onPostgres)(
  "one PostgreSQL connection shared by direct reads and the pool's own queries",
  () => {
    it("answers each as it would on a connection of its own, in any order", async () => {
      const database = await throwAwayDatabase();
      const opened = await openOn(database.url, 1);
      const db = opened.kysely;
      // More rows than one socket read brings, texts of three bytes a character.
      const manyRows = async () =>
        (
          await sql<{
            n: number;
            text: string;
          }>`SELECT n, repeat('网', n) AS text FROM generate_series(1, 300) AS n`.execute(db)
        ).rows;
      const expectedRows = Array.from({ length: 300 }, (_, i) => ({ n: i + 1, text: "网".repeat(i + 1) }));
      try {
        // Read before any batch has run on the connection.
        const car = await db.transaction().execute((trx) => carById(trx, 1));
        expect(car).toHaveLength(1);
        // The only connection now has a batch's reader in front of it.
        expect(await Promise.all([carById(db, 1), carById(db, 1)])).toEqual([car, car]);
        expect(await manyRows()).toEqual(expectedRows);
        await expect(sql`SELECT 1 / 0`.execute(db)).rejects.toMatchObject({ code: "22012" });
        const changed = await db.transaction().execute(async (trx) => {
          await trx.updateTable("cars").set({ power: 7 }).where("car_id", "=", 1).execute();
          return carById(trx, 1);
        });
        expect(changed).toEqual([{ ...car[0]!, power: 7 }]);
        // Asked for at once, direct reads and the pool's own query take turns on the one connection.
        expect(await Promise.all([carById(db, 1), manyRows(), carById(db, 1)])).toEqual([
          changed,
          expectedRows,
          changed,
        ]);
      } finally {
        await opened.close();
        await database.drop();
      }
    });
  },
);
