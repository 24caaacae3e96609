import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { sql } from "kysely";
import { afterAll, afterEach, describe, expect, inject, it } from "vitest";
import { type OpenedDatabase, openDatabase } from "../db/engine.js";
import { throwAwayDatabase } from "./databases.js";
import { createUnmigratedSchema } from "./fixtures/unmigrated-schema.js";

const dir = mkdtempSync(join(tmpdir(), "velamo-migrate-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let opened: OpenedDatabase | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

const fleetVersion = async (o: OpenedDatabase) =>
  (await o.kysely.selectFrom("fleet_version").select("version").executeTakeFirstOrThrow()).version;

describe("a database made before migrations", () => {
  const user = {
    user_id: 7,
    username: "13912345678",
    password_hash: "scrypt$c2FsdA==$aGFzaA==",
    nickname: "老用户",
    status: 3,
    created_at: 1_700_000_000_000,
  };
  const wallet = { user_id: 7, c_user_id: 101, money: 12_345, y_money: 50_000 };
  const order = {
    order_sn: "OLD000000000001",
    user_id: 7,
    car_id: 1,
    use_car_type: 1,
    status: 1,
    started_at: 1_700_000_100_000,
    free_minutes: 10,
    start_road: 1234.5,
    t_price: 45,
    g_price: 90,
    lock_password: "123456",
  };

  function makeUnmigrated(path: string, firstRelease: boolean): void {
    const db = new Database(path);
    createUnmigratedSchema(db, { firstRelease });
    db.exec(`
      INSERT INTO meta (key, value) VALUES ('seeded', '1700000000000'), ('secret', 'kept-secret');
      INSERT INTO owners VALUES (101, '张伟', '绿行', '13987100001', '', '13987100001', 5000, 50000);
      INSERT INTO dots (dot_id, dot_name, address, lon, lat, c_user_id) VALUES (1, '网点', '地址', 102.7, 25.0, 101);
      INSERT INTO car_types VALUES (1, '比亚迪', 'e5', '/media/cars/byd-e5.svg');
      INSERT INTO cars (car_id, car_vin, car_sn, c_user_id, dot_id, car_type_id, car_seat, pos_text, power, xh_road, mileage, lon, lat)
        VALUES (1, 'VIN1', 'SN1', 101, 1, 1, 5, '经济型', 80, 256, 1234.5, 102.7, 25.0);`);
    db.prepare(
      "INSERT INTO users (user_id, username, password_hash, nickname, status, created_at) VALUES (@user_id, @username, @password_hash, @nickname, @status, @created_at)",
    ).run(user);
    db.prepare("INSERT INTO wallets VALUES (@user_id, @c_user_id, @money, @y_money)").run(wallet);
    db.prepare(
      `INSERT INTO orders (order_sn, user_id, car_id, use_car_type, status, started_at, free_minutes, start_road, t_price, g_price, lock_password)
       VALUES (@order_sn, @user_id, @car_id, @use_car_type, @status, @started_at, @free_minutes, @start_road, @t_price, @g_price, @lock_password)`,
    ).run(order);
    db.close();
  }

  it.each([
    { made: "by the latest release", firstRelease: false },
    { made: "by the first release", firstRelease: true },
  ])("keeps its users, wallets and orders when made $made", async ({ firstRelease }) => {
    const path = join(dir, `velamo-${firstRelease ? "first" : "latest"}.db`);
    makeUnmigrated(path, firstRelease);
    const settings = { url: "", path, demoPassword: "unused", now: Date.now() };

    opened = await openDatabase(settings);
    const { kysely } = opened;
    expect(opened.seeded).toBe(false);
    expect(await kysely.selectFrom("users").selectAll().executeTakeFirst()).toMatchObject(user);
    expect(await kysely.selectFrom("wallets").selectAll().execute()).toEqual([wallet]);
    expect(await kysely.selectFrom("orders").selectAll().execute()).toEqual([
      expect.objectContaining({ ...order, trip_started_at: null, pre_price: 0, ended_at: null }),
    ]);
    expect(
      await kysely.selectFrom("meta").select("value").where("key", "=", "secret").executeTakeFirst(),
    ).toEqual({
      value: "kept-secret",
    });
    // Columns of later releases are there, and one trigger per change, not one per start.
    await kysely.insertInto("uploads").values({ name: "a.png", user_id: 7, created_at: 1 }).execute();
    expect(await kysely.selectFrom("uploads").select("private").executeTakeFirst()).toEqual({ private: 0 });
    const before = await fleetVersion(opened);
    // An outlet: the only car is in the running order, whose changes the version leaves be.
    await kysely.updateTable("dots").set({ dot_name: "新网点" }).where("dot_id", "=", 1).execute();
    expect(await fleetVersion(opened)).toBe(before + 1);
    await opened.close();

    // Opening again runs nothing twice.
    opened = await openDatabase(settings);
    const applied = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(opened.kysely);
    expect(applied.rows.map((r) => r.name)).toEqual(["0001-schema", "0002-fleet-version-when"]);
    expect(await opened.kysely.selectFrom("users").select("username").execute()).toEqual([
      { username: user.username },
    ]);
  });
  // A database made new and one migrated from before must be the same database from then on.
  it("gives a new SQLite database the very shape of a migrated old one", async () => {
    const old = join(dir, "velamo-shape-old.db");
    makeUnmigrated(old, true);
    const shapes: string[] = [];
    for (const path of [old, join(dir, "velamo-shape-new.db")]) {
      await (await openDatabase({ url: "", path, demoPassword: "unused", now: 0 })).close();
      const db = new Database(path, { readonly: true });
      const tables = db
        .prepare<[], { name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all();
      shapes.push(
        JSON.stringify(
          tables.map(({ name }) => ({
            name,
            columns: db
              .prepare(
                `SELECT name, upper(type) AS type, "notnull", dflt_value, pk FROM pragma_table_info(?)`,
              )
              .all(name),
            indexes: db
              .prepare(`SELECT name, "unique", partial FROM pragma_index_list(?) ORDER BY name`)
              .all(name),
          })),
          null,
          1,
        ),
      );
      db.close();
    }
    expect(shapes[1]).toBe(shapes[0]);
  });
});

// On the engine of this run (PostgreSQL in the server-postgres project).
describe("the schema", () => {
  async function open(): Promise<OpenedDatabase> {
    const database = await throwAwayDatabase();
    const o = await openDatabase({
      url: database.url,
      path: ":memory:",
      demoPassword: "pass-word",
      now: Date.now(),
    });
    return {
      ...o,
      async close() {
        await o.close();
        await database.drop();
      },
    };
  }

  it("refuses a second running order for one car or one user, not a finished one", async () => {
    opened = await open();
    const { kysely } = opened;
    const renter = await kysely
      .selectFrom("users")
      .select("user_id")
      .where("username", "=", "13800000001")
      .executeTakeFirstOrThrow();
    const demo = await kysely
      .selectFrom("users")
      .select("user_id")
      .where("username", "=", "13800000000")
      .executeTakeFirstOrThrow();
    const order = (sn: string, userId: number, carId: number, status: number) =>
      kysely
        .insertInto("orders")
        .values({
          order_sn: sn,
          user_id: userId,
          car_id: carId,
          use_car_type: 1,
          status,
          started_at: 1,
          free_minutes: 10,
          start_road: 0,
          t_price: 45,
          g_price: 90,
          lock_password: "000000",
        })
        .execute();
    await order("A", renter.user_id, 1, 1);
    await expect(order("B", demo.user_id, 1, 1)).rejects.toThrow(/unique/i);
    await expect(order("C", renter.user_id, 3, 1)).rejects.toThrow(/unique/i);
    await order("D", demo.user_id, 1, 3);
    await order("E", demo.user_id, 3, 1);
    expect(
      await kysely
        .selectFrom("orders")
        .select("order_sn")
        .where("status", "=", 1)
        .orderBy("order_sn")
        .execute(),
    ).toEqual([{ order_sn: "A" }, { order_sn: "E" }]);
  });

  it.each([
    {
      what: "a negative balance",
      write: (o: OpenedDatabase) => o.kysely.updateTable("wallets").set({ money: -1 }),
    },
    {
      what: "a negative deposit",
      write: (o: OpenedDatabase) => o.kysely.updateTable("wallets").set({ y_money: -1 }),
    },
    {
      what: "a charger code of another length",
      write: (o: OpenedDatabase) => o.kysely.insertInto("chargers").values({ code: "5301", dot_id: 1 }),
    },
  ])("refuses $what", async ({ write }) => {
    opened = await open();
    await expect(write(opened).execute()).rejects.toThrow(/check/i);
  });

  it("moves the fleet version with a fleet change inside its transaction, and not with other tables", async () => {
    opened = await open();
    const { kysely } = opened;
    const start = await fleetVersion(opened);
    await expect(
      kysely.transaction().execute(async (trx) => {
        await trx.updateTable("cars").set({ power: 10 }).where("car_id", "=", 2).execute();
        throw new Error("rolled back");
      }),
    ).rejects.toThrow("rolled back");
    expect(await fleetVersion(opened)).toBe(start);
    await kysely.updateTable("dots").set({ dot_name: "新名" }).where("dot_id", "=", 1).execute();
    expect(await fleetVersion(opened)).toBeGreaterThan(start);
    const moved = await fleetVersion(opened);
    await kysely.updateTable("wallets").set({ money: 1 }).where("c_user_id", "=", 101).execute();
    expect(await fleetVersion(opened)).toBe(moved);
  });

  it("numbers new outlets and cars after the seeded ones, and gives big sums back as numbers", async () => {
    opened = await open();
    const { kysely } = opened;
    const dot = await kysely
      .insertInto("dots")
      .values({ dot_name: "新网点", address: "地址", lon: 102.71234567, lat: 25.01234567, c_user_id: 101 })
      .returning(["dot_id", "lon"])
      .executeTakeFirstOrThrow();
    expect(dot.dot_id).toBe(8);
    // Doubles, not single-precision floats: positions keep their metres.
    expect(dot.lon).toBe(102.71234567);
    await kysely
      .updateTable("wallets")
      .set({ money: 2 ** 40 })
      .execute();
    const total = await kysely
      .selectFrom("wallets")
      .select((eb) => [eb.fn.sum<number>("money").as("sum"), eb.fn.countAll<number>().as("n")])
      .executeTakeFirstOrThrow();
    expect(total).toEqual({ sum: 3 * 2 ** 40, n: 3 });
  });

  // Instances of one deployment start together on one PostgreSQL database.
  it.runIf(inject("postgresTemplate"))(
    "migrates and seeds once when several instances start at once",
    async () => {
      const database = await throwAwayDatabase();
      const settings = { url: database.url, path: "", demoPassword: "pass-word", now: Date.now() };
      const all = await Promise.all(Array.from({ length: 4 }, () => openDatabase(settings)));
      try {
        expect(all.map((o) => o.seeded).sort()).toEqual([false, false, false, true]);
        const owners = await all[0]!.kysely
          .selectFrom("owners")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .executeTakeFirstOrThrow();
        expect(owners.n).toBe(3);
      } finally {
        for (const o of all) await o.close();
        await database.drop();
      }
    },
  );
});
