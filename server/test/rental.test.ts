/*
 * Exercises renting through the service's HTTP calls, from finding an outlet to paying the
 * finished order. Most tests create a user with money held at an owner, read a car's terms with
 * `carOf`, pass them to `confirm`, and then follow the running order by its number. Time and
 * driving move when a test advances the clock or calls the telemetry tick, so distances, durations
 * and prices can be stated exactly. Direct SQL writes change data behind the service's back, to
 * check that its answers follow the database. Balances in the database are integers in hundredths,
 * while the answers show them as decimal strings.
 */
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chargerCode, DEMO_CHARGER } from "../db/seed.js";
import { carOf, confirm, type FixtureUser, type Service, startService, type WireCar } from "./service.js";

let s: Service;
beforeEach(async () => {
  s = await startService({ development: true });
});
afterEach(() => s.close());

// Owner 101 asks a balance of 50.00 and a deposit of 500.00 before renting.
const rich = () => s.user({ money: 100_000, deposit: 50_000 });
/**
 * Without a running order the answer's data is an empty array rather than an object, which the
 * cast hides. Tests for "no order" therefore compare the result with `[]`.
 */
const running = async (u: FixtureUser) =>
  (await s.query("POST", "/api/user.use_car/get_user_order_ing", { auth_token: u.token })).data as {
    order_sn: string;
    use_car_type: number;
    pre_price: string;
    lock_password: string;
    car_info: { car_vin: string; car_id: number };
  };
/**
 * Money is held per owner, so the owner is part of the lookup; a user's wallet with 102 does not
 * count towards cars of 101. The result is undefined when no such wallet exists.
 */
const balance = async (u: FixtureUser, owner = 101) =>
  (
    await s.app.velamo.ctx.kysely
      .selectFrom("wallets")
      .select("money")
      .where("user_id", "=", u.id)
      .where("c_user_id", "=", owner)
      .executeTakeFirst()
  )?.money;
// Written by hand, as another instance of the service would.
const write = (statement: string) => sql.raw(statement).execute(s.app.velamo.ctx.kysely);

