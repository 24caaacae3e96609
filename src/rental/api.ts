// The rental calls: one function per call, so screens and tests share one wire form. Parameters are
// listed in the order the service expects them; every call is a POST. Each resolves with the reply
// (code 1 with the data it reads, or the refusal's code and `msg`) and rejects with the client's
// TransportError when no answer came.

import { type Reply, send } from "../core/reply";
import type { Form, Params, ServiceClient } from "../core/service";
import type { Coord } from "../platform/coord";
import {
  type Car,
  type CarStatus,
  type Dot,
  fieldsOf,
  type Id,
  type Numeric,
  numeric,
  type Order,
  parseCarStatus,
  parseCars,
  parseDots,
  parseOrders,
  parseTripProgress,
  priceInfoText,
  priceRuleOf,
  type RentalMode,
  runningOrderOf,
  splitChargerCode,
  type TripProgress,
} from "./records";

const noData = () => undefined;

/** Every rental call is a POST that carries the session first. */
const post = <T>(
  service: ServiceClient,
  path: string,
  params: Params,
  read: (data: unknown) => T,
  form: Form = "query",
): Promise<Reply<T>> => send(service, "POST", path, { auth_token: service.token(), ...params }, read, form);

/** Positions are the map's (GCJ-02) and travel as numbers, so they keep their shortest exact decimal form. */
type Position = Coord<"gcj02">;

/** The service reads one space, never empty text, as "nothing chosen" (no door delivery, no filter). */
const nothingChosen = " ";

export const getMapDot = (service: ServiceClient, at: Position): Promise<Reply<Dot[]>> =>
  post(
    service,
    "/api/user.use_car/get_map_dot",
    { lon: at.lon, lat: at.lat, distance: 10 },
    parseDots,
    "json",
  );

export const refreshCars = (service: ServiceClient): Promise<Reply<void>> =>
  post(service, "/api/user.use_car/refresh_cars", {}, noData);

export const getDotCar = (service: ServiceClient, at: Position, dot_id: Id): Promise<Reply<Car[]>> =>
  post(
    service,
    "/api/user.use_car/get_dot_car",
    { lon: at.lon, lat: at.lat, distance: 100, dot_id },
    parseCars,
    "json",
  );

export const clickApplayUseCarButton = (
  service: ServiceClient,
  car: Pick<Car, "car_id" | "car_vin">,
): Promise<Reply<void>> =>
  post(
    service,
    "/api/user.use_car/click_applay_use_car_button",
    { car_id: car.car_id, car_vin: car.car_vin },
    noData,
  );

export const bindCarUser = (service: ServiceClient, c_user_id: Id): Promise<Reply<void>> =>
  post(service, "/api/user.user/bind_car_user", { c_user_id }, noData);

export interface Confirmation {
  /** Minutes from now until billing starts. */
  free_use_car_time: Numeric;
}

/** Creates the running order; the price sent is the car's rule for the mode. */
export function confirmUseCar(
  service: ServiceClient,
  car: Pick<Car, "car_id" | "car_vin" | "car_price_rule">,
  use_car_type: RentalMode,
  at: Position,
): Promise<Reply<Confirmation>> {
  const rule = priceRuleOf(car, use_car_type);
  if (!rule) throw new Error(`car ${car.car_id} does not offer rental mode ${use_car_type}`);
  return post(
    service,
    "/api/user.use_car/confirm_use_car",
    {
      car_id: car.car_id,
      use_car_type,
      send_car_to_door_price_info: nothingChosen,
      lon: at.lon,
      lat: at.lat,
      use_car_price_info: priceInfoText(rule),
      car_vin: car.car_vin,
    },
    (data) => ({ free_use_car_time: numeric(fieldsOf(data).free_use_car_time) }),
    "json",
  );
}

/** The running order, or null when none runs. */
export const getUserOrderIng = (service: ServiceClient): Promise<Reply<Order | null>> =>
  post(service, "/api/user.use_car/get_user_order_ing", {}, runningOrderOf);

export const refreshOrder = (
  service: ServiceClient,
  order: Pick<Order, "create_time" | "start_road"> & { car_info: Pick<Order["car_info"], "car_vin"> },
): Promise<Reply<TripProgress>> =>
  post(
    service,
    "/api/user.worker/refresh_order",
    { car_vin: order.car_info.car_vin, create_time: order.create_time, start_road: order.start_road },
    parseTripProgress,
  );

/** The car of a running order: `client_id` is the car's VIN. */
export interface OrderCarRef {
  client_id: string;
  order_sn: string;
}

/** type 1 unlocks, 0 locks. */
export const openLockDoor = (service: ServiceClient, type: 0 | 1, ref: OrderCarRef): Promise<Reply<void>> =>
  post(
    service,
    "/api/user.worker/open_lock_door",
    { type, client_id: ref.client_id, order_sn: ref.order_sn },
    noData,
  );

export const findCar = (service: ServiceClient, ref: OrderCarRef): Promise<Reply<void>> =>
  post(service, "/api/user.worker/find_car", { client_id: ref.client_id, order_sn: ref.order_sn }, noData);

export const orderCancel = (service: ServiceClient, order_sn: string): Promise<Reply<void>> =>
  post(service, "/api/user.use_car/order_cancel", { order_sn }, noData);

export const getCarTboxInfo = (
  service: ServiceClient,
  car: Pick<Car, "car_vin" | "car_id">,
): Promise<Reply<void>> =>
  post(service, "/api/user.use_car/get_car_tbox_info", { car_vin: car.car_vin, car_id: car.car_id }, noData);

/** Starts charging the running order's car at the socket the charger code names. */
export function powering(
  service: ServiceClient,
  order_sn: string,
  at: Position,
  chargerCode: string,
): Promise<Reply<void>> {
  const { client_id, kou } = splitChargerCode(chargerCode);
  return post(
    service,
    "/api/user.worker/powering",
    { order_sn, lon: at.lon, lat: at.lat, client_id, kou },
    noData,
  );
}

export interface ReturnCheck {
  dots: Dot[];
  car_status: CarStatus;
}

export const preEndOrder = (service: ServiceClient, order_sn: string): Promise<Reply<ReturnCheck>> =>
  post(service, "/api/user.use_car/pre_end_order", { order_sn }, (data) => {
    const f = fieldsOf(data);
    return { dots: parseDots(f.dots), car_status: parseCarStatus(f.car_status) };
  });

export interface OrderPage {
  current_page: Numeric;
  per_page: Numeric;
  list: Order[];
}

export const userEndOrderList = (
  service: ServiceClient,
  page_current: number,
  page_size: number,
): Promise<Reply<OrderPage>> =>
  post(
    service,
    "/api/user.use_car/user_end_order_list",
    {
      page_current,
      page_size,
      order_sn: nothingChosen,
      use_car_type: nothingChosen,
      order_status_format: nothingChosen,
    },
    (data) => {
      const f = fieldsOf(data);
      return {
        current_page: numeric(f.current_page),
        per_page: numeric(f.per_page),
        list: parseOrders(f.list),
      };
    },
  );

export const payOrder = (service: ServiceClient, order_sn: string): Promise<Reply<void>> =>
  post(service, "/api/user.use_car/pay_order", { order_sn }, noData);
