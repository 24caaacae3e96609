/*
 * Lets a developer trigger by hand the steps that normally wait on someone outside the service.
 * The handlers take their parameters from the URL query, POST calls included, and refuse by
 * throwing. Membership, refund and payment steps are handed to wallet.js, while verification is
 * decided here in its own transaction.
 */
import type { FastifyInstance } from "fastify";
import { formatTime } from "./clock.js";
import type { Context } from "./context.js";
import { inTransaction } from "./db/transaction.js";
import { notFound, refuse } from "./http/envelope.js";
import type { Params } from "./http/params.js";
import { api } from "./http/route.js";
import { addMessage } from "./notify.js";
import { accountsRepo } from "./repos/accounts.js";
import { wechatSandboxRoutes } from "./routes/wechat-sandbox.js";
import { payStatement, reviewMembership, reviewRefund } from "./wallet.js";

/**
 * Development helpers, registered only in development mode: they stand in for the SMS gateway,
 * the operators' reviews and the payment provider.
 */
export function devRoutes(app: FastifyInstance, ctx: Context): void {
  const accounts = accountsRepo(ctx.kysely);
  wechatSandboxRoutes(app);

  const userId = async (p: Params): Promise<number> => {
    const id = await accounts.userIdByPhone(p.text("username", { max: 20 }));
    if (id === undefined) throw notFound();
    return id;
  };
  // Takes the two exact words alone, so a typo such as "Accept" is refused instead of counting as
  // a refusal of the review.
  const accepted = (p: Params): boolean => {
    const result = p.text("result", { max: 10 });
    if (result !== "accept" && result !== "refuse") throw refuse("参数格式错误：result");
    return result === "accept";
  };

  api(app, "GET", "/dev/sms", "query", (p) => {
    // Read from the outbox because the sms_codes table keeps codes as hashes.
    const sent = ctx.sms.outbox.get(p.text("username", { max: 20 }));
    if (!sent) throw notFound();
    return {
      username: sent.username,
      purpose: sent.purpose,
      code: sent.code,
      create_time: formatTime(sent.sentAt),
    };
  });

  api(app, "POST", "/dev/review/verification", "query", async (p) => {
    const id = await userId(p);
    const ok = accepted(p);
    const remark = p.optionalText("remark");
    // The decision and the message telling it go in together, or neither does.
    const tell = await inTransaction(ctx.kysely, async (trx) => {
      // Throwing rolls the transaction back. The refusal's code is 0, not a retryable PostgreSQL
      // code, so inTransaction passes it on at the first attempt.
      if (!(await accountsRepo(trx).reviewVerification(id, ok))) throw refuse("该用户没有待审核的实名认证");
      return addMessage(
        trx,
        ctx,
        id,
        ok ? "实名认证已通过" : "实名认证未通过",
        ok ? "您的实名认证已审核通过。" : `原因：${remark}`,
        ok
          ? "您的实名认证已审核通过，现在可以申请用车了。"
          : `您的实名认证未通过审核，原因：${remark}。请重新提交证件。`,
      );
    });
    // Called after the commit: the callback may run up to five times, and a rolled-back decision
    // must not be told.
    tell();
  });

  api(app, "POST", "/dev/review/membership", "query", async (p) => {
    const id = await userId(p);
    const ownerId = p.int("c_user_id", { min: 1 });
    const ok = accepted(p);
    await reviewMembership(ctx, id, ownerId, ok, p.optionalText("remark"));
  });

  api(app, "POST", "/dev/review/refund", "query", async (p) => {
    const refundId = p.int("refund_id", { min: 1 });
    const ok = accepted(p);
    await reviewRefund(ctx, refundId, ok, p.optionalText("remark"));
  });

  api(app, "POST", "/dev/push", "query", async (p) => {
    // The phone is looked up first, so an unknown one is answered 404 before the texts are
    // checked.
    ctx.notices.send(await userId(p), {
      msg_type: p.text("msg_type", { max: 20 }),
      content: p.text("content", { max: 500 }),
    });
  });

  api(app, "POST", "/dev/pay/complete", "query", async (p) => {
    // Nothing is returned, so the success envelope has no data field.
    await payStatement(ctx, p.text("out_trade_no", { max: 64 }));
  });
}
