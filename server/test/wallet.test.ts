/*
 * Follows money, messages and notices through the HTTP routes and checks what a user gets to see.
 * Each test starts a service of its own in `s`, which the helpers use and `afterEach` closes. The
 * usual path is a recharge or refund application that opens a pending record, a `/dev` call that
 * plays the payment channel or the reviewer, and then a look at the wallet and bills. Fixtures and
 * tables hold fen as integers, while the API speaks yuan as text with two decimals. The last group
 * sends the same call many times at once to check that it takes effect only as often as it may.
 */
import { afterEach, describe, expect, it } from "vitest";
import { walletRepo } from "../repos/wallet.js";
import { type FixtureUser, type Service, startService } from "./service.js";

/**
 * Set anew by each test. Only the service held here is closed, so a test that started a second one
 * would have to close the first itself.
 */
let s: Service;
afterEach(() => s.close());

/**
 * Development mode brings the sandbox payment channel and the `/dev` routes. The test for their
 * absence calls `startService` itself.
 */
const start = async () => {
  s = await startService({ development: true });
};
/**
 * Type 1 pays into the deposit and type 2 into the balance. The fee is text in yuan, so malformed
 * amounts can be sent as they are.
 */
const recharge = (u: FixtureUser, totalFee: string, type = 2, owner = 101) =>
  s.query("POST", "/api/user.pay/index", {
    auth_token: u.token,
    c_user_id: owner,
    pay_type: 1,
    type,
    total_fee: totalFee,
  });
const wallet = async (u: FixtureUser, owner = 101) =>
  (
    (await s.query("GET", "/api/user.money_bag/read", { auth_token: u.token, c_user_id: owner })).data as {
      money: { money: string; y_money: string };
    }
  ).money;
/**
 * Bills come newest first, so index 0 is the latest movement.
 */
const bills = async (token: string) =>
  (
    (await s.query("GET", "/api/user.money_bag/bill_index", { auth_token: token })).data as {
      list: Record<string, unknown>[];
    }
  ).list;

describe("the wallet", () => {
  it("lists every owner with what the user holds there, and the totals", async () => {
    await start();
    const token = await s.login();
    const answer = (await s.query("GET", "/api/user.money_bag/m_index", { auth_token: token })).data;
    // `toMatchObject` ignores fields not named here but does compare array lengths, so the list
    // must hold exactly these three owners in this order. The totals equal the first owner's
    // amounts, as the others hold nothing.
    expect(answer).toMatchObject({
      money: { money: "324.50", y_money: "500.00" },
      list: [
        { c_user_id: 101, realname: "张伟", car_num: 6, money: "324.50", y_money: "500.00" },
        { c_user_id: 102, car_num: 6, money: "0.00" },
        { c_user_id: 103, car_num: 2, money: "0.00" },
      ],
    });
    const owner = (await s.query("GET", "/api/user.money_bag/read", { auth_token: token, c_user_id: 102 }))
      .data;
    expect(owner).toMatchObject({
      money: { money: "0.00", y_money: "0.00" },
      car_user: { realname: "李娜" },
      set_y_money: "800.00",
    });
    // An unknown owner gives 404 as the envelope's `code`, not an empty wallet.
    expect(
      (await s.query("GET", "/api/user.money_bag/read", { auth_token: token, c_user_id: 999 })).code,
    ).toBe(404);
  });

  it("recharges balance or deposit once the sandbox settles the statement, with a bill", async () => {
    await start();
    const u = await s.user();
    // Zero, negative, not a number, three decimals, empty and too large. The fee is part of the
    // compared object so that a failing assertion shows which one got through.
    for (const fee of ["0", "-1", "abc", "1.234", "", "99999999"])
      expect({ fee, code: (await recharge(u, fee)).code }).toEqual({ fee, code: 0 });
    const statement = (await recharge(u, "88.8")).data as { out_trade_no: string; channel: string };
    expect(statement.channel).toBe("sandbox");
    // Opening a statement credits nothing; the money arrives only when it is completed.
    expect(await wallet(u)).toEqual({ money: "0.00", y_money: "0.00" });
    const complete = () => s.query("POST", "/dev/pay/complete", { out_trade_no: statement.out_trade_no });
    expect((await complete()).code).toBe(1);
    // The second completion must not credit again: the wallet below shows 88.80, not 177.60.
    expect((await complete()).msg).toBe("该支付已完成");
    const deposit = (await recharge(u, "500", 1)).data as { out_trade_no: string };
    await s.query("POST", "/dev/pay/complete", { out_trade_no: deposit.out_trade_no });
    expect(await wallet(u)).toEqual({ money: "88.80", y_money: "500.00" });
    expect(await bills(u.token)).toMatchObject([
      { pay_type_text: "微信支付", type_text: "保证金充值", zc_type: 1, price: "500.00" },
      { type_text: "余额充值", price: "88.80" },
    ]);
  });

  it("has no payment channel outside development mode", async () => {
    s = await startService();
    expect(await recharge(await s.user(), "10")).toEqual({ code: 0, msg: "支付通道暂未开通" });
    // Checked by HTTP status, since the route itself doesn't exist here and no envelope is built
    // for it.
    expect((await s.app.inject({ method: "POST", url: "/dev/pay/complete?out_trade_no=x" })).statusCode).toBe(
      404,
    );
  });
});

