// pages/useCarChoose: the car once more, the rental mode, and the confirmation that starts the order.

import { signal } from "@preact/signals";
import { createRef } from "preact";
import { mapPositionOf } from "../core/map-position";
import { createNavigationSheet } from "../core/navigation-sheet";
import { rechargeQuestion } from "../core/recharge";
import { answered } from "../core/reply";
import type { Screen, ScreenContext } from "../core/screen";
import { type Coord, coord } from "../platform/coord";
import type { MapView } from "../platform/map";
import { carMarkerImage, carMarkerSize } from "../ui/car-marker";
import { confirmUseCar, getUserOrderIng } from "./api";
import { billingNotice, dayRentQuestion, modeOffered } from "./car-choice";
import { CarChoiceView } from "./car-choice-view";
import { type Car, type Dot, num, parseCar, type RentalMode } from "./records";
import "./car-choice.css";

const carChoiceScreen: Screen = (ctx) => {
  const { platform, win, page } = ctx;
  const ncarInfo = parseCar(ctx.extras.data);
  // The home window's position until this screen's own fix arrives.
  let lolng = Number(ctx.extras.lolng);
  let lolat = Number(ctx.extras.lolat);
  const tab = signal<RentalMode>(1);
  const mapBox = createRef<HTMLDivElement>();

  // Read when the call goes out: a fix that came while the dialog was open is the latest position.
  const confirm = (mode: RentalMode) =>
    confirmRental(ctx, ncarInfo, mode, () => coord("gcj02", lolat, lolng));

  const tapMode = (mode: RentalMode) => {
    if (!modeOffered(ncarInfo, mode)) platform.ui.toast("敬请期待");
    else void confirm(mode);
  };

  ctx.mount(
    <CarChoiceView
      car={ncarInfo}
      tab={tab}
      timers={win}
      mapBox={mapBox}
      onBack={() => win.close()}
      onMode={tapMode}
    />,
  );
  const sheet = createNavigationSheet(platform, win);
  const map = addMarker(ctx, mapBox.current, ncarInfo.car_return_dot[0], coord("gcj02", lolat, lolng), (at) =>
    sheet.show(at),
  );
  page.setStatusbarRed();
  // The fix may come after the user left: a closed screen neither moves its map nor raises an alert.
  platform.geolocation.getCurrentPosition().then(
    (fix) => {
      if (win.closed) return;
      const here = mapPositionOf(platform.os, fix);
      lolng = here.lon;
      lolat = here.lat;
      void map.then((view) => view?.setCenter(here));
    },
    (error: { message?: string }) => {
      if (!win.closed) void platform.ui.alert(`Geolocation error: ${error.message ?? ""}`);
    },
  );
  return undefined;
};

/** The return outlet on the small map (outlet positions are GCJ-02 already); a tap offers navigation. */
async function addMarker(
  ctx: ScreenContext,
  container: HTMLElement | null,
  dot: Dot | undefined,
  fallback: Coord<"gcj02">,
  onTap: (at: Coord<"gcj02">) => void,
): Promise<MapView | null> {
  const { platform, win } = ctx;
  if (!container) return null;
  const position = dot ? coord("gcj02", num(dot.lat), num(dot.lon)) : null;
  const view = await platform.maps.create(container, {
    center: position ?? fallback,
    zoom: 16,
    zoomControl: false,
  });
  win.own(() => view.destroy());
  if (dot && position)
    view.addMarker({
      position,
      icon: carMarkerImage,
      size: carMarkerSize,
      name: dot.dot_name,
      label: `还车网点：\n${dot.dot_name}`,
      zIndex: 100,
      onTap: () => onTap(position),
    });
  return view;
}

/**
 * After a lost confirmation answer the order may exist all the same, its fees running: one lookup
 * tells. The success notice stays unsaid, since its free time was in the lost answer.
 */
async function orderStartedUnseen(ctx: ScreenContext, car: Car): Promise<"started" | null> {
  const running = await answered(getUserOrderIng(ctx.service));
  const order = running?.ok ? running.data : null;
  return order && String(order.car_info.car_id) === String(car.car_id) ? "started" : null;
}

/** `fensGetCar` (time-share) and `fenrGetCar` (day rent). */
async function confirmRental(
  ctx: ScreenContext,
  car: Car,
  mode: RentalMode,
  at: () => Coord<"gcj02">,
): Promise<void> {
  const { platform, service, win, nav } = ctx;
  const question = mode === 1 ? "确认选择分时租赁吗?" : dayRentQuestion(car);
  if ((await platform.ui.confirm(question)) !== 0) return;
  const waiting = platform.ui.showWaiting("等待中...");
  const reply = await answered(confirmUseCar(service, car, mode, at())).then(
    async (answer) => answer ?? (await orderStartedUnseen(ctx, car)),
  );
  waiting.close();
  if (reply === "started") {
    win.opener?.reload();
    win.close();
    return;
  }
  if (!reply) return;
  if (reply.ok) {
    platform.ui.toast(billingNotice(mode === 1 ? "申请成功," : "用车成功,", reply.data.free_use_car_time));
    win.opener?.reload();
    win.close();
    return;
  }
  platform.ui.toast(reply.msg);
  if (mode === 2 && reply.code === 1004 && (await platform.ui.confirm(rechargeQuestion(reply.msg))) === 0)
    nav.viewTo("./userCenter/charge", { ids: car.car_user.c_user_id });
}

export default carChoiceScreen;
