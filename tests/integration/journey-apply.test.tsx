import { afterEach, describe, expect, it, vi } from "vitest";
import type { Screen, ScreenRegistry } from "../../src/core/screen";
import { createTapGuard } from "../../src/core/tap-guard";
import { type ApplyTarget, applyForCar } from "../../src/home/apply";
import { coord } from "../../src/platform/coord";
import type { HttpResponse } from "../../src/platform/types";
import type { Extras } from "../../src/platform/windows";
import { parseCar } from "../../src/rental/records";
import { screens } from "../../src/screens";
import { answerDialog, createApp, envelope, scripted, settle } from "../support/app";

/**
 * Made with the app's own parser because the car choice screen is expected to receive this whole
 * record as `data`.
 */
const car = parseCar({
  car_id: 3,
  car_vin: "LGXCE4CB000000003",
  car_sn: "云AD14119",
  c_user_id: 101,
  car_user: { nickname: "绿行出行服务中心", c_user_id: 101 },
  power: 80,
  car_price_rule: [{ use_car_type: 2, price: "128.00", g_price: "0.00" }],
  car_return_dot: [{ dot_name: "昆明火车站网点", lon: 102.72165, lat: 25.01532 }],
});

// The carousel's "申请用车" button, pointed at one car of one outlet kind.
const applyHome =
  (kind: ApplyTarget["kind"]): Screen =>
  (ctx) => {
    // Made once for the screen and not inside the click handler, so that two taps share it. A
    // guard for each click would let both through.
    const guard = createTapGuard(ctx.win);
    // Holds ids only. The request also needs the `car_vin`, which has to come from the car list
    // passed beside it.
    const target = { kind, c_user_id: car.c_user_id, car_id: car.car_id };
    ctx.mount(
      <button
        id="apply"
        type="button"
        onClick={() => void applyForCar(ctx, guard, target, [car], coord("gcj02", 25.0406, 102.7123))}
      >
        申请用车
      </button>,
    );
    return undefined;
  };

const opened: { screen: string; extras: Extras }[] = [];
const recordOpen: Screen = ({ win }) => {
  opened.push({ screen: win.screen, extras: win.extras });
  return undefined;
};
/**
 * Spread over the real screens in the registry, so opening one of these is recorded without
 * running its code.
 */
const stubs = Object.fromEntries(
  ["pages/useCarChoose", "pages/check", "pages/userCenter/charge", "pages/userCenter/mylist"].map((path) => [
    path,
    async () => ({ default: recordOpen }),
  ]),
);

/**
 * Opens the home window directly without starting the app, so the request log holds nothing but
 * what the tap sends. That is what lets the tests compare it whole.
 */
async function openApply(kind: ApplyTarget["kind"], answers: Record<string, HttpResponse>) {
  opened.length = 0;
  const registry: ScreenRegistry = {
    ...screens,
    ...stubs,
    "pages/home": async () => ({ default: applyHome(kind) }),
  };
  const platform = createApp({
    os: "ios",
    registry,
    storage: { auth_token: "tok" },
    http: scripted(answers),
  });
  const win = platform.windows.open({ screen: "pages/home", id: "pages/home" });
  await settle();
  const tap = async () => {
    win.root.querySelector<HTMLElement>("#apply")!.click();
    await settle();
  };
  return { platform, tap };
}

const apply = "/api/user.use_car/click_applay_use_car_button";
const bind = "/api/user.user/bind_car_user";