describe("refunds", () => {
  // Type 11 asks for the deposit back and 12 for the balance. No amount is sent, because a refund
  // covers all that is held.
  const apply = (u: FixtureUser, type: 11 | 12) =>
    s.query("POST", "/api/user.money_bag/refund", { auth_token: u.token, c_user_id: 101, type, remark: "" });
  // Status 1 is pending, 2 accepted and -1 refused.
  const listed = async (u: FixtureUser, status: number) =>
    (
      (
        await s.query("GET", "/api/user.money_bag/refund_index", {
          auth_token: u.token,
          status,
          page_current: 1,
          page_size: 10,
          keyword: "",
        })
      ).data as {
        list: { refund_id: number; price: string; status: number; remark: string }[];
      }
    ).list;

  it("holds the amount while pending and returns it when the refund is refused", async () => {
    await start();
    const u = await s.user({ money: 12_345, deposit: 50_000 });
    expect((await apply(u, 12)).code).toBe(1);
    // The first application has already emptied the balance, yet the answer names the pending
    // refund, so that check comes before the one for an empty balance.
    expect((await apply(u, 12)).msg).toBe("已有退款申请正在处理");
    // The balance is taken at the application, not at the decision, so it can't be spent while the
    // refund is pending. The deposit stays untouched.
    expect(await wallet(u)).toEqual({ money: "0.00", y_money: "500.00" });
    const [pending] = await listed(u, 1);
    expect(pending).toMatchObject({ price: "123.45", status: 1 });
    await s.query("POST", "/dev/review/refund", {
      refund_id: pending!.refund_id,
      result: "refuse",
      remark: "有违章未处理",
    });
    expect(await listed(u, 1)).toEqual([]);
    expect(await listed(u, -1)).toMatchObject([{ status: -1, remark: "有违章未处理" }]);
    // Refusal puts back the full 12_345 fen that the application had taken.
    expect((await wallet(u)).money).toBe("123.45");
  });

  it("pays an accepted deposit refund out with a bill", async () => {
    await start();
    const u = await s.user({ money: 0, deposit: 50_000 });
    // An empty balance is refused without leaving a pending refund, which would otherwise block
    // the deposit application that follows.
    expect((await apply(u, 12)).msg).toBe("没有可退还的金额");
    await apply(u, 11);
    const [pending] = await listed(u, 1);
    await s.query("POST", "/dev/review/refund", { refund_id: pending!.refund_id, result: "accept" });
    expect(await listed(u, 2)).toMatchObject([{ price: "500.00", status: 2 }]);
    expect((await wallet(u)).y_money).toBe("0.00");
    // `zc_type` is -1 for money leaving the wallet and 1 for a recharge; the price itself stays
    // positive.
    expect((await bills(u.token))[0]).toMatchObject({
      type_text: "保证金退款",
      zc_type: -1,
      price: "500.00",
    });
  });

  it("is refused while an order is open or without an Alipay account", async () => {
    await start();
    const demo = await s.login();
    // The demo user comes from the seed with an unfinished order, so no order has to be made here.
    expect(
      (
        await s.query("POST", "/api/user.money_bag/refund", {
          auth_token: demo,
          c_user_id: 101,
          type: 12,
          remark: "",
        })
      ).msg,
    ).toBe("您有未完成的订单，暂不能申请退款");
    // The user has money to refund and no orders, so the empty account name is the only thing left
    // to refuse.
    expect((await apply(await s.user({ money: 100, ali: "" }), 12)).msg).toBe("请先设置支付宝账号");
  });
});

