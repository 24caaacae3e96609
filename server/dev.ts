import type { FastifyInstance } from "fastify";
import { formatTime } from "./clock.js";
import type { Context } from "./context.js";
import { notFound, refuse } from "./http/envelope.js";
import type { Params } from "./http/params.js";
import { api } from "./http/route.js";
import { yuan } from "./money.js";
import { addBillSync as addBill, addMessageSync as addMessage } from "./notify.js";
import { wechatSandboxRoutes } from "./routes/wechat-sandbox.js";
import { credit } from "./wallet.js";

/**
 * Development helpers, registered only in development mode: they stand in for the SMS gateway,
 * the operators' reviews and the payment provider.
 */
export function devRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  wechatSandboxRoutes(app);

  const userId = (p: Params): number => {
    const row = db
      .prepare<[string], { user_id: number }>("SELECT user_id FROM users WHERE username = ?")
      .get(p.text("username", { max: 20 }));
    if (!row) throw notFound();
    return row.user_id;
  };
  const accepted = (p: Params): boolean => {
    const result = p.text("result", { max: 10 });
    if (result !== "accept" && result !== "refuse") throw refuse("参数格式错误：result");
    return result === "accept";
  };

  api(app, "GET", "/dev/sms", "query", (p) => {
    const sent = ctx.sms.outbox.get(p.text("username", { max: 20 }));
    if (!sent) throw notFound();
    return {
      username: sent.username,
      purpose: sent.purpose,
      code: sent.code,
      create_time: formatTime(sent.sentAt),
    };
  });

  api(app, "POST", "/dev/review/verification", "query", (p) => {
    const id = userId(p);
    const ok = accepted(p);
    const remark = p.optionalText("remark");
    const changed = db
      .prepare("UPDATE users SET status = ? WHERE user_id = ? AND status = 2")
      .run(ok ? 3 : 1, id);
    if (changed.changes !== 1) throw refuse("该用户没有待审核的实名认证");
    addMessage(
      ctx,
      id,
      ok ? "实名认证已通过" : "实名认证未通过",
      ok ? "您的实名认证已审核通过。" : `原因：${remark}`,
      ok
        ? "您的实名认证已审核通过，现在可以申请用车了。"
        : `您的实名认证未通过审核，原因：${remark}。请重新提交证件。`,
    );
  });

  api(app, "POST", "/dev/review/membership", "query", (p) => {
    const id = userId(p);
    const ownerId = p.int("c_user_id", { min: 1 });
    const ok = accepted(p);
    const remark = p.optionalText("remark");
    const changed = db
      .prepare(
        "UPDATE memberships SET status = ?, remark = ? WHERE user_id = ? AND c_user_id = ? AND status = 1",
      )
      .run(ok ? 2 : -1, remark, id, ownerId);
    if (changed.changes !== 1) throw refuse("没有待审核的会员申请");
    addMessage(
      ctx,
      id,
      ok ? "会员申请已通过" : "会员申请未通过",
      ok ? "车主已同意您的会员申请。" : `原因：${remark}`,
      ok ? "车主已同意您的会员申请，您现在可以在会员网点用车。" : `车主拒绝了您的会员申请，原因：${remark}`,
    );
  });

  api(app, "POST", "/dev/review/refund", "query", (p) => {
    const refundId = p.int("refund_id", { min: 1 });
    const ok = accepted(p);
    const remark = p.optionalText("remark");
    const refund = db
      .prepare<[number], { user_id: number; c_user_id: number; type: number; price: number }>(
        "SELECT * FROM refunds WHERE refund_id = ? AND status = 1",
      )
      .get(refundId);
    if (!refund) throw refuse("没有待审核的退款申请");
    const kind = refund.type === 11 ? "保证金" : "余额";
    db.transaction(() => {
      db.prepare("UPDATE refunds SET status = ?, remark = ? WHERE refund_id = ?").run(
        ok ? 2 : -1,
        remark,
        refundId,
      );
      if (ok) {
        addBill(ctx, {
          userId: refund.user_id,
          ownerId: refund.c_user_id,
          payTypeText: "支付宝",
          typeText: `${kind}退款`,
          zcType: -1,
          cents: refund.price,
        });
      } else {
        credit(db, refund.user_id, refund.c_user_id, refund.type === 11 ? "y_money" : "money", refund.price);
      }
    })();
    ctx.notices.send(refund.user_id, {
      msg_type: "refond",
      content: ok ? `您的${kind}退款${yuan(refund.price)}元已退还` : `您的${kind}退款申请被拒绝：${remark}`,
    });
  });

  api(app, "POST", "/dev/push", "query", (p) => {
    ctx.notices.send(userId(p), {
      msg_type: p.text("msg_type", { max: 20 }),
      content: p.text("content", { max: 500 }),
    });
  });

  api(app, "POST", "/dev/pay/complete", "query", (p) => {
    const payment = db
      .prepare<
        [string],
        {
          out_trade_no: string;
          user_id: number;
          c_user_id: number;
          pay_type: number;
          type: number;
          total_fee: number;
          status: number;
        }
      >("SELECT * FROM payments WHERE out_trade_no = ?")
      .get(p.text("out_trade_no", { max: 64 }));
    if (!payment) throw notFound();
    db.transaction(() => {
      const settled = db
        .prepare("UPDATE payments SET status = 1 WHERE out_trade_no = ? AND status = 0")
        .run(payment.out_trade_no);
      if (settled.changes !== 1) throw refuse("该支付已完成");
      const deposit = payment.type === 1;
      credit(db, payment.user_id, payment.c_user_id, deposit ? "y_money" : "money", payment.total_fee);
      addBill(ctx, {
        userId: payment.user_id,
        ownerId: payment.c_user_id,
        payTypeText: payment.pay_type === 1 ? "微信支付" : "支付宝",
        typeText: deposit ? "保证金充值" : "余额充值",
        zcType: 1,
        cents: payment.total_fee,
      });
    })();
  });
}
