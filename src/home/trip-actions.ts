// What each order-card control does once the tap guard let the tap through.

import { accepted, type Reply } from "../core/reply";
import type { ScreenContext } from "../core/screen";
import type { Coord } from "../platform/coord";
import { findCar, getCarTboxInfo, openLockDoor, orderCancel } from "../rental/api";
import type { Order } from "../rental/records";
import type { ControlId } from "./trip-controls";

export interface TripContext {
  ctx: Pick<ScreenContext, "platform" | "service" | "nav" | "win">;
  order: Order;
  /** The user's position as the home window holds it. */
  at: () => Coord<"gcj02">;
}

export const keypadPasswordText = "如果汽车失去连接，您可以选择键盘密码开锁，您的的密码是:";

/** A notice for the answer of a remote command: its own text on success, the service's otherwise. */
async function command(t: TripContext, call: Promise<Reply<void>>, done: string): Promise<void> {
  if (await accepted(t.ctx.platform.ui, call)) t.ctx.platform.ui.toast(done);
}

const carRef = (order: Order) => ({ client_id: order.car_info.car_vin, order_sn: order.order_sn });

const actions: Record<ControlId, (t: TripContext) => Promise<void>> = {
  openLockCar: (t) => command(t, openLockDoor(t.ctx.service, 1, carRef(t.order)), "开锁成功"),
  lockCar: (t) => command(t, openLockDoor(t.ctx.service, 0, carRef(t.order)), "关锁成功"),
  findCar: (t) => command(t, findCar(t.ctx.service, carRef(t.order)), "寻车成功"),

  async call({ ctx, order }) {
    if ((await ctx.platform.ui.confirm("是否打电话给车主?")) === 0)
      ctx.platform.runtime.dial(order.car_info.car_user.phone);
  },

  async returnCar({ ctx, order, at }) {
    // The return screen sees "1" and opens the charger scanner at once.
    ctx.platform.storage.setItem("saoyisao", "1");
    const { lon, lat } = at();
    ctx.nav.viewTo("./huanche", {
      ordersn: order.order_sn,
      locallon: lon,
      locallat: lat,
      car_vin: order.car_info.car_vin,
    });
  },

  async cancel({ ctx, order }) {
    const { platform, service, win } = ctx;
    if ((await platform.ui.confirm("是否取消订单？")) !== 0) return;
    const waiting = platform.ui.showWaiting();
    const cancelled = await accepted(platform.ui, orderCancel(service, order.order_sn));
    waiting.close();
    if (!cancelled || !(await accepted(platform.ui, getCarTboxInfo(service, order.car_info)))) return;
    platform.ui.toast("取消成功");
    win.reload();
  },
};

export const runControl = (id: ControlId, t: TripContext): Promise<void> => actions[id](t);