describe("outlets and cars", () => {
  it("lists outlets around a position from a JSON body, nearest first, members-only flagged", async () => {
    const u = await rich();
    const answer = await s.json("/api/user.use_car/get_map_dot", {
      auth_token: u.token,
      lon: 102.7047,
      lat: 25.0496,
      distance: 15,
    });
    expect(answer.code).toBe(1);
    const dots = answer.data as {
      dot_id: number;
      distance: number;
      has_relation: number;
      can_car_num: number;
    }[];
    expect(dots[0]).toMatchObject({ dot_id: 2, can_car_num: 2, has_relation: 0 });
    // The comparator is needed because a plain sort compares numbers as text and would put 10
    // before 9.
    expect(dots.map((d) => d.distance)).toEqual([...dots.map((d) => d.distance)].sort((a, b) => a - b));
    expect(dots.every((d) => d.distance <= 15)).toBe(true);
    // A `has_relation` of 1 marks an outlet whose owner requires a membership this user lacks;
    // once a membership is accepted, the same outlet answers 0.
    expect(dots.find((d) => d.dot_id === 6)?.has_relation).toBe(1);
    // The airport outlet lies beyond 15 km of the lake.
    expect(dots.some((d) => d.dot_id === 5)).toBe(false);
  });

  it("lists an outlet whose rounded distance is the radius, in every direction, and none past it", async () => {
    const u = await rich();
    // East of the seeded city, with no other outlet within 10 km. 0.08997° of latitude ≈ 10.004 km
    // (answered as 10), 0.09° ≈ 10.008 km (10.01); at 26° north a degree of longitude is 0.8988 of one
    // of latitude.
    const at = { lon: 103.5, lat: 26 };
    // 901 lies north, 902 east and 903 south of the position, and 904 north just past the radius.
    // The eastern offset is 0.08997 / 0.8988 ≈ 0.1001°, so a search area as wide in degrees of
    // longitude as of latitude would lose 902.
    const edge = [
      [901, at.lon, at.lat + 0.08997],
      [902, at.lon + 0.08997 / 0.8988, at.lat],
      [903, at.lon, at.lat - 0.08997],
      [904, at.lon, at.lat + 0.09],
    ] as const;
    await s.app.velamo.ctx.kysely
      .insertInto("dots")
      .values(
        edge.map(([id, lon, lat]) => ({
          dot_id: id,
          dot_name: `边缘${id}`,
          address: "",
          lon,
          lat,
          c_user_id: 101,
        })),
      )
      .execute();
    const answer = await s.json("/api/user.use_car/get_map_dot", {
      auth_token: u.token,
      ...at,
      distance: 10,
    });
    // The whole array is compared, so 904 must be absent, and the three outlets at equal distance
    // must come in order of their ids.
    expect(answer.data).toEqual(
      [901, 902, 903].map((id) => expect.objectContaining({ dot_id: id, distance: 10 })),
    );
  });

  it("counts a car taken and free again at once, and shows an outlet as soon as it is added", async () => {
    const u = await rich();
    // Asks afresh at each call and reduces the answer to pairs of outlet and free cars. The radius
    // of 1 km keeps the other seeded outlets out, so whole lists can be compared.
    const station = async () =>
      (
        (
          await s.json("/api/user.use_car/get_map_dot", {
            auth_token: u.token,
            lon: 102.7216,
            lat: 25.0153,
            distance: 1,
          })
        ).data as { dot_id: number; can_car_num: number }[]
      ).map((d) => [d.dot_id, d.can_car_num]);
    expect(await station()).toEqual([[1, 3]]);
    expect((await confirm(s, u.token, await carOf(s, u.token, 1), 1)).code).toBe(1);
    expect(await station()).toEqual([[1, 2]]);
    const { order_sn } = await running(u);
    expect(
      (await s.query("POST", "/api/user.use_car/order_cancel", { auth_token: u.token, order_sn })).code,
    ).toBe(1);
    // Cancelling must return the car to the count, from 2 back to 3, without any delay or refresh
    // in between.
    expect(await station()).toEqual([[1, 3]]);
    await write(
      "INSERT INTO dots (dot_id, dot_name, address, lon, lat, c_user_id) VALUES (50, '新网点', '', 102.7217, 25.0153, 101)",
    );
    expect(await station()).toEqual([
      [1, 3],
      [50, 0],
    ]);
    // Moving car 2 has to change both outlets at once: outlet 1 drops from 3 to 2 and outlet 50
    // rises from 0 to 1. The move bypasses the API, so counts kept up to date by its calls alone
    // would be stale here.
    await write("UPDATE cars SET dot_id = 50 WHERE car_id = 2");
    expect(await station()).toEqual([
      [1, 2],
      [50, 1],
    ]);
  });

  it("writes the outlet and car lists byte for byte as any other answer is written", async () => {
    const u = await rich();
    // Injects the request directly because the test needs the headers and the raw body, not the
    // parsed answer.
    const ask = (lon: number, lat: number, distance: number) =>
      s.app.inject({
        method: "POST",
        url: "/api/user.use_car/get_map_dot",
        payload: { auth_token: u.token, lon, lat, distance },
      });
    // The second position has no outlet near it, so the empty list is checked for the same headers
    // and format as a full one.
    const [city, nowhere] = [await ask(102.7047, 25.0496, 50), await ask(1, 1, 10)];
    for (const res of [city, nowhere]) {
      expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(res.headers["content-security-policy"]).toContain("default-src 'self'");
      // Parsing and writing the body again must reproduce it exactly. Extra spaces, or a number
      // written as 1.0 instead of 1, would make the two differ.
      expect(res.body).toBe(JSON.stringify(res.json()));
    }
    expect(city.json().data).toHaveLength(7);
    expect(nowhere.json()).toEqual({ code: 1, msg: "操作成功", data: [] });
    const cars = await s.app.inject({
      method: "POST",
      url: "/api/user.use_car/get_dot_car",
      payload: { auth_token: u.token, lon: 102.7216, lat: 25.0153, distance: 100, dot_id: 1 },
    });
    expect(cars.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(cars.body).toBe(JSON.stringify(cars.json()));
    expect(cars.json().data).toHaveLength(3);
  });

  it("lists an outlet's cars as they are now: a taken car goes, a charge, a price or a name shows at once", async () => {
    const u = await rich();
    type Listed = WireCar & {
      power: number;
      car_user: { nickname: string };
      car_type: { brand_name: string };
      car_return_dot: { dot_name: string }[];
    };
    const list = async () =>
      (
        await s.json("/api/user.use_car/get_dot_car", {
          auth_token: u.token,
          lon: 102.7216,
          lat: 25.0153,
          distance: 100,
          dot_id: 1,
        })
      ).data as Listed[];
    expect((await list()).map((c) => c.car_id)).toEqual([1, 2, 3]);
    // Takes the middle car of the three, so the list must close the gap and keep its order: 1, 3.
    expect((await confirm(s, u.token, await carOf(s, u.token, 2), 1)).code).toBe(1);
    expect((await list()).map((c) => c.car_id)).toEqual([1, 3]);
    // Written by hand, as the trip simulation or another instance would.
    const changes: [string, (car: Listed) => unknown, unknown][] = [
      ["UPDATE cars SET power = 7 WHERE car_id = 1", (c) => c.power, 7],
      [
        "UPDATE price_rules SET price = 99 WHERE car_id = 1 AND position = 0",
        (c) => c.car_price_rule[0]!.price,
        "0.99",
      ],
      ["UPDATE owners SET nickname = '新车主' WHERE c_user_id = 101", (c) => c.car_user.nickname, "新车主"],
      ["UPDATE dots SET dot_name = '新站' WHERE dot_id = 7", (c) => c.car_return_dot[1]!.dot_name, "新站"],
      [
        "UPDATE car_types SET brand_name = '新牌' WHERE car_type_id = 1",
        (c) => c.car_type.brand_name,
        "新牌",
      ],
    ];
    // The changes build on one another and are each read from the first listed car, which stays
    // car 1 because car 2 is the one taken. They touch five tables, so a cached part of the answer
    // would show up as an old value. The price of 99 hundredths must appear as "0.99".
    for (const [statement, read, expected] of changes) {
      await write(statement);
      // The statement is passed as the assertion's message, so a failure names the change that was
      // not seen.
      expect(read((await list())[0]!), statement).toEqual(expected);
    }
  });

  it("reads only the form a call is defined with", async () => {
    const u = await rich();
    // The map call is defined with a JSON body and the apply call with query parameters. Here each
    // gets its fields in the other form, and must answer -6 although the fields are present.
    const asQuery = await s.query("POST", "/api/user.use_car/get_map_dot", {
      auth_token: u.token,
      lon: 102.7,
      lat: 25.04,
      distance: 10,
    });
    expect(asQuery.code).toBe(-6);
    const asJson = await s.json("/api/user.use_car/click_applay_use_car_button", {
      auth_token: u.token,
      car_id: 1,
      car_vin: "x",
    });
    expect(asJson.code).toBe(-6);
  });

  it("gives every car of an outlet with its owner, rules and return outlets", async () => {
    const u = await rich();
    const car = await carOf(s, u.token, 1);
    // Objects may hold more fields than listed, but arrays must match in length, so this also
    // proves that the car has exactly two price rules and two return outlets.
    expect(car).toMatchObject({
      car_id: 1,
      c_user_id: 101,
      car_user: { c_user_id: 101 },
      car_price_rule: [
        { use_car_type: 1, price: "0.45", g_price: "0.90" },
        { use_car_type: 2, price: "118.00" },
      ],
      car_return_dot: [{ dot_id: 1 }, { dot_id: 7 }],
    });
    // Each car of the outlet with its own terms, not its neighbour's.
    const cars = (
      await s.json("/api/user.use_car/get_dot_car", {
        auth_token: u.token,
        lon: 102.7216,
        lat: 25.0153,
        distance: 100,
        dot_id: 1,
      })
    ).data as (WireCar & { car_return_dot: { dot_name: string }[] })[];
    expect(cars.map((c) => [c.car_id, c.car_price_rule, c.car_return_dot.map((d) => d.dot_name)])).toEqual([
      [1, car.car_price_rule, ["昆明火车站网点", "昆明南站网点"]],
      [2, [{ use_car_type: 1, price: "0.50", g_price: "1.00" }], ["昆明火车站网点"]],
      [3, [{ use_car_type: 2, price: "128.00", g_price: "0.00" }], ["昆明火车站网点"]],
    ]);
    // An unknown outlet answers 404, whereas a map search that finds nothing answers success with
    // an empty list.
    expect(
      (
        await s.json("/api/user.use_car/get_dot_car", {
          auth_token: u.token,
          lon: 1,
          lat: 1,
          distance: 100,
          dot_id: 999,
        })
      ).code,
    ).toBe(404);
  });
});

describe("applying", () => {
  const apply = (token: string, carId: number, vin: string) =>
    s.query("POST", "/api/user.use_car/click_applay_use_car_button", {
      auth_token: token,
      car_id: carId,
      car_vin: vin,
    });

  it("answers the codes the client tells apart", async () => {
    // Pads the id to nine digits after the fixed prefix, so 12 gives LGXCE4CB000000012.
    const vin = (id: number) => `LGXCE4CB${String(id).padStart(9, "0")}`;
    const demo = await s.login();
    // Each case holds a name, a function that supplies a token, a car id and the expected code.
    // The function delays creating a user until its case runs. The short amounts sit one hundredth
    // under the limits, 49_999 against 50_000 and 4_999 against 5_000. In the members-only case
    // the money lies with owner 103, so a shortage cannot be the reason for the refusal.
    const cases: [string, () => Promise<string>, number, number][] = [
      ["approved with money", async () => (await rich()).token, 1, 1],
      [
        "not verified",
        async () => (await s.user({ status: 2, money: 100_000, deposit: 50_000 })).token,
        1,
        1005,
      ],
      ["an order awaiting payment", async () => demo, 1, 1001],
      ["deposit short", async () => (await s.user({ money: 100_000, deposit: 49_999 })).token, 1, 1003],
      ["balance short", async () => (await s.user({ money: 4_999, deposit: 50_000 })).token, 1, 1003],
      [
        "money held with another owner",
        async () => (await s.user({ money: 100_000, deposit: 100_000, owner: 102 })).token,
        1,
        1003,
      ],
      [
        "members-only car, not a member",
        async () => (await s.user({ money: 100_000, deposit: 100_000, owner: 103 })).token,
        12,
        0,
      ],
      ["unknown car", async () => (await rich()).token, 99, 404],
    ];
    for (const [name, token, carId, code] of cases) {
      // The name is put in both objects so that a mismatch shows which case failed.
      expect({ name, code: (await apply(await token(), carId, vin(carId))).code }).toEqual({ name, code });
    }
    // Both the car and the number exist, but they belong to different cars, which must be answered
    // like an unknown car.
    expect((await apply((await rich()).token, 1, vin(2))).code).toBe(404);
  });

  it("refuses a car that another user is driving", async () => {
    const [a, b] = [await rich(), await rich()];
    const car = await carOf(s, a.token, 1);
    expect((await confirm(s, a.token, car, 1)).code).toBe(1);
    // The second user applies with the car's details as read before it was taken, as a client with
    // an outdated list would.
    const answer = await apply(b.token, car.car_id, car.car_vin);
    expect(answer).toMatchObject({ code: 0, msg: "该车辆已被使用，请选择其他车辆" });
  });

  it("files a membership request that a review turns into an ordinary outlet", async () => {
    const unverified = await s.user({ status: 1 });
    expect(
      (
        await s.query("POST", "/api/user.user/bind_car_user", {
          auth_token: unverified.token,
          c_user_id: 103,
        })
      ).code,
    ).toBe(1005);
    const u = await s.user({ money: 100_000, deposit: 100_000, owner: 103 });
    const bind = () =>
      s.query("POST", "/api/user.user/bind_car_user", { auth_token: u.token, c_user_id: 103 });
    expect((await bind()).code).toBe(1);
    // The first request is still pending, so a repeat is turned away instead of being filed a
    // second time.
    expect(await bind()).toMatchObject({ code: 0, msg: "您的申请正在审核中，请耐心等待" });
    await s.query("POST", "/dev/review/membership", {
      username: u.username,
      c_user_id: 103,
      result: "accept",
    });
    const dots = (
      await s.json("/api/user.use_car/get_map_dot", {
        auth_token: u.token,
        lon: 102.666,
        lat: 24.964,
        distance: 1,
      })
    ).data;
    expect(dots).toMatchObject([{ dot_id: 6, has_relation: 0 }]);
    // The same car answered 0 to a funded user without membership in the case table above; the
    // accepted request is what turns it into 1.
    expect((await apply(u.token, 12, `LGXCE4CB${"12".padStart(9, "0")}`)).code).toBe(1);
  });
});

describe("confirming", () => {
  it("creates one running order with a 6-digit keypad code and the free time", async () => {
    const u = await rich();
    const car = await carOf(s, u.token, 1);
    // The exact comparison shows that confirming returns nothing beyond the free minutes. The
    // keypad code has to be read from the running order.
    expect(await confirm(s, u.token, car, 1)).toEqual({
      code: 1,
      msg: "操作成功",
      data: { free_use_car_time: 10 },
    });
    const order = await running(u);
    expect(order).toMatchObject({ use_car_type: 1, car_info: { car_id: 1 } });
    expect(order.lock_password).toMatch(/^\d{6}$/);
    // A running order blocks a second car with 1001, the same code that an unpaid order gives when
    // applying.
    expect((await confirm(s, u.token, await carOf(s, u.token, 4), 1)).code).toBe(1001);
    // The rented car leaves the outlet's list.
    const listed = (
      await s.json("/api/user.use_car/get_dot_car", {
        auth_token: u.token,
        lon: 102.72,
        lat: 25.01,
        distance: 100,
        dot_id: 1,
      })
    ).data as { car_id: number }[];
    expect(listed.map((c) => c.car_id)).not.toContain(1);
  });

  it("shows the running order's return outlets as they are now", async () => {
    const u = await rich();
    expect((await confirm(s, u.token, await carOf(s, u.token, 1), 1)).code).toBe(1);
    // Fetches the running order again at each call, so the rename below is compared with a new
    // answer.
    const returns = async () =>
      (
        (await running(u)) as unknown as {
          car_info: { car_return_dot: { dot_id: number; dot_name: string }[] };
        }
      ).car_info.car_return_dot;
    const [first] = await returns();
    expect(first).toBeDefined();
    // The outlet is renamed after the order began, so names copied into the order at confirmation
    // would fail the check.
    await write(`UPDATE dots SET dot_name = '改名网点' WHERE dot_id = ${first!.dot_id}`);
    expect((await returns())[0]).toMatchObject({ dot_id: first!.dot_id, dot_name: "改名网点" });
  });

  it("takes a day rent from the balance with the car's owner, or answers 1004 and takes nothing", async () => {
    // 117.99 is above the 50.00 asked before renting but below car 3's day price of 128.00. What
    // fails is therefore the prepayment, with code 1004 rather than 1003.
    const poor = await s.user({ money: 11_799, deposit: 50_000 });
    const car = await carOf(s, poor.token, 3);
    expect((await confirm(s, poor.token, car, 2)).code).toBe(1004);
    expect(await balance(poor)).toBe(11_799);
    // A failed prepayment must leave no order behind either; otherwise the user and the car would
    // stay blocked.
    expect(await running(poor)).toEqual([]);

    const u = await s.user({ money: 20_000, deposit: 50_000 });
    // Uses the same car as the refused attempt, which proves that the refusal did not keep it
    // reserved.
    expect((await confirm(s, u.token, car, 2)).code).toBe(1);
    expect(await balance(u)).toBe(20_000 - 12_800);
    expect((await running(u)).pre_price).toBe("128.00");
  });

  it("refuses a mode the car does not offer and prices that are not the car's", async () => {
    const u = await rich();
    // Car 3 has just a day-rent rule, so mode 1, the time-share, has nothing to be priced by.
    const dayOnly = await carOf(s, u.token, 3);
    expect((await confirm(s, u.token, dayOnly, 1)).msg).toBe("该车辆不支持此租赁方式");
    const car = await carOf(s, u.token, 1);
    // The terms the client saw are sent along with the confirmation and compared with the car's
    // own. A differing price is refused, so it never becomes the price of the order.
    const cheap = { ...car, car_price_rule: [{ use_car_type: 1, price: "0.01", g_price: "0.01" }] };
    expect((await confirm(s, u.token, cheap, 1)).msg).toBe("车辆价格已更新，请重新选择");
    expect(await running(u)).toEqual([]);
  });
});

describe("the trip", () => {
  // Binds a user, an order and a car number into ready commands, so that a test can mix them
  // wrongly on purpose: another user with this order, or this user with another car. Type 1
  // unlocks the doors and type 0 locks them.
  const commands = (u: FixtureUser, sn: string, vin: string) => ({
    unlock: () =>
      s.query("POST", "/api/user.worker/open_lock_door", {
        auth_token: u.token,
        type: 1,
        client_id: vin,
        order_sn: sn,
      }),
    lock: () =>
      s.query("POST", "/api/user.worker/open_lock_door", {
        auth_token: u.token,
        type: 0,
        client_id: vin,
        order_sn: sn,
      }),
    find: () =>
      s.query("POST", "/api/user.worker/find_car", { auth_token: u.token, client_id: vin, order_sn: sn }),
  });

  it("advances road, charge and time while unlocked, and checks order and car of each command", async () => {
    const u = await rich();
    await confirm(s, u.token, await carOf(s, u.token, 1), 1);
    const order = await running(u);
    const vin = order.car_info.car_vin;
    const own = commands(u, order.order_sn, vin);
    expect((await own.unlock()).code).toBe(1);
    // Each tick of an unlocked car adds 0.1 km here, so 31 ticks give the 3.1 expected below.
    // Ticks do not move the clock; the 75 minutes added next become 1 hour and 15 minutes.
    for (let i = 0; i < 31; i++) await s.app.velamo.telemetry.tick();
    s.clock.now += 75 * 60_000;
    const refresh = await s.query("POST", "/api/user.worker/refresh_order", {
      auth_token: u.token,
      car_vin: vin,
      create_time: "x",
      start_road: 0,
    });
    expect(refresh.data).toMatchObject({ hour: 1, min: 15, road: 3.1 });
    expect((refresh.data as { power: number }).power).toBeLessThan(40);

    const stranger = await rich();
    const theirs = commands(stranger, order.order_sn, vin);
    // An order of someone else is answered with 404, as if it did not exist, while the order's own
    // user naming a wrong car is told of the mismatch.
    for (const command of [theirs.unlock, theirs.lock, theirs.find]) expect((await command()).code).toBe(404);
    const wrongCar = commands(u, order.order_sn, "LGXCE4CB000000002");
    for (const command of [wrongCar.unlock, wrongCar.find])
      expect((await command()).msg).toBe("车辆与订单不符");
    // The rejected commands must not have disturbed the order, so the right combination still
    // works afterwards.
    expect((await own.find()).code).toBe(1);
  });

  it("cancels within the free time and gives a day rent's prepayment back", async () => {
    const u = await s.user({ money: 20_000, deposit: 50_000 });
    await confirm(s, u.token, await carOf(s, u.token, 3), 2);
    const order = await running(u);
    // The free time is 10 minutes, so 9 is inside it, and the 11 used for the second order is
    // outside.
    s.clock.now += 9 * 60_000;
    expect(
      (
        await s.query("POST", "/api/user.use_car/order_cancel", {
          auth_token: u.token,
          order_sn: order.order_sn,
        })
      ).code,
    ).toBe(1);
    // The balance went from 200.00 to 72.00 at confirmation, and the full 128.00 has to come back.
    expect(await balance(u)).toBe(20_000);
    expect(await running(u)).toEqual([]);
    const tbox = await s.query("POST", "/api/user.use_car/get_car_tbox_info", {
      auth_token: u.token,
      car_vin: order.car_info.car_vin,
      car_id: 3,
    });
    expect(tbox.code).toBe(1);

    // The cancelled order no longer blocks the user. The new order starts at the clock's present
    // value, so the 9 minutes already passed do not count against its free time.
    await confirm(s, u.token, await carOf(s, u.token, 1), 1);
    const late = await running(u);
    s.clock.now += 11 * 60_000;
    const answer = await s.query("POST", "/api/user.use_car/order_cancel", {
      auth_token: u.token,
      order_sn: late.order_sn,
    });
    expect(answer.msg).toBe("已超过免费取消时间，无法取消订单");
  });

  it("ends a time-share order at a charger of a return outlet, priced by the card's formulas", async () => {
    const u = await rich();
    await confirm(s, u.token, await carOf(s, u.token, 1), 1);
    const order = await running(u);
    const own = commands(u, order.order_sn, order.car_info.car_vin);
    await own.unlock();
    for (let i = 0; i < 20; i++) await s.app.velamo.telemetry.tick();
    // Asks again at each call, because the door state is compared before and after locking: 1 is
    // unlocked and 0 is locked.
    const statusOf = async () =>
      (
        await s.query("POST", "/api/user.use_car/pre_end_order", {
          auth_token: u.token,
          order_sn: order.order_sn,
        })
      ).data as {
        dots: { dot_id: number; address: string }[];
        car_status: { door_lock_status: number };
      };
    const before = await statusOf();
    expect(before.dots.map((d) => d.dot_id)).toEqual([1, 7]);
    expect(before.dots[0]!.address).toContain("北京路");
    expect(before.car_status.door_lock_status).toBe(1);
    await own.lock();
    expect((await statusOf()).car_status.door_lock_status).toBe(0);

    s.clock.now += 40 * 60_000;
    // Splits a charger's code as the call expects it: the last character goes into `kou` and the
    // rest into `client_id`. Twenty nines followed by a 1 are sent as the twenty nines and "1".
    const power = (code: string) =>
      s.query("POST", "/api/user.worker/powering", {
        auth_token: u.token,
        order_sn: order.order_sn,
        lon: 102.72,
        lat: 25.01,
        client_id: code.slice(0, -1),
        kou: code.slice(-1),
      });
    expect((await power(`${"9".repeat(20)}1`)).msg).toBe("充电桩不存在，请核对充电桩号码");
    // This charger exists but stands at outlet 2, while the car may be returned to 1 or 7. The
    // next line succeeds with the same order, so a refused charger must leave the trip running.
    expect((await power(chargerCode(2, 1, 1))).msg).toBe("该充电桩不在本车的还车网点，请到还车网点充电");
    expect((await power(DEMO_CHARGER)).code).toBe(1);

    // A single space in a filter means that it is not applied; the order is found although no
    // number, mode or status is named.
    const list = await s.query("POST", "/api/user.use_car/user_end_order_list", {
      auth_token: u.token,
      page_current: 1,
      page_size: 10,
      order_sn: " ",
      use_car_type: " ",
      order_status_format: " ",
    });
    // 40 min and 2.0 km at 0.45 / min and 0.90 / km: (40 - 10) × 0.45 + 2 × 0.9 = 15.3.
    expect((list.data as { list: unknown[] }).list[0]).toMatchObject({
      order_sn: order.order_sn,
      order_status_format: 2,
      total_price: "15.30",
      car_back_dot: { dot_name: "昆明火车站网点" },
      car_info: { car_return_dot: [{ dot_id: 1 }, { dot_id: 7 }] },
    });
    expect(await running(u)).toEqual([]);
  });

  it("ends a day rent as completed at its prepaid amount", async () => {
    const u = await s.user({ money: 20_000, deposit: 50_000 });
    await confirm(s, u.token, await carOf(s, u.token, 3), 2);
    const order = await running(u);
    const code = DEMO_CHARGER;
    await s.query("POST", "/api/user.worker/powering", {
      auth_token: u.token,
      order_sn: order.order_sn,
      lon: 1,
      lat: 1,
      client_id: code.slice(0, 20),
      kou: code[20]!,
    });
    const list = await s.query("POST", "/api/user.use_car/user_end_order_list", {
      auth_token: u.token,
      page_current: 1,
      page_size: 10,
      order_sn: order.order_sn,
      use_car_type: " ",
      order_status_format: " ",
    });
    // Filtering by the order's number leaves exactly one entry. Its status is 3, completed,
    // instead of 2, awaiting payment, because the 128.00 was already taken at confirmation.
    expect((list.data as { list: unknown[] }).list).toMatchObject([
      { order_status_format: 3, total_price: "128.00" },
    ]);
  });
});

describe("paying an order", () => {
  it("settles the demo's awaiting order from the owner balance and writes a bill", async () => {
    const token = await s.login();
    // Pays as the demo user unless another token is given.
    const pay = (sn: string, who = token) =>
      s.query("POST", "/api/user.use_car/pay_order", { auth_token: who, order_sn: sn });
    const stranger = await rich();
    // The stranger tries while the order is still unpaid, so the 404 comes from the order's
    // ownership and not from its state.
    expect((await pay("SEED000000000002", stranger.token)).code).toBe(404);
    expect((await pay("SEED000000000001")).msg).toBe("该订单无需支付");
    expect((await pay("SEED000000000002")).code).toBe(1);
    // Paying again is refused with the message an already finished order gives, so the balance
    // checked below has been charged once.
    expect((await pay("SEED000000000002")).msg).toBe("该订单无需支付");
    const bills = (await s.query("GET", "/api/user.money_bag/bill_index", { auth_token: token })).data as {
      list: unknown[];
    };
    // The newest bill comes first, and a `zc_type` of -1 marks money going out.
    expect(bills.list[0]).toMatchObject({ type_text: "订单支付", zc_type: -1, price: "21.10" });
    const wallet = (await s.query("GET", "/api/user.money_bag/read", { auth_token: token, c_user_id: 101 }))
      .data;
    // The wallet with owner 101 held 324.50 before, and 324.50 - 21.10 = 303.40.
    expect(wallet).toMatchObject({ money: { money: "303.40" } });
  });

  it("refuses when the balance with the owner is short, and leaves the order awaiting payment", async () => {
    const token = await s.login();
    // Leaves 21.09, one hundredth less than the order's 21.10. Without a condition the statement
    // sets every wallet, so no other balance could cover the payment.
    await write("UPDATE wallets SET money = 2109");
    expect(
      (
        await s.query("POST", "/api/user.use_car/pay_order", {
          auth_token: token,
          order_sn: "SEED000000000002",
        })
      ).msg,
    ).toBe("余额不足，请先充值");
    const list = await s.query("POST", "/api/user.use_car/user_end_order_list", {
      auth_token: token,
      page_current: 1,
      page_size: 10,
      order_sn: " ",
      use_car_type: " ",
      order_status_format: 2,
    });
    // Filtered by status 2, the list still holds the order, so a refused payment has not moved it
    // on.
    expect((list.data as { list: unknown[] }).list).toHaveLength(1);
  });
});
