// The wallet's records as the screens read them. Figures stay the text the service wrote ("0.00"),
// ids are kept exactly as received so they go back unchanged.

import { arrayOf, fieldsOf, numeric, text } from "../core/fields";

/** An owner's user id, sent back as it came. */
export type OwnerId = string | number;

export interface OwnerRow {
  c_user_id: OwnerId;
  head_img: string;
  realname: string;
  username: string;
  car_num: string;
  money: string;
  y_money: string;
}

export interface Totals {
  money: string;
  y_money: string;
}

export interface WalletIndex {
  list: OwnerRow[];
  money: Totals;
}

export interface OwnerWallet {
  money: Totals;
  car_user: { head_img: string; realname: string; username: string };
  set_y_money: string;
}

const totalsOf = (value: unknown): Totals => {
  const f = fieldsOf(value);
  return { money: text(f.money), y_money: text(f.y_money) };
};

export function parseOwnerRow(value: unknown): OwnerRow {
  const f = fieldsOf(value);
  return {
    c_user_id: numeric(f.c_user_id),
    head_img: text(f.head_img),
    realname: text(f.realname),
    username: text(f.username),
    car_num: text(f.car_num),
    money: text(f.money),
    y_money: text(f.y_money),
  };
}

export function parseWalletIndex(data: unknown): WalletIndex {
  const f = fieldsOf(data);
  return {
    list: arrayOf(f.list).map(parseOwnerRow),
    money: totalsOf(f.money),
  };
}

export function parseOwnerWallet(data: unknown): OwnerWallet {
  const f = fieldsOf(data);
  const owner = fieldsOf(f.car_user);
  return {
    money: totalsOf(f.money),
    car_user: {
      head_img: text(owner.head_img),
      realname: text(owner.realname),
      username: text(owner.username),
    },
    set_y_money: text(f.set_y_money),
  };
}
