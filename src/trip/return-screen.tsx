// pages/huanche: the return outlets with their navigation, the car's checklist, one-key lock, and
// the way to the charger scanner, whose code starts charging at the outlet.

import { signal } from "@preact/signals";
import { createNavigationSheet } from "../core/navigation-sheet";
import { accepted } from "../core/reply";
import type { Screen } from "../core/screen";
import { createTapGuard } from "../core/tap-guard";
import { type Coord, coord } from "../platform/coord";
import { openLockDoor, preEndOrder } from "../rental/api";
import { type CarStatus, type Dot, num } from "../rental/records";
import { docarGet } from "./charging-flow";
import { outletPlaceholder, ReturnView } from "./return-view";
import "./trip.css";

export const noOutlet = "暂无可选的还车网点";

const returnScreen: Screen = (ctx) => {
  const { platform, win, page, service } = ctx;
  const dots = signal<Dot[]>([]);
  const shown = signal<Pick<Dot, "dot_name" | "address">>(outletPlaceholder);
  const carsta = signal<CarStatus | null>(null);
  const refreshing = signal(false);
  // The target of "网点导航": none until the service names an outlet.
  let target: Coord<"gcj02"> | null = null;
  const clickStatues = createTapGuard(win);

  page.setStatusbarRed();
  // Swipe-back closes this screen on every system, also where it was opened without the gesture.
  win.style.popGesture = "close";
  if (platform.storage.getItem("saoyisao") === "1")
    platform.windows.open({ screen: "pages/saoyisao", id: "saoyisao", opener: win }, "none");
  const order_sn = String(ctx.extras.ordersn ?? "");
  const car_vin = String(ctx.extras.car_vin ?? "");

  const showOutlet = (dot: Dot) => {
    shown.value = dot;
    // Outlets come in the map's own system.
    target = coord("gcj02", num(dot.lat), num(dot.lon));
  };

  const readReturnInfo = async () => {
    refreshing.value = true;
    const info = await accepted(platform.ui, preEndOrder(service, order_sn));
    refreshing.value = false;
    if (!info) return;
    dots.value = info.data.dots;
    if (info.data.dots[0]) showOutlet(info.data.dots[0]);
    carsta.value = info.data.car_status;
  };

  const pickOutlet = async () => {
    if (dots.value.length === 0) {
      platform.ui.toast(noOutlet);
      return;
    }
    const options = dots.value.map((dot) => ({ value: String(dot.dot_id), text: dot.dot_name }));
    const current = dots.value.find((dot) => dot === shown.value);
    const picked = await platform.ui.picker(options, current ? String(current.dot_id) : undefined);
    const dot = dots.value.find((d) => String(d.dot_id) === picked);
    if (dot) showOutlet(dot);
  };

  const sheet = createNavigationSheet(platform, win, { closeOnPick: true });
  const navigate = () => {
    // No link is built from missing coordinates.
    if (!target || Number.isNaN(target.lat) || Number.isNaN(target.lon)) platform.ui.toast(noOutlet);
    else sheet.show(target);
  };

  const lock = async () => {
    if (!(await accepted(platform.ui, openLockDoor(service, 0, { client_id: car_vin, order_sn })))) return;
    platform.ui.toast("关锁成功");
    win.reload();
  };

  // Both buttons share one guard; "确认还车" ends like "扫码充电", with charging at the outlet.
  const openScanner = () => {
    if (clickStatues.take()) ctx.nav.viewTo("./barcode_scan");
  };

  ctx.mount(
    <ReturnView
      shown={shown}
      carsta={carsta}
      refreshing={refreshing}
      onBack={() => win.close()}
      onPickOutlet={() => void pickOutlet()}
      onNavigate={navigate}
      onRefresh={() => void readReturnInfo()}
      onLock={() => void lock()}
      onScan={openScanner}
      onConfirmReturn={openScanner}
    />,
  );
  void readReturnInfo();

  return {
    scaned: (_type: string, code: string) => void docarGet(ctx, code),
  };
};

export default returnScreen;
