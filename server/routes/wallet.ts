/*
 * Registers the wallet endpoints: holdings per owner, opening a payment, applying for a refund,
 * and the lists of refunds and bills. Every handler resolves the session first and works with that
 * user's id; those about a single owner then look the owner up from `c_user_id`. Amounts are
 * handled in cents and turned into yuan only while the answer is built.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { formatTime } from "../clock.js";
import type { Context } from "../context.js";
import { notFound, refuse } from "../http/envelope.js";
import { absolute } from "../http/origin.js";
import type { Params } from "../http/params.js";
import { api } from "../http/route.js";
import { parseYuan, yuan } from "../money.js";
import { type Owner, type Pot, walletRepo } from "../repos/wallet.js";
import { applyForRefund } from "../wallet.js";

// 50 000 yuan: above any plausible recharge, below anything that could overflow.
const MAX_PAYMENT = 5_000_000;

/** The per-owner wallet, recharge statements, refund applications and bills. */
export function walletRoutes(app: FastifyInstance, ctx: Context): void {
  const { sessions } = ctx;
  const wallets = walletRepo(ctx.kysely);
  const now = () => ctx.options.now();

  // Shared by the handlers that concern one owner. An id below 1 is left to the parameter check,
  // and an unknown one ends the request as not found, so callers can use the result without a null
  // check.
  const owner = async (p: Params): Promise<Owner> => {
    const found = await wallets.owner(p.int("c_user_id", { min: 1 }));
    if (!found) throw notFound();
    return found;
  };

  api(app, "GET", "/api/user.money_bag/m_index", "query", async (p) => {
    const user = await sessions.require(p);
    const origin = ctx.origin();
    const rows = await wallets.ownersWithHoldings(user.user_id);
    // Adds up cents before formatting, so the total carries no rounding from the rows. With no
    // rows it is 0.
    const sum = (pot: Pot) => rows.reduce((total, r) => total + r[pot], 0);
    // The list is not paged: everything is page 1, and the page size is simply the number of rows,
    // 0 when there are none.
    return {
      current_page: 1,
      per_page: rows.length,
      money: { money: yuan(sum("money")), y_money: yuan(sum("y_money")) },
      list: rows.map((r) => ({
        c_user_id: r.c_user_id,
        head_img: absolute(origin, r.head_img),
        realname: r.realname,
        username: r.username,
        car_num: r.car_num,
        money: yuan(r.money),
        y_money: yuan(r.y_money),
      })),
    };
  });

  api(app, "GET", "/api/user.money_bag/read", "query", async (p) => {
    const user = await sessions.require(p);
    const o = await owner(p);
    const held = await wallets.holding(user.user_id, o.c_user_id);
    return {
      money: { money: yuan(held.money), y_money: yuan(held.y_money) },
      car_user: { head_img: absolute(ctx.origin(), o.head_img), realname: o.realname, username: o.username },
      set_y_money: yuan(o.set_y_money),
    };
  });

  api(app, "POST", "/api/user.pay/index", "query", async (p) => {
    const user = await sessions.require(p);
    const o = await owner(p);
    const payType = p.choice("pay_type", [1, 2] as const);
    const type = p.choice("type", [1, 2] as const);
    const cents = parseYuan(p.text("total_fee", { max: 12 }));
    // The limit is in cents and inclusive: 50000.00 gives 5,000,000 and passes, 50000.01 gives
    // 5,000,001 and is refused, as is text that does not parse.
    if (cents === undefined || cents > MAX_PAYMENT) throw refuse("请输入正确的金额");
    // No merchant account is configured in this service: only the development sandbox pays.
    if (!ctx.options.development) throw refuse("支付通道暂未开通");
    // The time reduced to its digits, then 6 random bytes as 12 hex characters, which keep
    // payments made at the same moment apart.
    const outTradeNo = `PAY${formatTime(now()).replace(/\D/g, "")}${randomBytes(6).toString("hex")}`;
    // The payment is recorded before the client learns its number, so the completion step named in
    // the answer can refer to an existing row. Cents are stored; the answer carries the formatted
    // amount.
    await wallets.addPayment({
      out_trade_no: outTradeNo,
      user_id: user.user_id,
      c_user_id: o.c_user_id,
      pay_type: payType,
      type,
      total_fee: cents,
      created_at: now(),
    });
    return {
      channel: "sandbox",
      out_trade_no: outTradeNo,
      pay_type: payType,
      type,
      total_fee: yuan(cents),
      complete: "/dev/pay/complete",
    };
  });

  api(app, "POST", "/api/user.money_bag/refund", "query", async (p) => {
    const user = await sessions.require(p);
    const o = await owner(p);
    const type = p.choice("type", [11, 12] as const);
    const remark = p.optionalText("remark", { max: 200 });
    // A refund needs a payout account on the user, so this is checked before anything is applied
    // for. No amount is read from the request: only the type and the remark are passed on.
    if (!user.ali_username) throw refuse("请先设置支付宝账号");
    await applyForRefund(ctx, user.user_id, o.c_user_id, type, remark);
  });

  api(app, "GET", "/api/user.money_bag/refund_index", "query", async (p) => {
    const user = await sessions.require(p);
    const status = p.choice("status", [1, -1, 2] as const);
    const { page, size, offset } = p.page();
    // Trimmed after the length check, so surrounding blanks count towards the 50 characters, and a
    // keyword of blanks alone becomes empty.
    const keyword = p.optionalText("keyword", { max: 50 }).trim();
    const rows = await wallets.refunds({ userId: user.user_id, status, keyword, limit: size, offset });
    const origin = ctx.origin();
    // The paging keys differ from the `current_page` and `per_page` of the other lists. Picture,
    // nickname, `realname` and `username` come from the signed-in user and repeat on each row; the
    // row's own `realname` goes out as `car_user_realname`.
    return {
      page_current: page,
      page_size: size,
      list: rows.map((r) => ({
        refund_id: r.refund_id,
        type: r.type,
        create_time: formatTime(r.created_at),
        head_img: user.head_img && absolute(origin, user.head_img),
        price: yuan(r.price),
        nickname: user.nickname,
        realname: user.realname,
        username: user.username,
        car_user_realname: r.realname,
        status: r.status,
        remark: r.remark,
      })),
    };
  });

  api(app, "GET", "/api/user.money_bag/bill_index", "query", async (p) => {
    const user = await sessions.require(p);
    const { page, size, offset } = p.page();
    const rows = await wallets.bills(user.user_id, size, offset);
    return {
      current_page: page,
      per_page: size,
      list: rows.map((b) => ({
        bill_id: b.bill_id,
        pay_type_text: b.pay_type_text,
        type_text: b.type_text,
        create_time: formatTime(b.created_at),
        zc_type: b.zc_type,
        price: yuan(b.price),
      })),
    };
  });
}