describe("applying for a car", () => {
  afterEach(() => vi.useRealTimers());

  // Two taps with no time between them give one request and one opened screen.
  it("opens the car choice screen with the car, and keeps the waiting indicator up for 2000 ms", async () => {
    vi.useFakeTimers();
    const { platform, tap } = await openApply(1, { [apply]: envelope(1) });
    await tap();
    await tap();
    expect(platform.harness.requests.map((r) => r.url)).toEqual([
      `${apply}?auth_token=tok&car_id=3&car_vin=LGXCE4CB000000003`,
    ]);
    expect(opened).toEqual([
      { screen: "pages/useCarChoose", extras: { data: car, lolng: 102.7123, lolat: 25.0406 } },
    ]);
    // The window's id is not its screen path, so a lookup by "pages/useCarChoose" would not be the
    // same check.
    expect(platform.windows.findById("./useCarChoose")).not.toBeNull();
    expect(document.querySelector('[role="progressbar"]')?.getAttribute("aria-label")).toBe("等待中...");
    // Together with the next step this pins the end of the indicator between 1999 and 2000 ms,
    // although the new screen opened long before.
    await vi.advanceTimersByTimeAsync(1999);
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });

  // For 1003 the question adds an offer to top up, while the other two repeat the service's
  // message. The `ids` passed on are the owner's `c_user_id`, 101, not the car's id.
  it.each([
    [1003, "余额不足", "余额不足,是否前往充值? ", "pages/userCenter/charge", { ids: 101 }],
    [1001, "您有未完成的订单", "您有未完成的订单", "pages/userCenter/mylist", { ids: 101 }],
    [1005, "请先完成实名认证", "请先完成实名认证", "pages/check", {}],
  ])("answered %i: the notice, then the question leading on", async (code, msg, question, screen, extras) => {
    const { platform, tap } = await openApply(1, { [apply]: envelope(code, null, msg) });
    await tap();
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    // The log keeps the waiting indicator's entry even after it has closed, so it is left out
    // before comparing.
    expect(platform.harness.ui.filter((u) => u.kind !== "waiting")).toEqual([
      { kind: "toast", text: msg },
      { kind: "confirm", message: question, title: undefined, buttons: ["确定", "取消"] },
    ]);
    await answerDialog("确定");
    expect(opened).toEqual([{ screen, extras }]);
  });

  it("shows only the notice for another refusal, and nothing when no answer comes", async () => {
    vi.useFakeTimers();
    const { platform, tap } = await openApply(1, { [apply]: envelope(0, null, "该车辆已被使用") });
    await tap();
    expect(platform.harness.toasts()).toEqual(["该车辆已被使用"]);
    expect(platform.harness.ui.some((u) => u.kind === "confirm")).toBe(false);
    platform.harness.setHttp(() => Promise.reject(new Error("offline")));
    // Lets the tap guard open again; without the pause the second tap would be swallowed and no
    // second request made.
    await vi.advanceTimersByTimeAsync(500);
    await tap();
    expect(platform.harness.requests).toHaveLength(2);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    // Still the one toast from the first tap: a request that fails adds no notice of its own.
    expect(platform.harness.toasts()).toEqual(["该车辆已被使用"]);
    expect(opened).toEqual([]);
  });

  // Each case gives the service's answer, what the interface shows after the membership question,
  // and the screens opened in the end.
  it.each([
    [envelope(1), [{ kind: "toast", text: "提交成功,请等待车主审核！" }], []],
    [envelope(0, null, "您的申请正在审核中"), [{ kind: "toast", text: "您的申请正在审核中" }], []],
    [
      envelope(1005, null, "请先完成实名认证"),
      [{ kind: "confirm", message: "请先完成实名认证", title: undefined, buttons: ["确定", "取消"] }],
      [{ screen: "pages/check", extras: {} }],
    ],
  ])("at a members-only outlet files a membership request (%#)", async (answer, shown, screensOpened) => {
    // The ordinary application is scripted as well, so calling it by mistake would succeed and
    // show up in the request log.
    const { platform, tap } = await openApply(2, { [bind]: answer, [apply]: envelope(1) });
    await tap();
    expect(platform.harness.ui).toEqual([
      {
        kind: "confirm",
        message: "您不是该车主的会员，是否提交申请用车?",
        title: undefined,
        buttons: ["确定", "取消"],
      },
    ]);
    await answerDialog("确定");
    expect(platform.harness.requests.map((r) => r.url)).toEqual([`${bind}?auth_token=tok&c_user_id=101`]);
    expect(platform.harness.ui.slice(1)).toEqual(shown);
    // Only the 1005 answer brings a second dialog; in the other cases there is nothing left to
    // answer.
    if (screensOpened.length) await answerDialog("确定");
    expect(opened).toEqual(screensOpened);
  });

  // The request would succeed if sent, so the empty log shows that declining alone holds it back.
  it("sends nothing when the membership question is declined", async () => {
    const { platform, tap } = await openApply(2, { [bind]: envelope(1) });
    await tap();
    await answerDialog("取消");
    expect(platform.harness.requests).toEqual([]);
  });
});
