import type { Context } from "./context.js";
import { inTransaction } from "./db/transaction.js";
import { notFound, refuse } from "./http/envelope.js";
import { yuan } from "./money.js";
import { addBill, addMessage } from "./notify.js";
import { ordersRepo } from "./repos/orders.js";
import { type Pot, type RefundType, walletRepo } from "./repos/wallet.js";

/** type 11 refunds the deposit, 12 the balance. */
const REFUND_POT: Record<RefundType, Pot> = { 11: "y_money", 12: "money" };

/** Settles a recharge statement once: the wallet is credited and billed, or it was paid already. */
export async function payStatement(ctx: Context, outTradeNo: string): Promise<void> {
  const tell = await inTransaction(ctx.kysely, async (trx) => {
    const wallets = walletRepo(trx);
    const payment = await wallets.payment(outTradeNo);
    if (!payment) throw notFound();
    // Racing settlements of one statement wait on its row; only the first finds it open.
    if (!(await wallets.settlePayment(outTradeNo))) throw refuse("该支付已完成");
    const deposit = payment.type === 1;
    await wallets.credit(
      payment.user_id,
      payment.c_user_id,
      deposit ? "y_money" : "money",
      payment.total_fee,
    );
    return addBill(trx, ctx, {
      userId: payment.user_id,
      ownerId: payment.c_user_id,
      payTypeText: payment.pay_type === 1 ? "微信支付" : "支付宝",
      typeText: deposit ? "保证金充值" : "余额充值",
      zcType: 1,
      cents: payment.total_fee,
    });
  });
  tell();
}

/** Opens a refund application for all of one pot; the amount leaves the wallet while it is open. */
export async function applyForRefund(
  ctx: Context,
  userId: number,
  ownerId: number,
  type: RefundType,
  remark: string,
): Promise<void> {
  await inTransaction(ctx.kysely, async (trx) => {
    const wallets = walletRepo(trx);
    // Locked first: a racing application, payment or rental then waits, and what is read below stays true.
    const pot = REFUND_POT[type];
    const amount = (await wallets.holding(userId, ownerId, { lock: true }))[pot];
    if (await ordersRepo(trx).hasOpen(userId)) throw refuse("您有未完成的订单，暂不能申请退款");
    if (await wallets.hasPendingRefund(userId, ownerId, type)) throw refuse("已有退款申请正在处理");
    // Taken out, so it cannot be spent or applied for twice.
    if (amount <= 0 || !(await wallets.debit(userId, ownerId, pot, amount))) throw refuse("没有可退还的金额");
    await wallets.addRefund({
      user_id: userId,
      c_user_id: ownerId,
      type,
      price: amount,
      user_remark: remark,
      created_at: ctx.options.now(),
    });
  });
}

/** The operator's decision on a pending refund: paid out with a bill, or given back to the wallet. */
export async function reviewRefund(
  ctx: Context,
  refundId: number,
  accepted: boolean,
  remark: string,
): Promise<void> {
  const { refund, tell } = await inTransaction(ctx.kysely, async (trx) => {
    const wallets = walletRepo(trx);
    const refund = await wallets.pendingRefund(refundId);
    // Decided once: a second decision racing the first finds it no longer pending.
    if (!refund || !(await wallets.closeRefund(refundId, accepted ? 2 : -1, remark)))
      throw refuse("没有待审核的退款申请");
    const type = refund.type as RefundType;
    if (!accepted) {
      await wallets.credit(refund.user_id, refund.c_user_id, REFUND_POT[type], refund.price);
      return { refund, tell: undefined };
    }
    const tell = await addBill(trx, ctx, {
      userId: refund.user_id,
      ownerId: refund.c_user_id,
      payTypeText: "支付宝",
      typeText: `${refundKind(type)}退款`,
      zcType: -1,
      cents: refund.price,
    });
    return { refund, tell };
  });
  tell?.();
  const kind = refundKind(refund.type as RefundType);
  ctx.notices.send(refund.user_id, {
    msg_type: "refond",
    content: accepted
      ? `您的${kind}退款${yuan(refund.price)}元已退还`
      : `您的${kind}退款申请被拒绝：${remark}`,
  });
}

const refundKind = (type: RefundType) => (type === 11 ? "保证金" : "余额");

/** The owner's decision on a membership application, told to the user. */
export async function reviewMembership(
  ctx: Context,
  userId: number,
  ownerId: number,
  accepted: boolean,
  remark: string,
): Promise<void> {
  const tell = await inTransaction(ctx.kysely, async (trx) => {
    if (!(await walletRepo(trx).reviewMembership(userId, ownerId, accepted, remark)))
      throw refuse("没有待审核的会员申请");
    return addMessage(
      trx,
      ctx,
      userId,
      accepted ? "会员申请已通过" : "会员申请未通过",
      accepted ? "车主已同意您的会员申请。" : `原因：${remark}`,
      accepted
        ? "车主已同意您的会员申请，您现在可以在会员网点用车。"
        : `车主拒绝了您的会员申请，原因：${remark}`,
    );
  });
  tell();
}