describe("messages and ownership", () => {
  it("pages the user's own messages and marks one read when its detail is opened", async () => {
    await start();
    const token = await s.login();
    const page = async (n: number, size = 2) =>
      (
        (
          await s.query("GET", "/api/user.message/index", {
            auth_token: token,
            page_current: n,
            page_size: size,
          })
        ).data as { list: { msg_id: number; is_read: number }[] }
      ).list;
    // Three messages at two a page: two on the first page and one on the second.
    expect(await page(1)).toHaveLength(2);
    expect(await page(2)).toHaveLength(1);
    const [newest] = await page(1);
    // The list has been fetched several times by now and the message is still unread (-1), so
    // listing alone doesn't mark it.
    expect(newest!.is_read).toBe(-1);
    const detail = await s.query("GET", "/api/user.message/read", {
      auth_token: token,
      msg_id: newest!.msg_id,
    });
    expect(detail.data).toMatchObject({
      msg_id: newest!.msg_id,
      msg_title: "订单待支付",
      is_read: 1,
      msg_content: expect.stringContaining("支付"),
    });
    expect((await page(1))[0]!.is_read).toBe(1);

    // A second user must get nothing of the first one's: a known message id answers 404, and lists
    // come back empty.
    const stranger = await s.user();
    expect(
      (await s.query("GET", "/api/user.message/read", { auth_token: stranger.token, msg_id: newest!.msg_id }))
        .code,
    ).toBe(404);
    expect(
      (await s.query("GET", "/api/user.message/index", { auth_token: stranger.token })).data,
    ).toMatchObject({ list: [] });
    expect(await bills(stranger.token)).toEqual([]);
    // Naming an existing order number doesn't widen the search beyond the caller's own orders.
    const orders = await s.query("POST", "/api/user.use_car/user_end_order_list", {
      auth_token: stranger.token,
      page_current: 1,
      page_size: 10,
      order_sn: "SEED000000000002",
      use_car_type: " ",
      order_status_format: " ",
    });
    expect(orders.data).toMatchObject({ list: [] });
    expect(
      (
        await s.query("POST", "/api/user.use_car/pre_end_order", {
          auth_token: stranger.token,
          order_sn: "SEED000000000002",
        })
      ).code,
    ).toBe(404);
  });
});

describe("push notices", () => {
  it("streams message, bill and refund notices to the user's open pages only", async () => {
    await start();
    // The stream stays open, and `inject` waits for a response to end, so this test needs a
    // listening server. Port 0 lets the system pick a free one.
    const address = await s.app.listen({ port: 0, host: "127.0.0.1" });
    const u = await s.user({ money: 5_000 });
    const other = await s.user();
    const events: string[] = [];
    const controller = new AbortController();
    const res = await fetch(`${address}/api/push/stream?auth_token=${u.token}`, {
      signal: controller.signal,
    });
    expect(res.headers.get("content-type")).toContain("text/event-stream");
    const reader = res.body!.getReader();
    // Left running in the background while the test makes its calls. An abort makes `read` reject,
    // and the catch turns that into a normal end, so awaiting `pump` later doesn't fail.
    const pump = (async () => {
      const decoder = new TextDecoder();
      for (;;) {
        const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
        if (done) return;
        // Server-sent events carry their content in lines starting with `data: `; the first six
        // characters are cut off to leave the JSON.
        for (const line of decoder.decode(value).split("\n"))
          if (line.startsWith("data: ")) events.push(line.slice(6));
      }
    })();
    // A bad token is answered with an ordinary JSON envelope, not with a stream that stays silent.
    const unauthorised = await fetch(`${address}/api/push/stream?auth_token=nope`);
    expect(await unauthorised.json()).toMatchObject({ code: -6 });

    const statement = (await recharge(u, "1")).data as { out_trade_no: string };
    await s.query("POST", "/dev/pay/complete", { out_trade_no: statement.out_trade_no });
    await s.query("POST", "/api/user.money_bag/refund", {
      auth_token: u.token,
      c_user_id: 101,
      type: 12,
      remark: "",
    });
    const { refund_id: refundId } = await s.app.velamo.ctx.kysely
      .selectFrom("refunds")
      .select("refund_id")
      .executeTakeFirstOrThrow();
    await s.query("POST", "/dev/review/refund", { refund_id: refundId, result: "accept" });
    // Sent before the user's own message on purpose: if it leaked, it would arrive first and take
    // the fourth place, which is compared below.
    await s.query("POST", "/dev/push", {
      username: other.username,
      msg_type: "message",
      content: "not yours",
    });
    await s.query("POST", "/dev/push", { username: u.username, msg_type: "message", content: "你好" });
    // Notices arrive after the calls that cause them have returned, so the count is polled. Four
    // are expected: two bills, one refund notice and the pushed message.
    await expect.poll(() => events.length).toBe(4);
    // Ends the stream and waits for the reader, so no connection is left open when `afterEach`
    // closes the server.
    controller.abort();
    await pump;
    expect(events.map((e) => JSON.parse(e).msg_type)).toEqual(["bill", "bill", "refond", "message"]);
    expect(JSON.parse(events[3]!)).toEqual({ msg_type: "message", content: "你好" });
  });
});

