/*
 * Exercises the frequent reads over the service and directly on its database, with a fresh service
 * for each test. It covers how they judge a session, what they see during an open transaction,
 * whether prepared reads return the same rows as Kysely's driver, and whether they survive refused
 * statements. The last part follows the fleet version, the number that tells when a kept answer is
 * out of date, through the life of an order.
 */
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Envelope } from "../http/envelope.js";
import { fleetRepo } from "../repos/fleet.js";
import { prepared } from "../repos/prepared.js";
import { type Service, startService } from "./service.js";

let s: Service;
beforeEach(async () => {
  s = await startService();
});
afterEach(() => s.close());

const at = { lon: 102.7216, lat: 25.0153 };
// The calls that read the session in the same query as their own rows.
const hotCalls: [name: string, call: (token: string) => Promise<Envelope>, noOrder: Partial<Envelope>][] = [
  [
    "get_map_dot",
    (token) => s.json("/api/user.use_car/get_map_dot", { auth_token: token, ...at, distance: 10 }),
    { code: 1 },
  ],
  [
    "get_dot_car",
    (token) =>
      s.json("/api/user.use_car/get_dot_car", { auth_token: token, ...at, distance: 100, dot_id: 1 }),
    { code: 1 },
  ],
  [
    "refresh_order",
    (token) =>
      s.query("POST", "/api/user.worker/refresh_order", {
        auth_token: token,
        car_vin: "LGXCE4CB000000001",
        create_time: "2024-05-01 10:00:00",
        start_road: 0,
      }),
    { code: 0, msg: "暂时没有进行中的订单" },
  ],
  [
    "get_user_order_ing",
    (token) => s.query("POST", "/api/user.use_car/get_user_order_ing", { auth_token: token }),
    { code: 1, data: [] },
  ],
];

describe("the most frequent calls", () => {
  it("tell a live session without a running order from an ended or expired one", async () => {
    // Each call gets its own user, because the logout at the end of the round ends that session.
    // The name is merged into both sides of the comparison so that a failure says which call
    // broke.
    for (const [name, call, noOrder] of hotCalls) {
      const live = await s.user();
      expect({ name, ...(await call(live.token)) }).toMatchObject({ name, ...noOrder });
      expect((await s.query("POST", "/api/user.login/login_out", { auth_token: live.token })).code).toBe(1);
      expect({ name, code: (await call(live.token)).code }).toEqual({ name, code: -6 });
    }
    const expiring = await s.user();
    // One millisecond past seven days. The service reads this clock, so the session expires
    // without any waiting, and one user is enough for all the calls since none of them logs out.
    s.clock.now += 7 * 24 * 3600 * 1000 + 1;
    for (const [name, call] of hotCalls)
      expect({ name, code: (await call(expiring.token)).code }).toEqual({ name, code: -6 });
  });

  it("read only what is committed while a transaction is open on the connection", async () => {
    const { kysely } = s.app.velamo.ctx;
    const before = (await fleetRepo(kysely).car(1))!.power;
    let read: Promise<unknown> | undefined;
    await expect(
      kysely.transaction().execute(async (trx) => {
        // Picks a power that surely differs from the committed one: 1 becomes 2, anything else
        // becomes 1. Otherwise a dirty read could pass unnoticed.
        await trx
          .updateTable("cars")
          .set({ power: before === 1 ? 2 : 1 })
          .where("car_id", "=", 1)
          .execute();
        // Started inside the transaction but awaited only after the rollback, since a read that
        // has to queue behind the transaction would otherwise block it for good.
        read = fleetRepo(kysely).car(1);
        throw new Error("rolled back");
      }),
    ).rejects.toThrow("rolled back");
    expect(((await read) as { power: number }).power).toBe(before);
  });

  it("give the rows Kysely's own path gives: a repeated name takes the last value, a missing row nulls", async () => {
    const { kysely } = s.app.velamo.ctx;
    // No order has the number "-", so the left join yields nulls for the order's columns. car_id
    // is selected twice, first as the car's 1 and then as the order's null; the later one wins,
    // and car_found keeps the car's own id.
    const carWithOrder = prepared((db, carId: number) =>
      db
        .selectFrom("cars")
        .leftJoin("orders as o", (join) =>
          join.onRef("o.car_id", "=", "cars.car_id").on("o.order_sn", "=", "-"),
        )
        .selectAll("cars")
        .select(["o.order_sn", "o.car_id", "cars.car_id as car_found"])
        .where("cars.car_id", "=", carId),
    );
    const direct = await carWithOrder(kysely, 1);
    // A transaction's reads go through Kysely's driver.
    const driven = await kysely.transaction().execute((trx) => carWithOrder(trx, 1));
    expect(direct).toHaveLength(1);
    expect(direct).toStrictEqual(driven);
    // Strict equality ignores the order of keys, yet that order decides how a row is written as
    // JSON, so it is compared separately.
    expect(Object.keys(direct[0]!)).toEqual(Object.keys(driven[0]!));
    expect(direct[0]).toMatchObject({ order_sn: null, car_id: null, car_found: 1 });
    // Later runs of a statement already described give the same rows.
    expect(await carWithOrder(kysely, 1)).toStrictEqual(direct);
    expect(await carWithOrder(kysely, -1)).toEqual([]);
  });

  it("keep answering after reads the database refuses, more of them than the pool holds", async () => {
    const { kysely } = s.app.velamo.ctx;
    const carById = prepared((db, carId: unknown) =>
      db
        .selectFrom("cars")
        .select("car_vin")
        .where("car_id", "=", carId as number),
    );
    // PostgreSQL refuses a text for an integer; SQLite compares it and finds nothing.
    for (let i = 0; i < 5; i++) expect(await carById(kysely, "x").catch(() => [])).toEqual([]);
    // The same prepared read must still work after the five refusals. If a failed read kept its
    // connection, the pool would be empty by now and this would never answer.
    expect(await carById(kysely, 1)).toEqual([{ car_vin: (await fleetRepo(kysely).car(1))!.car_vin }]);
  });
});

