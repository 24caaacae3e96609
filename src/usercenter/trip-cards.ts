// What one trip-list card says about an order: its state label, car line, amount and places.

import type { Order } from "../rental/records";
import { isValue } from "./list-records";

export interface StateLabel {
  text: string;
  colour: string;
}

const states: [number, StateLabel][] = [
  [1, { text: "进行中", colour: "#00A0E9" }],
  [2, { text: "待支付", colour: "#EA7087" }],
  [3, { text: "已完成", colour: "#209353" }],
  [4, { text: "已取消", colour: "#4a4a22" }],
];

const modes: [number, string][] = [
  [1, "分时租赁"],
  [2, "日租"],
  [3, "月租"],
];

export interface TripCard {
  order_sn: string;
  /** None for a state outside 1 to 4. */
  state: StateLabel | null;
  /** None for a rental mode outside 1 to 3. */
  carLine: string | null;
  amountLine: string;
  places: string[];
  /** What the pay button carries; only an order awaiting payment has one. */
  pay: { order_sn: string; total_price: string } | null;
}

const stateOf = (order: Order) => states.find(([value]) => isValue(order.order_status_format, value));

export function tripCard(order: Order): TripCard {
  const state = stateOf(order)?.[0];
  const mode = modes.find(([value]) => isValue(order.use_car_type, value))?.[1];
  const total = String(order.total_price);
  const pickUp = order.car_info.car_return_dot[0]?.dot_name ?? "";
  const back = order.car_back_dot.dot_name;
  const open = [`取车地点：${pickUp}  ${order.create_time} `, "还车地点：无 "];
  const places =
    state === 1 || state === 2
      ? open
      : state === 3
        ? [`取车地点：${back}  ${order.create_time} `, `还车地点：${back}  ${order.back_car_time}`]
        : [];
  return {
    order_sn: order.order_sn,
    state: stateOf(order)?.[1] ?? null,
    carLine: mode ? `车辆：${order.car_info.car_sn}  (${mode})` : null,
    amountLine: `订单金额：${total}`,
    places,
    pay: state === 2 ? { order_sn: order.order_sn, total_price: total } : null,
  };
}

export const payQuestion = (total_price: string) => `确认支付金额:${total_price}元?`;
