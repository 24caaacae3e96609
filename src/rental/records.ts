// The rental records as the client reads them. Numbers may come as numbers or as numeric text and
// are kept as they came (a price goes back to the service in the JSON type it arrived in); ids are
// kept exactly as received so they travel back unchanged.

import { arrayOf, fieldsOf, type Numeric, num, numeric, text } from "../core/fields";

export { fieldsOf, type Numeric, num, numeric };
export type Id = number | string;

/** Rental modes: 1 time-share, 2 day rent, 3 month rent (trip list only). */
export type RentalMode = 1 | 2;

export interface Dot {
  dot_id: Id;
  dot_name: string;
  lon: Numeric;
  lat: Numeric;
  distance: Numeric;
  can_car_num: Numeric;
  /** Cars offered to the owner's members only: applying becomes a membership request. */
  has_relation: boolean;
  address: string;
}

export interface PriceRule {
  use_car_type: Numeric;
  price: Numeric;
  g_price: Numeric;
}

export interface CarType {
  brand_name: string;
  car_type_name: string;
  car_type_img: string;
}

export interface CarUser {
  nickname: string;
  c_user_id: Id;
  phone: string;
}

export interface Car {
  car_id: Id;
  car_vin: string;
  car_sn: string;
  c_user_id: Id;
  car_user: CarUser;
  contact_phone: string;
  power: Numeric;
  xh_road: Numeric;
  car_seat: Numeric;
  pos_text: string;
  distance: Numeric;
  lon: Numeric;
  lat: Numeric;
  car_type: CarType;
  car_price_rule: PriceRule[];
  car_return_dot: Dot[];
}

export interface OrderPriceInfo {
  use_car_time: { hour: Numeric; min: Numeric };
  road: Numeric;
  t_price: Numeric;
  g_price: Numeric;
}

export interface OrderCar {
  car_id: Id;
  car_vin: string;
  car_sn: string;
  power: Numeric;
  xh_road: Numeric;
  lon: Numeric;
  lat: Numeric;
  car_type: CarType;
  car_user: CarUser;
  car_return_dot: Dot[];
}

export interface Order {
  order_sn: string;
  use_car_type: Numeric;
  order_status_format: Numeric;
  create_time: string;
  start_road: Numeric;
  pre_price: Numeric;
  total_price: Numeric;
  lock_password: string;
  price_info: OrderPriceInfo;
  car_info: OrderCar;
  car_back_dot: Dot;
  back_car_time: string;
}

export interface TripProgress {
  hour: Numeric;
  min: Numeric;
  road: Numeric;
  xh_road: Numeric;
  power: Numeric;
}

export interface CarStatus {
  fire_status: Numeric;
  door_lock_status: Numeric;
  door_status: Numeric;
  window_status: Numeric;
  power_status: Numeric;
  power_status_text: string;
}

const id = numeric;

/** Not set: absent, null, false, 0 or empty text. Anything else — the text "0" too — is set. */
export function isSet(flag: unknown): boolean {
  return !(flag === undefined || flag === null || flag === false || flag === 0 || flag === "");
}

export function parseDot(value: unknown): Dot {
  const f = fieldsOf(value);
  return {
    dot_id: id(f.dot_id),
    dot_name: text(f.dot_name),
    lon: numeric(f.lon),
    lat: numeric(f.lat),
    distance: numeric(f.distance),
    can_car_num: numeric(f.can_car_num),
    has_relation: isSet(f.has_relation),
    address: text(f.address),
  };
}

export function parsePriceRule(value: unknown): PriceRule {
  const f = fieldsOf(value);
  return { use_car_type: numeric(f.use_car_type), price: numeric(f.price), g_price: numeric(f.g_price) };
}

function parseCarType(value: unknown): CarType {
  const f = fieldsOf(value);
  return {
    brand_name: text(f.brand_name),
    car_type_name: text(f.car_type_name),
    car_type_img: text(f.car_type_img),
  };
}

function parseCarUser(value: unknown): CarUser {
  const f = fieldsOf(value);
  return { nickname: text(f.nickname), c_user_id: id(f.c_user_id), phone: text(f.phone) };
}

