// "申请用车": ask the service whether the user may take the car, or file a membership request at an
// outlet whose cars are for the owner's members only.

import { rechargeQuestion } from "../core/recharge";
import { answered } from "../core/reply";
import type { ScreenContext } from "../core/screen";
import type { TapGuard } from "../core/tap-guard";
import type { Coord } from "../platform/coord";
import { bindCarUser, clickApplayUseCarButton } from "../rental/api";
import type { Car, Id } from "../rental/records";

/** What the carousel puts on the button for the car on show. */
export interface ApplyTarget {
  /** 1 an ordinary outlet, 2 an outlet with `has_relation` set. */
  kind: 1 | 2;
  c_user_id: Id;
  car_id: Id;
}

type ApplyContext = Pick<ScreenContext, "platform" | "service" | "nav">;

/** The waiting indicator stays up this long over the opening car choice screen. */
const handOverMs = 2000;

export async function applyForCar(
  ctx: ApplyContext,
  guard: TapGuard,
  target: ApplyTarget,
  cars: readonly Car[],
  at: Coord<"gcj02">,
): Promise<void> {
  if (!guard.take()) return;
  if (target.kind === 2) return requestMembership(ctx, target.c_user_id);
  const car = cars.find((c) => c.car_id === target.car_id);
  if (car) await useCar(ctx, car, target.c_user_id, at);
}

async function requestMembership(ctx: ApplyContext, ownerId: Id): Promise<void> {
  const { platform, service, nav } = ctx;
  if ((await platform.ui.confirm("您不是该车主的会员，是否提交申请用车?")) !== 0) return;
  const reply = await answered(bindCarUser(service, ownerId));
  if (!reply) return;
  if (reply.ok) platform.ui.toast("提交成功,请等待车主审核！");
  else if (reply.code === 1005) {
    if ((await platform.ui.confirm(reply.msg)) === 0) nav.viewTo("./check");
  } else platform.ui.toast(reply.msg);
}

export async function useCar(ctx: ApplyContext, car: Car, ownerId: Id, at: Coord<"gcj02">): Promise<void> {
  const { platform, service, nav } = ctx;
  const waiting = platform.ui.showWaiting("等待中...");
  const reply = await answered(clickApplayUseCarButton(service, car));
  if (!reply) {
    waiting.close();
    return;
  }
  if (reply.ok) {
    // Not a window timer: the home window may reload before it fires, and the indicator must go.
    platform.timers.setTimeout(() => waiting.close(), handOverMs);
    nav.viewTo("./useCarChoose", { data: car, lolng: at.lon, lolat: at.lat });
    return;
  }
  waiting.close();
  platform.ui.toast(reply.msg);
  const followUp = followUps[reply.code];
  if (!followUp) return;
  if ((await platform.ui.confirm(followUp.question(reply.msg))) === 0)
    nav.viewTo(followUp.target, followUp.withOwner ? { ids: ownerId } : undefined);
}

const followUps: Record<number, { question: (msg: string) => string; target: string; withOwner: boolean }> = {
  1001: { question: (msg) => msg, target: "./userCenter/mylist", withOwner: true },
  1003: { question: rechargeQuestion, target: "./userCenter/charge", withOwner: true },
  1005: { question: (msg) => msg, target: "./check", withOwner: false },
};
