// pages/userCenter/charge: the user's balance and deposit with one owner, recharging either through
// WeChat Pay or Alipay, and applying for a refund of either.

import { signal } from "@preact/signals";
import { answered } from "../core/reply";
import type { Screen, ScreenContext } from "../core/screen";
import type { PaymentError } from "../platform/devices";
import { applyRefund, ownerWallet, type PayMode, type PayType, payStatement } from "./api";
import { type Channels, channelFor, channelsFrom, checkPayment, modeLook } from "./charge";
import { type ChargeState, ChargeView } from "./charge-view";
import type { OwnerId, OwnerWallet } from "./wallet-records";
import "./usercenter.css";
import "./wallet.css";

const chargeScreen: Screen = (ctx) => {
  const { platform, win, page } = ctx;
  const opener = win.opener?.id;
  const { ids } = ctx.extras;
  // A number or string is passed on unconverted; anything else, including a missing extra, becomes
  // owner 0.
  const user_id: OwnerId = typeof ids === "number" || typeof ids === "string" ? ids : 0;
  const state: ChargeState = {
    wallet: signal<OwnerWallet | null>(null),
    type: signal<PayMode>(2),
    method: signal<PayType | null>(null),
    amount: signal(""),
  };
  // Replaced when the channel query answers. `pay` reads the variable at the tap, so a recharge
  // works with whatever has arrived by then.
  let channels: Channels = {};
  // Held from the first tap until `recharge` settles, so a second tap during the question or the
  // payment starts no second order. The `finally` releases it after early returns and errors too.
  let paying = false;

  // However the screen is left, a home screen beneath gets its own status bar back.
  win.own(() => {
    if (opener === "pages/home") page.setStatusbarMo();
  });
  page.setStatusbarRed();

  const tab = (mode: PayMode) => {
    state.type.value = mode;
    // Deposit mode fills in the owner's set deposit, or "0" when the wallet is absent or the
    // figure empty; `checkPayment` refuses that "0". Balance mode starts blank, so an amount never
    // carries over between tabs.
    state.amount.value = mode === 1 ? state.wallet.value?.set_y_money || "0" : "";
  };
  const pay = async () => {
    if (paying) return;
    paying = true;
    try {
      await recharge(ctx, user_id, state, channels);
    } finally {
      paying = false;
    }
  };

  ctx.mount(
    <ChargeView
      state={state}
      onBack={() => win.close()}
      onTab={tab}
      onPay={() => void pay()}
      onRefund={() => void refund(ctx, user_id, state.type.value)}
    />,
  );

  platform.payment.channels().then(
    (offered) => {
      channels = channelsFrom(offered);
    },
    (error: PaymentError) => void platform.ui.alert(`获取支付通道失败：${error.message}`),
  );
  // Not awaited: the view is already mounted with a null wallet and fills in when the signal is
  // set. A reply landing after the window has closed is dropped.
  void answered(ownerWallet(ctx.service, user_id)).then((reply) => {
    if (reply?.ok && !win.closed) state.wallet.value = reply.data;
  });
  return undefined;
};

/**
 * Each step can end the recharge: field check, question, order statement, payment. The statement
 * must come before the payment because the channel is handed that reply's data.
 */
async function recharge(ctx: ScreenContext, user_id: OwnerId, state: ChargeState, channels: Channels) {
  const { platform, win } = ctx;
  const check = checkPayment(state.method.value, state.amount.value);
  if ("notice" in check) {
    platform.ui.toast(check.notice);
    return;
  }
  // The answer is compared with 0, the only value that goes ahead; any other leaves without a
  // request.
  if ((await platform.ui.confirm("是否充值?")) !== 0) return;
  const { method, total_fee } = check;
  const order = { c_user_id: user_id, pay_type: method, type: state.type.value, total_fee };
  const reply = await answered(payStatement(ctx.service, order));
  if (!reply) return;
  if (!reply.ok) {
    platform.ui.toast(reply.msg);
    return;
  }
  try {
    await platform.payment.request(channelFor(channels, method), reply.data);
  } catch (error) {
    platform.ui.toast("支付失败");
    void platform.ui.confirm(JSON.stringify(error));
    return;
  }
  platform.ui.toast("支付成功！");
  win.reload();
}

async function refund(ctx: ScreenContext, user_id: OwnerId, type: PayMode) {
  const { platform } = ctx;
  // Question and refund kind come from one look, so what the user confirms is what is requested:
  // mode 1 asks about the deposit and sends 11, mode 2 the balance and sends 12.
  const look = modeLook(type);
  if ((await platform.ui.confirm(look.refundQuestion)) !== 0) return;
  const reply = await answered(applyRefund(ctx.service, user_id, look.refundKind));
  if (!reply) return;
  platform.ui.toast(reply.ok ? "申请成功，请等待!" : reply.msg);
}

export default chargeScreen;
