// The recharge screen's rules: what each mode shows and refunds, the checks before paying, and which
// payment channel serves which method.

import type { PaymentChannel } from "../platform/devices";
import type { PayMode, PayType, RefundKind } from "./api";

export interface ModeLook {
  payText: string;
  refundText: string;
  /** The activity block shows in balance mode only. */
  activity: boolean;
  refundKind: RefundKind;
  refundQuestion: string;
}

const deposit: ModeLook = {
  payText: "缴纳保证金",
  refundText: "申请退还保证金",
  activity: false,
  refundKind: 11,
  refundQuestion: "是否确认申请退还保证金?",
};

const balance: ModeLook = {
  payText: "确认充值",
  refundText: "申请退还余额",
  activity: true,
  refundKind: 12,
  refundQuestion: "是否确认申请退还余额?",
};

export const modeLook = (type: PayMode): ModeLook => (type === 1 ? deposit : balance);

/** Yuan with at most two decimals, more than nothing: what a payment service can be asked for. */
const yuanAmount = /^\d+(\.\d{1,2})?$/;

export type PaymentCheck = { notice: string } | { method: PayType; total_fee: string };

/** The fields in the order they are checked: the first problem's notice, or what may be paid. */
export function checkPayment(method: PayType | null, amount: string): PaymentCheck {
  if (method === null) return { notice: "请选择支付方式" };
  const typed = amount.trim();
  if (typed === "") return { notice: "请填写输入金额" };
  if (!yuanAmount.test(typed) || Number(typed) <= 0) return { notice: "请输入正确的金额" };
  return { method, total_fee: typed };
}

export interface Channels {
  wxChannel?: PaymentChannel;
  aliChannel?: PaymentChannel;
}

/** "wxpay" serves WeChat Pay; any other channel serves Alipay, the last one offered winning. */
export function channelsFrom(offered: readonly PaymentChannel[]): Channels {
  const channels: Channels = {};
  for (const channel of offered) {
    if (channel.id === "wxpay") channels.wxChannel = channel;
    else channels.aliChannel = channel;
  }
  return channels;
}

export const channelFor = (channels: Channels, method: PayType): PaymentChannel | undefined =>
  method === 1 ? channels.wxChannel : channels.aliChannel;
