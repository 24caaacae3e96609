import type Database from "better-sqlite3";
import { elapsed, formatTime } from "./clock.js";
import { round1 } from "./fees.js";
import { absolute } from "./http/origin.js";
import { yuan } from "./money.js";

/** Builds the wire records (Dot, Car, Order) from the tables. */

export interface CarRow {
  car_id: number;
  car_vin: string;
  car_sn: string;
  c_user_id: number;
  dot_id: number;
  car_seat: number;
  pos_text: string;
  power: number;
  xh_road: number;
  mileage: number;
  lon: number;
  lat: number;
  locked: number;
  charging: number;
  brand_name: string;
  car_type_name: string;
  car_type_img: string;
  owner_nickname: string;
  owner_phone: string;
  contact_phone: string;
}

export const CAR_SELECT = `SELECT c.*, t.brand_name, t.car_type_name, t.car_type_img,
  o.nickname AS owner_nickname, o.username AS owner_phone, o.contact_phone
  FROM cars c JOIN car_types t ON t.car_type_id = c.car_type_id JOIN owners o ON o.c_user_id = c.c_user_id`;

export interface RuleRow {
  use_car_type: number;
  price: number;
  g_price: number;
}

export interface OrderRow {
  order_sn: string;
  user_id: number;
  car_id: number;
  use_car_type: number;
  status: number;
  started_at: number;
  free_minutes: number;
  start_road: number;
  t_price: number;
  g_price: number;
  pre_price: number;
  total_price: number;
  lock_password: string;
  back_dot_id: number | null;
  end_road: number | null;
  ended_at: number | null;
  /** When the car was first opened during the order. */
  trip_started_at: number | null;
}

export const carById = (db: Database.Database, carId: number): CarRow | undefined =>
  db.prepare<[number], CarRow>(`${CAR_SELECT} WHERE c.car_id = ?`).get(carId);

export const priceRules = (db: Database.Database, carId: number): RuleRow[] =>
  db
    .prepare<[number], RuleRow>(
      "SELECT use_car_type, price, g_price FROM price_rules WHERE car_id = ? ORDER BY position",
    )
    .all(carId);

/** Rules are read by position: time-share the first, day rent the second; a single rule prices its own mode only. */
export function ruleFor(rules: RuleRow[], mode: number): RuleRow | undefined {
  const [first, second] = rules;
  if (!first) return undefined;
  if (second) return mode === 1 ? first : mode === 2 ? second : undefined;
  const offered = first.use_car_type === 1 ? 1 : 2;
  return mode === offered ? first : undefined;
}

interface ReturnDotRow {
  dot_id: number;
  dot_name: string;
  address: string;
  lon: number;
  lat: number;
}

export const returnDots = (db: Database.Database, carId: number): ReturnDotRow[] =>
  db
    .prepare<[number], ReturnDotRow>(
      `SELECT d.dot_id, d.dot_name, d.address, d.lon, d.lat FROM car_return_dots r
       JOIN dots d ON d.dot_id = r.dot_id WHERE r.car_id = ? ORDER BY r.position`,
    )
    .all(carId);

/** Rows of one car each, keyed by the car. */
function byCar<T extends { car_id: number }>(rows: T[]): Map<number, Omit<T, "car_id">[]> {
  const cars = new Map<number, Omit<T, "car_id">[]>();
  for (const { car_id, ...row } of rows) {
    const list = cars.get(car_id);
    if (list) list.push(row);
    else cars.set(car_id, [row]);
  }
  return cars;
}

/** The price rules and return outlets of every car standing at an outlet, in two reads. */
export function outletCarTerms(
  db: Database.Database,
  dotId: number,
): { rules: Map<number, RuleRow[]>; returns: Map<number, ReturnDotRow[]> } {
  const rules = db
    .prepare<[number], RuleRow & { car_id: number }>(
      `SELECT r.car_id, r.use_car_type, r.price, r.g_price FROM price_rules r JOIN cars c ON c.car_id = r.car_id
       WHERE c.dot_id = ? ORDER BY r.car_id, r.position`,
    )
    .all(dotId);
  const returns = db
    .prepare<[number], ReturnDotRow & { car_id: number }>(
      `SELECT r.car_id, d.dot_id, d.dot_name, d.address, d.lon, d.lat FROM car_return_dots r
       JOIN cars c ON c.car_id = r.car_id JOIN dots d ON d.dot_id = r.dot_id
       WHERE c.dot_id = ? ORDER BY r.car_id, r.position`,
    )
    .all(dotId);
  return { rules: byCar(rules), returns: byCar(returns) };
}

export const carInUse = (db: Database.Database, carId: number): boolean =>
  db.prepare("SELECT 1 FROM orders WHERE car_id = ? AND status = 1").get(carId) !== undefined;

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

export function orderRecord(db: Database.Database, order: OrderRow, origin: string, now: number) {
  const car = carById(db, order.car_id)!;
  const back = order.back_dot_id
    ? db
        .prepare<[number], { dot_id: number; dot_name: string }>(
          "SELECT dot_id, dot_name FROM dots WHERE dot_id = ?",
        )
        .get(order.back_dot_id)
    : undefined;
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
      car_return_dot: returnDots(db, car.car_id),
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

export const runningOrder = (db: Database.Database, userId: number): OrderRow | undefined =>
  db.prepare<[number], OrderRow>("SELECT * FROM orders WHERE user_id = ? AND status = 1").get(userId);

/** The caller's own order, or "数据不存在" — another user's order is not revealed. */
export const ownOrder = (db: Database.Database, userId: number, orderSn: string): OrderRow | undefined =>
  db
    .prepare<[string, number], OrderRow>("SELECT * FROM orders WHERE order_sn = ? AND user_id = ?")
    .get(orderSn, userId);