export function parseCar(value: unknown): Car {
  const f = fieldsOf(value);
  return {
    car_id: id(f.car_id),
    car_vin: text(f.car_vin),
    car_sn: text(f.car_sn),
    c_user_id: id(f.c_user_id),
    car_user: parseCarUser(f.car_user),
    contact_phone: text(f.contact_phone),
    power: numeric(f.power),
    xh_road: numeric(f.xh_road),
    car_seat: numeric(f.car_seat),
    pos_text: text(f.pos_text),
    distance: numeric(f.distance),
    lon: numeric(f.lon),
    lat: numeric(f.lat),
    car_type: parseCarType(f.car_type),
    car_price_rule: arrayOf(f.car_price_rule).map(parsePriceRule),
    car_return_dot: arrayOf(f.car_return_dot).map(parseDot),
  };
}

function parseOrderCar(value: unknown): OrderCar {
  const f = fieldsOf(value);
  return {
    car_id: id(f.car_id),
    car_vin: text(f.car_vin),
    car_sn: text(f.car_sn),
    power: numeric(f.power),
    xh_road: numeric(f.xh_road),
    lon: numeric(f.lon),
    lat: numeric(f.lat),
    car_type: parseCarType(f.car_type),
    car_user: parseCarUser(f.car_user),
    car_return_dot: arrayOf(f.car_return_dot).map(parseDot),
  };
}

export function parseOrder(value: unknown): Order {
  const f = fieldsOf(value);
  const prices = fieldsOf(f.price_info);
  const time = fieldsOf(prices.use_car_time);
  return {
    order_sn: text(f.order_sn),
    use_car_type: numeric(f.use_car_type),
    order_status_format: numeric(f.order_status_format),
    create_time: text(f.create_time),
    start_road: numeric(f.start_road),
    pre_price: numeric(f.pre_price),
    total_price: numeric(f.total_price),
    lock_password: text(f.lock_password),
    price_info: {
      use_car_time: { hour: numeric(time.hour), min: numeric(time.min) },
      road: numeric(prices.road),
      t_price: numeric(prices.t_price),
      g_price: numeric(prices.g_price),
    },
    car_info: parseOrderCar(f.car_info),
    car_back_dot: parseDot(f.car_back_dot),
    back_car_time: text(f.back_car_time),
  };
}

export function parseTripProgress(value: unknown): TripProgress {
  const f = fieldsOf(value);
  return {
    hour: numeric(f.hour),
    min: numeric(f.min),
    road: numeric(f.road),
    xh_road: numeric(f.xh_road),
    power: numeric(f.power),
  };
}

export function parseCarStatus(value: unknown): CarStatus {
  const f = fieldsOf(value);
  return {
    fire_status: numeric(f.fire_status),
    door_lock_status: numeric(f.door_lock_status),
    door_status: numeric(f.door_status),
    window_status: numeric(f.window_status),
    power_status: numeric(f.power_status),
    power_status_text: text(f.power_status_text),
  };
}

export const parseDots = (value: unknown): Dot[] => arrayOf(value).map(parseDot);
export const parseCars = (value: unknown): Car[] => arrayOf(value).map(parseCar);
export const parseOrders = (value: unknown): Order[] => arrayOf(value).map(parseOrder);

/** The running-order answer: an empty list means none runs; any object is the running order. */
export function runningOrderOf(data: unknown): Order | null {
  if (Array.isArray(data) || !data || typeof data !== "object") return null;
  return parseOrder(data);
}

/**
 * Rules are read by position: time-share takes the first rule; day rent the first when the car has
 * only one, otherwise the second. Undefined when the car does not offer the mode.
 */
export function priceRuleOf(car: Pick<Car, "car_price_rule">, mode: RentalMode): PriceRule | undefined {
  if (!offeredModes(car).includes(mode)) return undefined;
  const [first, second] = car.car_price_rule;
  return mode === 2 && second ? second : first;
}

/** Two rules offer both modes; one rule offers time-share when its mode is 1, day rent otherwise. */
export function offeredModes(car: Pick<Car, "car_price_rule">): RentalMode[] {
  const [first, second] = car.car_price_rule;
  if (!first) return [];
  if (second) return [1, 2];
  return num(first.use_car_type) === 1 ? [1] : [2];
}

/** `use_car_price_info`: compact JSON, `price` first, each value in the JSON type it arrived in. */
export function priceInfoText(rule: PriceRule): string {
  return JSON.stringify({ price: rule.price, g_price: rule.g_price });
}

/** A charger code is the post serial (all but the last character) and the socket (the last). */
export function splitChargerCode(code: string): { client_id: string; kou: string } {
  return { client_id: code.slice(0, -1), kou: code.slice(-1) };
}
