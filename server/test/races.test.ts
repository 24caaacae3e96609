/*
 * Sends conflicting requests at the same moment and checks that exactly the allowed number
 * succeed. Each test prepares its users and orders first, fires the competing calls through
 * `Promise.all`, then compares the answers with the rows and balances left in the database.
 * Checking both sides matters, because a correct set of answers could still hide a second charge
 * or order. Amounts are integers in hundredths, so 2000 is 20.00.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AlreadyRunning, ordersRepo } from "../repos/orders.js";
import { carOf, confirm, type Service, startService } from "./service.js";

let s: Service;
beforeEach(async () => {
  // A new service for each test keeps the table-wide counts meaningful: the guard test expects one
  // running order in the whole table.
  s = await startService();
});
afterEach(() => s.close());

const db = () => s.app.velamo.ctx.kysely;
const countOf = async (
  table: "orders" | "bills",
  where: { user_id?: number; car_id?: number; status?: number },
): Promise<number> => {
  let query = db()
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as("n"));
  // The cast merely satisfies the query builder's types; the column used at run time is the key
  // given, such as `car_id`.
  for (const [column, value] of Object.entries(where))
    query = query.where(column as "user_id", "=", value as number);
  // Drivers may return a count as a string or a bigint, so it is converted before being compared
  // with a number.
  return Number((await query.executeTakeFirstOrThrow()).n);
};
/**
 * Reads one wallet without naming an owner, so it suits users who hold money with a single owner.
 * It gives undefined when there is no wallet.
 */
const money = async (userId: number) =>
  (await db().selectFrom("wallets").select("money").where("user_id", "=", userId).executeTakeFirst())?.money;
/**
 * Status 2 is an order awaiting payment. Inserting such a row directly skips the rental itself, so
 * a payment test starts with a known total.
 */
const awaitingPayment = (sn: string, userId: number, total: number) => ({
  order_sn: sn,
  user_id: userId,
  car_id: 5,
  use_car_type: 1,
  status: 2,
  started_at: 0,
  free_minutes: 10,
  start_road: 0,
  t_price: 50,
  g_price: 100,
  total_price: total,
  lock_password: "000000",
});

describe("races", () => {
  it("makes exactly one order of 50 simultaneous confirmations of one car", async () => {
    // The users are ready before the race starts, so the 50 confirmations are what overlaps.
    const users = await Promise.all(
      Array.from({ length: 50 }, () => s.user({ money: 100_000, deposit: 50_000 })),
    );
    const car = await carOf(s, users[0]!.token, 1);
    const answers = await Promise.all(users.map((u) => confirm(s, u.token, car, 1)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    // The set collapses the 49 refusals to their distinct messages, so a single loser failing for
    // another reason, such as a database error, would show.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(
      new Set(["该车辆已被使用，请选择其他车辆"]),
    );
    expect(await countOf("orders", { car_id: 1, status: 1 })).toBe(1);
  });

  it("gives one user one running order when several cars are confirmed at once", async () => {
    const u = await s.user({ money: 1_000_000, deposit: 100_000 });
    // Four different cars do not compete with one another, which leaves the rule of one running
    // order per user as the reason for the refusals.
    const cars = await Promise.all([1, 3, 4, 14].map((id) => carOf(s, u.token, id)));
    const answers = await Promise.all(cars.map((car) => confirm(s, u.token, car, 2)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(await countOf("orders", { user_id: u.id, status: 1 })).toBe(1);
    // Only the winner's day rent was taken.
    expect(await countOf("bills", { user_id: u.id })).toBe(1);
  });

  it("refuses a second running order of a car or a user at the database too", async () => {
    const [a, b] = await Promise.all([s.user(), s.user()]);
    const orders = ordersRepo(db());
    const order = (sn: string, userId: number, carId: number) => ({
      ...awaitingPayment(sn, userId, 0),
      car_id: carId,
      status: 1,
    });
    // These starts are awaited one after another, below the service's own checks. GUARD2 repeats
    // the car with another user and GUARD3 repeats the user with another car, so the two rules are
    // tested separately.
    await orders.start(order("GUARD1", a!.id, 1));
    await expect(orders.start(order("GUARD2", b!.id, 1))).rejects.toBeInstanceOf(AlreadyRunning);
    await expect(orders.start(order("GUARD3", a!.id, 2))).rejects.toBeInstanceOf(AlreadyRunning);
    expect(await countOf("orders", { status: 1 })).toBe(1);
  });

  it("never takes a balance below zero under simultaneous payments", async () => {
    // 50.00 held, five orders of 20.00 awaiting payment: two can be paid.
    const u = await s.user({ money: 5_000 });
    const sns = Array.from({ length: 5 }, (_, i) => `RACE${i}`);
    await db()
      .insertInto("orders")
      .values(sns.map((sn) => awaitingPayment(sn, u.id, 2000)))
      .execute();
    // The refund request joins the payments to compete for the same balance. The expected end
    // state, 5000 - 2 × 2000 = 1000 with two orders paid, leaves no room for it to succeed.
    const refund = s.query("POST", "/api/user.money_bag/refund", {
      auth_token: u.token,
      c_user_id: 101,
      type: 12,
      remark: "",
    });
    const answers = await Promise.all([
      ...sns.map((sn) =>
        s.query("POST", "/api/user.use_car/pay_order", { auth_token: u.token, order_sn: sn }),
      ),
      refund,
    ]);
    expect(answers.filter((a) => a.code === 1)).toHaveLength(2);
    expect(await money(u.id)).toBe(1_000);
    expect(await countOf("orders", { user_id: u.id, status: 3 })).toBe(2);
    expect(await countOf("bills", { user_id: u.id })).toBe(2);
  });

  it("takes an order's payment once when it is paid many times at once", async () => {
    const u = await s.user({ money: 10_000 });
    await db()
      .insertInto("orders")
      .values(awaitingPayment("TWICE", u.id, 2000))
      .execute();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        s.query("POST", "/api/user.use_car/pay_order", { auth_token: u.token, order_sn: "TWICE" }),
      ),
    );
    // The balance of 100.00 would cover five payments of 20.00, so it is the order's state, not a
    // lack of money, that must stop the repeats.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(
      new Set(["该订单无需支付"]),
    );
    expect(await money(u.id)).toBe(8_000);
    expect(await countOf("bills", { user_id: u.id })).toBe(1);
  });

  it("gives a day rent back once when the order is cancelled many times at once", async () => {
    const u = await s.user({ money: 100_000, deposit: 50_000 });
    const car = await carOf(s, u.token, 1);
    expect((await confirm(s, u.token, car, 2)).code).toBe(1);
    // Read before the cancellations, to prove below that the day rent had really left the balance;
    // otherwise an unchanged 100_000 would pass without any refund.
    const paid = await money(u.id);
    const { order_sn } = (
      await s.query("POST", "/api/user.use_car/get_user_order_ing", { auth_token: u.token })
    ).data as { order_sn: string };
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        s.query("POST", "/api/user.use_car/order_cancel", { auth_token: u.token, order_sn }),
      ),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(
      new Set(["订单不在进行中"]),
    );
    // A second refund would lift the balance above its starting amount, and a missing one would
    // leave it lower.
    expect(await money(u.id)).toBe(100_000);
    expect(paid).toBeLessThan(100_000);
    // The prepayment and its one refund.
    expect(await countOf("bills", { user_id: u.id })).toBe(2);
  });
});