describe("under racing calls", () => {
  // `Array.from` starts all n calls before the first is awaited, so they overlap.
  const times = <T>(n: number, call: () => Promise<T>) => Promise.all(Array.from({ length: n }, call));
  // Counts answers by outcome: successes under "ok", refusals under their message.
  const codes = (answers: { code: number; msg: string }[]) =>
    answers.reduce<Record<string, number>>((seen, a) => {
      const key = a.code === 1 ? "ok" : a.msg;
      seen[key] = (seen[key] ?? 0) + 1;
      return seen;
    }, {});

  it("credits a statement settled 50 times at once exactly once, with one bill", async () => {
    await start();
    const u = await s.user();
    const { out_trade_no } = (await recharge(u, "12.34")).data as { out_trade_no: string };
    const answers = await times(50, () => s.query("POST", "/dev/pay/complete", { out_trade_no }));
    // One call settles the statement and the other 49 find it done. Balance and bill count are
    // checked as well, since a double credit could hide behind correct answers.
    expect(codes(answers)).toEqual({ ok: 1, 该支付已完成: 49 });
    expect(await wallet(u)).toEqual({ money: "12.34", y_money: "0.00" });
    expect(await bills(u.token)).toHaveLength(1);
  });

  it("never debits a wallet below zero, however many debits race", async () => {
    await start();
    const u = await s.user({ money: 100 });
    // Uses the repository directly, so the race falls on `debit` itself and not on checks a route
    // makes before it.
    const wallets = walletRepo(s.app.velamo.ctx.kysely);
    const taken = await times(50, () => wallets.debit(u.id, 101, "money", 30));
    // From 100 fen, three debits of 30 fit and leave 10; the other 47 must report failure and take
    // nothing.
    expect(taken.filter(Boolean)).toHaveLength(3);
    expect(await wallets.holding(u.id, 101)).toEqual({ money: 10, y_money: 0 });
  });

  it("opens one refund of the whole balance when the application is sent 50 times at once", async () => {
    await start();
    const u = await s.user({ money: 7_000 });
    const answers = await times(50, () =>
      s.query("POST", "/api/user.money_bag/refund", { auth_token: u.token, c_user_id: 101, type: 12 }),
    );
    // Only the number of successes is fixed, not which refusal the other 49 receive.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    const refunds = await s.app.velamo.ctx.kysely
      .selectFrom("refunds")
      .select(["price", "status"])
      .where("user_id", "=", u.id)
      .execute();
    // One row with the full 7_000 fen: the balance was neither split over several refunds nor
    // refunded twice.
    expect(refunds).toEqual([{ price: 7_000, status: 1 }]);
    expect(await wallet(u)).toEqual({ money: "0.00", y_money: "0.00" });
  });

  it("decides a refund once when two decisions arrive together", async () => {
    await start();
    const u = await s.user({ money: 2_500 });
    await s.query("POST", "/api/user.money_bag/refund", { auth_token: u.token, c_user_id: 101, type: 12 });
    const { refund_id } = await s.app.velamo.ctx.kysely
      .selectFrom("refunds")
      .select("refund_id")
      .where("user_id", "=", u.id)
      .executeTakeFirstOrThrow();
    const answers = await times(2, () =>
      s.query("POST", "/dev/review/refund", { refund_id, result: "refuse", remark: "重复" }),
    );
    expect(codes(answers)).toEqual({ ok: 1, 没有待审核的退款申请: 1 });
    // The held 2_500 fen come back once; if both refusals had counted, the balance would be
    // "50.00".
    expect((await wallet(u)).money).toBe("25.00");
  });
});
