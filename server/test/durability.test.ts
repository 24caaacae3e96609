/*
 * Runs one service on a database file, shuts it down, starts another on the same file and checks
 * what the second still knows. Before the shutdown a new user rents car 1, the demo user
 * recharges, and that user pays a seeded order. Afterwards the two tokens issued earlier are used
 * again, so the later calls also depend on the stored sessions.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { carOf, confirm, type Service, startService } from "./service.js";

const dir = mkdtempSync(join(tmpdir(), "velamo-db-"));
let s: Service | undefined;
afterEach(async () => {
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

it("keeps orders, payments and sessions across closing and reopening the database", async () => {
  const dbPath = join(dir, "velamo.db");
  s = await startService({ dbPath, development: true });
  const demo = await s.login();
  const u = await s.user({ money: 100_000, deposit: 50_000 });
  expect((await confirm(s, u.token, await carOf(s, u.token, 1), 1)).code).toBe(1);
  const statement = (
    await s.query("POST", "/api/user.pay/index", {
      auth_token: demo,
      c_user_id: 101,
      pay_type: 2,
      type: 2,
      total_fee: "50",
    })
  ).data as {
    out_trade_no: string;
  };
  // Completes the recharge by its out_trade_no, so the wallet sum checked after the restart
  // includes these 50.00.
  expect((await s.query("POST", "/dev/pay/complete", { out_trade_no: statement.out_trade_no })).code).toBe(1);
  expect(
    (await s.query("POST", "/api/user.use_car/pay_order", { auth_token: demo, order_sn: "SEED000000000002" }))
      .code,
  ).toBe(1);
  await s.close();

  s = await startService({ dbPath, development: true });
  // A second seeding would put demo data on top of the kept rows; the owner count below checks the
  // same from the table.
  expect(s.app.velamo.seeded).toBe(false);
  const owners = s.app.velamo.ctx.kysely
    .selectFrom("owners")
    .select((eb) => eb.fn.countAll<number>().as("n"));
  expect(await owners.executeTakeFirst()).toEqual({ n: 3 });
  // No new login here: the answer needs both the session row and the running order from before the
  // restart.
  const order = await s.query("POST", "/api/user.use_car/get_user_order_ing", { auth_token: u.token });
  expect(order.data).toMatchObject({ car_info: { car_id: 1 } });
  const wallet = await s.query("GET", "/api/user.money_bag/read", { auth_token: demo, c_user_id: 101 });
  // 324.50 seeded + 50.00 recharged − 21.10 paid.
  expect(wallet.data).toMatchObject({ money: { money: "353.40" } });
  const paid = await s.query("POST", "/api/user.use_car/user_end_order_list", {
    auth_token: demo,
    page_current: 1,
    page_size: 10,
    order_sn: "SEED000000000002",
    use_car_type: " ",
    order_status_format: " ",
  });
  expect(paid.data).toMatchObject({ list: [{ order_status_format: 3 }] });
});
