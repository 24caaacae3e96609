// The running order on the home map: the card with its live figures and controls, the car's marker,
// and the push channel that says when the figures changed.

import { signal } from "@preact/signals";
import type { ComponentChild } from "preact";
import { GPS } from "../core/gps";
import type { NavigationSheet } from "../core/navigation-sheet";
import { accepted } from "../core/reply";
import type { ScreenContext } from "../core/screen";
import type { TapGuard } from "../core/tap-guard";
import { type Coord, coord } from "../platform/coord";
import type { MapView } from "../platform/map";
import { refreshOrder } from "../rental/api";
import { num, type Order, type TripProgress } from "../rental/records";
import { carMarkerImage, carMarkerSize } from "../ui/car-marker";
import { type TripFigures, tripFields } from "./fees";
import { type CardState, emptyFields, OrderCardView } from "./order-card-view";
import { openOrderChannel } from "./order-channel";
import { keypadPasswordText, runControl } from "./trip-actions";
import { type ControlId, TripControls } from "./trip-controls";
import "./order-card.css";

/** What the home screen lends the card. */
export interface OrderCardHost {
  ctx: ScreenContext;
  map: MapView;
  /** The page's `clickStatues`, shared with the other guarded controls of the home screen. */
  guard: TapGuard;
  sheet: NavigationSheet;
  /** The user's position (`lolng`, `lolat`). */
  at: () => Coord<"gcj02">;
}

const titles: Record<number, string> = { 1: "分时租赁", 2: "日租" };

const pricing = (order: Order) => ({
  use_car_type: order.use_car_type,
  t_price: order.price_info.t_price,
  g_price: order.price_info.g_price,
  pre_price: order.pre_price,
});

/**
 * `createOrder`: fill the card, mark the car, follow the order on the push channel. Gives the card
 * for the home view to show; the channel ends with the window.
 */
export function createOrder(host: OrderCardHost, order: Order): ComponentChild {
  const { ctx, map, guard, sheet } = host;
  const { platform, service, win } = ctx;
  const card = signal<CardState>(orderinfo(order));

  const update = (progress: TripProgress) => {
    const figures: TripFigures = progress;
    card.value = {
      ...card.value,
      power: String(progress.power),
      fields: tripFields(pricing(order), figures) ?? card.value.fields,
    };
  };

  const refresh = async () => {
    const reply = await accepted(platform.ui, refreshOrder(service, order));
    if (reply) update(reply.data);
  };

  const trip = { ctx, order, at: host.at };
  const onControl = (id: ControlId) => {
    if (guard.take()) void runControl(id, trip);
  };
  // The keypad password is not guarded: reading it changes nothing.
  const onPassword = () => void platform.ui.confirm(`${keypadPasswordText}${order.lock_password}`);
  // Reading the signal inside a component is what re-renders the card when figures arrive.
  const Live = () => (
    <OrderCardView card={card.value} onPassword={onPassword}>
      <TripControls win={win} onTap={onControl} />
    </OrderCardView>
  );

  const car = carpoint(map, sheet, order.car_info);
  openOrderChannel(platform, win, service.token(), () => void refresh());
  // Once the card is laid out, the car goes in the middle of the map it leaves visible below it.
  let centred = false;
  const placed = (host: HTMLDivElement | null) => {
    if (!host || centred) return;
    centred = true;
    map.setCenter(car, {
      top: host.offsetTop + host.offsetHeight + carMarkerSize.height,
      right: 0,
      bottom: 0,
      left: 0,
    });
  };
  return (
    <div class="order-card-host" ref={placed}>
      <Live />
    </div>
  );
}

/** The card's first fill from the running order. */
function orderinfo(order: Order): CardState {
  const { car_info: car, price_info: prices } = order;
  const figures = {
    road: prices.road,
    hour: prices.use_car_time.hour,
    min: prices.use_car_time.min,
    xh_road: car.xh_road,
  };
  return {
    title: titles[num(order.use_car_type)] ?? "",
    model: `${car.car_type.brand_name}${car.car_type.car_type_name}`,
    picture: car.car_type.car_type_img,
    code: car.car_sn,
    power: String(car.power),
    fields: tripFields(pricing(order), figures) ?? emptyFields,
  };
}

/** The car reports WGS-84; the map and the Gaode app take GCJ-02. Gives the car's map position. */
function carpoint(map: MapView, sheet: NavigationSheet, car: Order["car_info"]): Coord<"gcj02"> {
  const position = GPS.gcj_encrypt(coord("wgs84", num(car.lat), num(car.lon)));
  map.setCenter(position);
  map.addMarker({
    position,
    icon: carMarkerImage,
    size: carMarkerSize,
    name: car.car_sn,
    zIndex: 100,
    onTap: () => sheet.show(position),
  });
  return position;
}
