// The charging flow: a charger code, the running order re-read from the service, the user's yes, the
// phone's position, and the start of charging at that socket. It runs in whichever window received
// the code (the shell or the return screen) and reloads that window once charging has started. Of
// what a scanner hands back only the code's text matters.

import { mapPositionOf } from "../core/map-position";
import { accepted, answered } from "../core/reply";
import type { ScreenContext } from "../core/screen";
import type { GeoPosition } from "../platform/types";
import { getUserOrderIng, powering } from "../rental/api";
import type { Order } from "../rental/records";

export type FlowContext = Pick<ScreenContext, "platform" | "service" | "win">;

export const noRunningOrder = "暂时没有进行中的订单！";
export const chargeQuestion = "扫码验证成功，是否充电?";
export const chargeStarted = "充电成功!";
export const noPosition = "定位失败，请检查定位权限后重试";

/** `docarGet`: charging needs a running order, so it is looked up first and the dialog waits for it. */
export async function docarGet(ctx: FlowContext, code: string): Promise<void> {
  const running = await accepted(ctx.platform.ui, getUserOrderIng(ctx.service));
  if (!running) return;
  if (!running.data) {
    ctx.platform.ui.toast(noRunningOrder);
    return;
  }
  await update(ctx, code, running.data);
}

/** `update`: asks, takes the position and starts charging the order's car at the code's socket. */
export async function update(ctx: FlowContext, code: string, order: Order): Promise<void> {
  const { platform, service, win } = ctx;
  if ((await platform.ui.confirm(chargeQuestion)) !== 0) return;
  const waiting = platform.ui.showWaiting("等待中...");
  let fix: GeoPosition;
  try {
    fix = await platform.geolocation.getCurrentPosition();
  } catch {
    // Without a position the service cannot tell the car is at the post: nothing is sent.
    waiting.close();
    platform.ui.toast(noPosition);
    return;
  }
  const reply = await answered(powering(service, order.order_sn, mapPositionOf(platform.os, fix), code));
  waiting.close();
  if (!reply) return;
  if (!reply.ok) {
    platform.ui.toast(reply.msg);
    return;
  }
  platform.ui.toast(chargeStarted);
  win.reload();
}