describe("the fleet version", () => {
  it("moves only with a change a kept answer can show", async () => {
    const { kysely } = s.app.velamo.ctx;
    const u = await s.user();
    const version = async () =>
      (await kysely.selectFrom("fleet_version").select("version").executeTakeFirstOrThrow()).version;
    // Inserted straight into the table with status 1, so car 2 counts as being in a running order
    // without going through the service.
    const order = {
      order_sn: "T1",
      user_id: u.id,
      car_id: 2,
      use_car_type: 1,
      status: 1,
      started_at: 0,
      free_minutes: 10,
      start_road: 0,
      t_price: 45,
      g_price: 90,
      lock_password: "000000",
    };
    // The steps build on each other and must stay in this order. Car 2 is in a running order from
    // the second step until its status becomes 2; in between, its movements leave the version
    // alone. The drive also sets locked to 0, which makes the later parking a real change, and by
    // then the order has ended, so the version moves.
    const steps: [change: string, statement: () => Promise<unknown>, moves: boolean][] = [
      [
        "a parked car charges",
        () => sql`UPDATE cars SET power = power - 1 WHERE car_id = 1`.execute(kysely),
        true,
      ],
      ["an order starts", () => kysely.insertInto("orders").values(order).execute(), true],
      [
        "its car drives",
        () =>
          sql`UPDATE cars SET mileage = mileage + 0.1, lon = lon + 0.001, locked = 0 WHERE car_id = 2`.execute(
            kysely,
          ),
        false,
      ],
      [
        "its trip starts",
        () => sql`UPDATE orders SET trip_started_at = 1 WHERE order_sn = 'T1'`.execute(kysely),
        false,
      ],
      ["no car matches", () => sql`UPDATE cars SET power = 1 WHERE car_id = -1`.execute(kysely), false],
      ["the order ends", () => sql`UPDATE orders SET status = 2 WHERE order_sn = 'T1'`.execute(kysely), true],
      ["it is paid", () => sql`UPDATE orders SET status = 3 WHERE order_sn = 'T1'`.execute(kysely), false],
      ["its car is parked", () => sql`UPDATE cars SET locked = 1 WHERE car_id = 2`.execute(kysely), true],
      [
        "an outlet is renamed",
        () => sql`UPDATE dots SET dot_name = 'x' WHERE dot_id = 1`.execute(kysely),
        true,
      ],
    ];
    for (const [change, statement, moves] of steps) {
      // Read anew for each step, so a step is judged only by its own effect. Only a difference is
      // asked for, not by how much the number grows.
      const before = await version();
      await statement();
      expect({ change, moved: (await version()) !== before }).toEqual({ change, moved: moves });
    }
  });
});
