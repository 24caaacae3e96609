// The records of the message, bill and refund lists as the screens read them. Texts are shown as the
// service wrote them; marks and directions are compared by value, since they may come as numbers or
// as numeric text; ids are kept as received so they go back unchanged.

import { arrayOf, fieldsOf, type Numeric, num, numeric, text } from "../core/fields";

export type { Numeric };

export interface MessageEntry {
  msg_id: Numeric;
  msg_title: string;
  msg_intro: string;
  create_time: string;
  /** -1 unread, 1 read. */
  is_read: Numeric;
}

export interface MessageDetail extends MessageEntry {
  msg_content: string;
}

export interface BillEntry {
  pay_type_text: string;
  type_text: string;
  create_time: string;
  /** -1 money paid out; anything else money paid in. */
  zc_type: Numeric;
  price: Numeric;
}

export interface RefundEntry {
  create_time: string;
  head_img: string;
  price: Numeric;
  nickname: string;
  realname: string;
  username: string;
  /** 1 pending, 2 refunded, -1 refused. */
  status: Numeric;
  remark: string;
}

/** The entries of an answer's `list`; anything but an array holds none. */
export const listOf = <T>(data: unknown, read: (value: unknown) => T): T[] =>
  arrayOf(fieldsOf(data).list).map(read);

/** Whether a numeric field holds this value, whichever JSON type it came in. */
export const isValue = (field: Numeric, value: number): boolean => num(field) === value;

export function parseMessage(value: unknown): MessageEntry {
  const f = fieldsOf(value);
  return {
    msg_id: numeric(f.msg_id),
    msg_title: text(f.msg_title),
    msg_intro: text(f.msg_intro),
    create_time: text(f.create_time),
    is_read: numeric(f.is_read),
  };
}

export function parseMessageDetail(value: unknown): MessageDetail {
  return { ...parseMessage(value), msg_content: text(fieldsOf(value).msg_content) };
}

export function parseBill(value: unknown): BillEntry {
  const f = fieldsOf(value);
  return {
    pay_type_text: text(f.pay_type_text),
    type_text: text(f.type_text),
    create_time: text(f.create_time),
    zc_type: numeric(f.zc_type),
    price: numeric(f.price),
  };
}

export function parseRefund(value: unknown): RefundEntry {
  const f = fieldsOf(value);
  return {
    create_time: text(f.create_time),
    head_img: text(f.head_img),
    price: numeric(f.price),
    nickname: text(f.nickname),
    realname: text(f.realname),
    username: text(f.username),
    status: numeric(f.status),
    remark: text(f.remark),
  };
}
