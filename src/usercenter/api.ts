// The wallet and payment calls, one function per call in the order the service expects the
// parameters. Each resolves with the reply and rejects with the client's TransportError when no
// answer came.

import { type Reply, send } from "../core/reply";
import type { ServiceClient } from "../core/service";
import {
  type BillEntry,
  listOf,
  type MessageDetail,
  type MessageEntry,
  type Numeric,
  parseBill,
  parseMessage,
  parseMessageDetail,
  parseRefund,
  type RefundEntry,
} from "./list-records";
import {
  type OwnerId,
  type OwnerWallet,
  parseOwnerWallet,
  parseWalletIndex,
  type WalletIndex,
} from "./wallet-records";

const nothing = () => undefined;

/** The wallet call takes no page: the service answers every owner at once. */
export function walletIndex(service: ServiceClient): Promise<Reply<WalletIndex>> {
  return send(
    service,
    "GET",
    "/api/user.money_bag/m_index",
    { auth_token: service.token() },
    parseWalletIndex,
  );
}

export function ownerWallet(service: ServiceClient, ownerId: OwnerId): Promise<Reply<OwnerWallet>> {
  return send(
    service,
    "GET",
    "/api/user.money_bag/read",
    { auth_token: service.token(), c_user_id: ownerId },
    parseOwnerWallet,
  );
}

/** 1 WeChat Pay, 2 Alipay. */
export type PayType = 1 | 2;
/** 2 balance recharge, 1 deposit payment. */
export type PayMode = 1 | 2;

export interface PaymentOrder {
  c_user_id: OwnerId;
  pay_type: PayType;
  type: PayMode;
  /** The amount in yuan, as typed. */
  total_fee: string;
}

/** What the payment channel is handed: the whole answer body of the pay call. */
export type Statement = { code: 1; msg: string; data: unknown };

/**
 * The order statement is the whole answer body, not only its `data`. An envelope that refuses is a
 * refusal, not a statement.
 */
export async function payStatement(service: ServiceClient, order: PaymentOrder): Promise<Reply<Statement>> {
  const reply = await send(
    service,
    "POST",
    "/api/user.pay/index",
    {
      auth_token: service.token(),
      c_user_id: order.c_user_id,
      pay_type: order.pay_type,
      type: order.type,
      total_fee: order.total_fee,
    },
    (data) => data,
  );
  return reply.ok ? { ...reply, data: { code: 1, msg: reply.msg, data: reply.data } } : reply;
}

/** 12 the balance, 11 the deposit. */
export type RefundKind = 11 | 12;

export function applyRefund(
  service: ServiceClient,
  ownerId: OwnerId,
  type: RefundKind,
): Promise<Reply<void>> {
  return send(
    service,
    "POST",
    "/api/user.money_bag/refund",
    { auth_token: service.token(), c_user_id: ownerId, type, remark: "" },
    nothing,
  );
}

/** One page of a list; pages are numbered from 1. */
export interface PageRequest {
  page_current: number;
  page_size: number;
}

export const messageIndex = (service: ServiceClient, page: PageRequest): Promise<Reply<MessageEntry[]>> =>
  send(
    service,
    "GET",
    "/api/user.message/index",
    { auth_token: service.token(), page_current: page.page_current, page_size: page.page_size },
    (data) => listOf(data, parseMessage),
  );

/** The message with its whole text; the service marks it read. */
export const messageRead = (service: ServiceClient, msg_id: Numeric): Promise<Reply<MessageDetail>> =>
  send(service, "GET", "/api/user.message/read", { auth_token: service.token(), msg_id }, parseMessageDetail);

export const billIndex = (service: ServiceClient, page: PageRequest): Promise<Reply<BillEntry[]>> =>
  send(
    service,
    "GET",
    "/api/user.money_bag/bill_index",
    { auth_token: service.token(), page_current: page.page_current, page_size: page.page_size },
    (data) => listOf(data, parseBill),
  );

/** 1 pending, -1 refused, 2 refunded. */
export type RefundState = 1 | -1 | 2;

export const refundIndex = (
  service: ServiceClient,
  status: RefundState,
  page: PageRequest,
): Promise<Reply<RefundEntry[]>> =>
  send(
    service,
    "GET",
    "/api/user.money_bag/refund_index",
    {
      auth_token: service.token(),
      status,
      page_current: page.page_current,
      page_size: page.page_size,
      keyword: "",
    },
    (data) => listOf(data, parseRefund),
  );
