/*
 * Turns table rows into the records sent to clients: amounts pass through `yuan`, times through
 * `formatTime`, and the type picture through `absolute` with the caller's origin. `carRecord` and
 * the `car_info` of `orderRecord` share the type and owner helpers, so a change to either helper
 * shows in both records. `orderRecord` alone takes the fleet repository; the other builders work
 * from their arguments.
 */
import { elapsed, formatTime } from "./clock.js";
import { round1 } from "./fees.js";
import { absolute } from "./http/origin.js";
import { yuan } from "./money.js";
import type { CarRow, FleetRepo, ReturnDotRow, RuleRow } from "./repos/fleet.js";
import type { OrderRow } from "./repos/orders.js";

/** Builds the wire records (Dot, Car, Order) from the tables. */

/** Rules are read by position: time-share the first, day rent the second; a single rule prices its own mode only. */
export function ruleFor(rules: RuleRow[], mode: number): RuleRow | undefined {
  // Position decides when there are two rules, so their own `use_car_type` is not looked at and
  // any mode but 1 or 2 finds nothing.
  const [first, second] = rules;
  if (!first) return undefined;
  if (second) return mode === 1 ? first : mode === 2 ? second : undefined;
  // A lone rule is matched by its type instead, and any type but 1 counts as 2: with one rule of
  // type 1, mode 1 gets it and mode 2 gets undefined.
  const offered = first.use_car_type === 1 ? 1 : 2;
  return mode === offered ? first : undefined;
}

const carType = (car: CarRow, origin: string) => ({
  brand_name: car.brand_name,
  car_type_name: car.car_type_name,
  car_type_img: absolute(origin, car.car_type_img),
});

const carUser = (car: CarRow) => ({
  nickname: car.owner_nickname,
  c_user_id: car.c_user_id,
  phone: car.owner_phone,
});

/**
 * The caller supplies the rules and return outlets, so a list of cars can be built without a query
 * for each. Rules keep the order given, which `ruleFor` depends on.
 */
export function carRecord(
  car: CarRow,
  origin: string,
  distance: number,
  terms: { rules: RuleRow[]; returns: ReturnDotRow[] },
) {
  return {
    car_id: car.car_id,
    car_vin: car.car_vin,
    car_sn: car.car_sn,
    c_user_id: car.c_user_id,
    car_user: carUser(car),
    contact_phone: car.contact_phone,
    power: car.power,
    xh_road: car.xh_road,
    car_seat: car.car_seat,
    pos_text: car.pos_text,
    distance: Math.round(distance * 100) / 100,
    lon: car.lon,
    lat: car.lat,
    car_type: carType(car, origin),
    car_price_rule: terms.rules.map((r) => ({
      use_car_type: r.use_car_type,
      price: yuan(r.price),
      g_price: yuan(r.g_price),
    })),
    car_return_dot: terms.returns,
  };
}

/** Kilometres driven so far (running) or in all (ended). */
export const orderRoad = (
  order: Pick<OrderRow, "start_road" | "end_road">,
  car: Pick<CarRow, "mileage">,
): number => round1((order.end_road ?? car.mileage) - order.start_road);

/** An order's record; `known`: its car and the car's return outlets, when they were read with it. */
export async function orderRecord(
  fleet: FleetRepo,
  order: OrderRow,
  origin: string,
  now: number,
  known?: { car: CarRow; returns: ReturnDotRow[] },
) {
  // An order whose car row is missing makes this function throw, as the fields of `car` are read
  // without a check.
  const car = known?.car ?? (await fleet.car(order.car_id))!;
  const returns = known?.returns ?? (await fleet.returnDots(car.car_id));
  // Read even when `known` is given; a null or 0 `back_dot_id` skips the query.
  const back = order.back_dot_id ? await fleet.outletName(order.back_dot_id) : undefined;
  // While `ended_at` is null, the time used runs to `now` and `back_car_time` stays empty. It also
  // stays empty for an ended order whose return outlet is not found.
  return {
    order_sn: order.order_sn,
    use_car_type: order.use_car_type,
    order_status_format: order.status,
    create_time: formatTime(order.started_at),
    start_road: order.start_road,
    pre_price: yuan(order.pre_price),
    total_price: yuan(order.total_price),
    lock_password: order.lock_password,
    price_info: {
      use_car_time: elapsed(order.started_at, order.ended_at ?? now),
      road: orderRoad(order, car),
      t_price: yuan(order.t_price),
      g_price: yuan(order.g_price),
    },
    car_info: {
      car_id: car.car_id,
      car_vin: car.car_vin,
      car_sn: car.car_sn,
      power: car.power,
      xh_road: car.xh_road,
      lon: car.lon,
      lat: car.lat,
      car_type: carType(car, origin),
      car_user: carUser(car),
      car_return_dot: returns,
    },
    car_back_dot: { dot_id: back?.dot_id ?? "", dot_name: back?.dot_name ?? "" },
    back_car_time: order.ended_at && back ? formatTime(order.ended_at) : "",
  };
}

/** The door and engine checklist of the return screen; 1 marks an item not ready. */
export const carStatus = (car: CarRow) => ({
  fire_status: car.locked ? 0 : 1,
  door_lock_status: car.locked ? 0 : 1,
  door_status: 0,
  window_status: 0,
  power_status: car.charging,
  power_status_text: car.charging ? "充电中" : "未充电",
});
