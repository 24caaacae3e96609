import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { carOf, confirm, type Service, startService } from "./service.js";

let s: Service;
beforeEach(async () => {
  s = await startService();
});
afterEach(() => s.close());

describe("races", () => {
  it("makes exactly one order of 50 simultaneous confirmations of one car", async () => {
    const users = await Promise.all(
      Array.from({ length: 50 }, () => s.user({ money: 100_000, deposit: 50_000 })),
    );
    const car = await carOf(s, users[0]!.token, 1);
    const answers = await Promise.all(users.map((u) => confirm(s, u.token, car, 1)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(
      new Set(["该车辆已被使用，请选择其他车辆"]),
    );
    expect(
      s.app.velamo.ctx.db.prepare("SELECT count(*) AS n FROM orders WHERE car_id = 1 AND status = 1").get(),
    ).toEqual({ n: 1 });
  });

  it("gives one user one running order when several cars are confirmed at once", async () => {
    const u = await s.user({ money: 1_000_000, deposit: 100_000 });
    const cars = await Promise.all([1, 3, 4, 14].map((id) => carOf(s, u.token, id)));
    const answers = await Promise.all(cars.map((car) => confirm(s, u.token, car, 2)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(
      s.app.velamo.ctx.db
        .prepare("SELECT count(*) AS n FROM orders WHERE user_id = ? AND status = 1")
        .get(u.id),
    ).toEqual({ n: 1 });
  });

  it("never takes a balance below zero under simultaneous payments", async () => {
    const { db } = s.app.velamo.ctx;
    // 50.00 held, five orders of 20.00 awaiting payment: two can be paid.
    const u = await s.user({ money: 5_000 });
    const sns = Array.from({ length: 5 }, (_, i) => `RACE${i}`);
    for (const sn of sns) {
      db.prepare(
        `INSERT INTO orders (order_sn, user_id, car_id, use_car_type, status, started_at, free_minutes, start_road, t_price, g_price, total_price, lock_password)
         VALUES (?, ?, 5, 1, 2, 0, 10, 0, 50, 100, 2000, '000000')`,
      ).run(sn, u.id);
    }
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
    expect(db.prepare("SELECT money FROM wallets WHERE user_id = ?").get(u.id)).toEqual({ money: 1_000 });
    expect(db.prepare("SELECT count(*) AS n FROM orders WHERE user_id = ? AND status = 3").get(u.id)).toEqual(
      { n: 2 },
    );
    expect(db.prepare("SELECT count(*) AS n FROM bills WHERE user_id = ?").get(u.id)).toEqual({ n: 2 });
  });
});
