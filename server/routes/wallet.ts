import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { formatTime } from "../clock.js";
import type { Context } from "../context.js";
import { notFound, refuse } from "../http/envelope.js";
import { absolute } from "../http/origin.js";
import type { Params } from "../http/params.js";
import { api } from "../http/route.js";
import { parseYuan, yuan } from "../money.js";
import { debit, holding, type Pot } from "../wallet.js";

interface OwnerRow {
  c_user_id: number;
  realname: string;
  nickname: string;
  username: string;
  head_img: string;
  set_y_money: number;
}

// 50 000 yuan: above any plausible recharge, below anything that could overflow.
const MAX_PAYMENT = 5_000_000;
const REFUND_POT: Record<11 | 12, Pot> = { 11: "y_money", 12: "money" };

/** The per-owner wallet, recharge statements, refund applications and bills. */
export function walletRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, sessions } = ctx;
  const now = () => ctx.options.now();

  const owner = (p: Params): OwnerRow => {
    const found = db
      .prepare<[number], OwnerRow>("SELECT * FROM owners WHERE c_user_id = ?")
      .get(p.int("c_user_id", { min: 1 }));
    if (!found) throw notFound();
    return found;
  };

  api(app, "GET", "/api/user.money_bag/m_index", "query", async (p) => {
    const user = await sessions.require(p);
    const origin = ctx.origin();
    const rows = db
      .prepare<[number], OwnerRow & { car_num: number; money: number | null; y_money: number | null }>(
        `SELECT o.*, (SELECT count(*) FROM cars c WHERE c.c_user_id = o.c_user_id) AS car_num, w.money, w.y_money
         FROM owners o LEFT JOIN wallets w ON w.c_user_id = o.c_user_id AND w.user_id = ? ORDER BY o.c_user_id`,
      )
      .all(user.user_id);
    const sum = (pot: Pot) => rows.reduce((total, r) => total + (r[pot] ?? 0), 0);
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
        money: yuan(r.money ?? 0),
        y_money: yuan(r.y_money ?? 0),
      })),
    };
  });

  api(app, "GET", "/api/user.money_bag/read", "query", async (p) => {
    const user = await sessions.require(p);
    const o = owner(p);
    const held = holding(db, user.user_id, o.c_user_id);
    return {
      money: { money: yuan(held.money), y_money: yuan(held.y_money) },
      car_user: { head_img: absolute(ctx.origin(), o.head_img), realname: o.realname, username: o.username },
      set_y_money: yuan(o.set_y_money),
    };
  });

  api(app, "POST", "/api/user.pay/index", "query", async (p) => {
    const user = await sessions.require(p);
    const o = owner(p);
    const payType = p.choice("pay_type", [1, 2] as const);
    const type = p.choice("type", [1, 2] as const);
    const cents = parseYuan(p.text("total_fee", { max: 12 }));
    if (cents === undefined || cents > MAX_PAYMENT) throw refuse("请输入正确的金额");
    // No merchant account is configured in this service: only the development sandbox pays.
    if (!ctx.options.development) throw refuse("支付通道暂未开通");
    const outTradeNo = `PAY${formatTime(now()).replace(/\D/g, "")}${randomBytes(6).toString("hex")}`;
    db.prepare(
      "INSERT INTO payments (out_trade_no, user_id, c_user_id, pay_type, type, total_fee, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ).run(outTradeNo, user.user_id, o.c_user_id, payType, type, cents, now());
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
    const o = owner(p);
    const type = p.choice("type", [11, 12] as const);
    const remark = p.optionalText("remark", { max: 200 });
    if (!user.ali_username) throw refuse("请先设置支付宝账号");
    db.transaction(() => {
      if (db.prepare("SELECT 1 FROM orders WHERE user_id = ? AND status IN (1, 2)").get(user.user_id)) {
        throw refuse("您有未完成的订单，暂不能申请退款");
      }
      if (
        db
          .prepare("SELECT 1 FROM refunds WHERE user_id = ? AND c_user_id = ? AND type = ? AND status = 1")
          .get(user.user_id, o.c_user_id, type)
      ) {
        throw refuse("已有退款申请正在处理");
      }
      const pot = REFUND_POT[type];
      const amount = holding(db, user.user_id, o.c_user_id)[pot];
      // The amount leaves the wallet while the application is open, so it cannot be spent twice.
      if (amount <= 0 || !debit(db, user.user_id, o.c_user_id, pot, amount)) throw refuse("没有可退还的金额");
      db.prepare(
        "INSERT INTO refunds (user_id, c_user_id, type, price, user_remark, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      ).run(user.user_id, o.c_user_id, type, amount, remark, now());
    })();
  });

  api(app, "GET", "/api/user.money_bag/refund_index", "query", async (p) => {
    const user = await sessions.require(p);
    const status = p.choice("status", [1, -1, 2] as const);
    const { page, size, offset } = p.page();
    const keyword = p.optionalText("keyword", { max: 50 }).trim();
    const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const rows = db
      .prepare<
        unknown[],
        {
          refund_id: number;
          type: number;
          price: number;
          status: number;
          remark: string;
          created_at: number;
          realname: string;
        }
      >(
        `SELECT r.*, o.realname FROM refunds r JOIN owners o ON o.c_user_id = r.c_user_id
         WHERE r.user_id = ? AND r.status = ? AND (? = '' OR o.realname LIKE ? ESCAPE '\\' OR o.nickname LIKE ? ESCAPE '\\')
         ORDER BY r.created_at DESC, r.refund_id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.user_id, status, keyword, like, like, size, offset);
    const origin = ctx.origin();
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
    const rows = db
      .prepare<
        [number, number, number],
        {
          bill_id: number;
          pay_type_text: string;
          type_text: string;
          zc_type: number;
          price: number;
          created_at: number;
        }
      >("SELECT * FROM bills WHERE user_id = ? ORDER BY created_at DESC, bill_id DESC LIMIT ? OFFSET ?")
      .all(user.user_id, size, offset);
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
