/*
 * Tests the running-order card against an in-process service that gets a fresh start for each
 * test. `rent` creates the order on the service first, then `openHome` opens a reduced home screen
 * that looks the order up once and mounts the real card. Setup calls made through `inject` go
 * straight to the service and stay out of the platform's request log, so the tests can count what
 * the card itself sends. Figures, commands, cancelling, the push socket and the navigation sheet
 * are then driven from the card's own controls.
 */
import { signal } from "@preact/signals";
import type { ComponentChild } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GPS } from "../../src/core/gps";
import { createNavigationSheet } from "../../src/core/navigation-sheet";
import type { Screen, ScreenRegistry } from "../../src/core/screen";
import { createTapGuard } from "../../src/core/tap-guard";
import { createOrder } from "../../src/home/order-card";
import { coord } from "../../src/platform/coord";
import type { TestingPlatform } from "../../src/platform/testing";
import type { Extras } from "../../src/platform/windows";
import { getUserOrderIng } from "../../src/rental/api";
import { screens } from "../../src/screens";
import { carMarkerSize } from "../../src/ui/car-marker";
import { answerDialog, createApp, envelope, settle, until } from "../support/app";
import { type InProcessService, renterAccount, startService } from "../support/service";

// The home screen's part in a trip, reduced to what the card needs: a map, the page's tap guard,
// the navigation sheet and the running-order lookup.
let homeRuns = 0;
/**
 * The count shows whether the home has run again, which is how the cancel tests tell a reload from
 * a card that stayed.
 */
const tripHome: Screen = async (ctx) => {
  homeRuns++;
  const card = signal<ComponentChild>(null);
  // Reads the signal while rendering, so setting `card.value` later puts the card in without
  // another mount.
  const Home = () => (
    <>
      <div id="container" />
      {card.value}
    </>
  );
  // Has to come before the map is created, because `#container` does not exist until this has
  // rendered.
  ctx.mount(<Home />);
  const map = await ctx.platform.maps.create(ctx.win.body.querySelector<HTMLElement>("#container")!, {
    center: coord("gcj02", 25.0406, 102.7123),
    zoom: 16,
    zoomControl: true,
  });
  const reply = await getUserOrderIng(ctx.service);
  if (reply.ok && reply.data)
    card.value = createOrder(
      {
        ctx,
        map,
        guard: createTapGuard(ctx.win),
        sheet: createNavigationSheet(ctx.platform, ctx.win),
        // A fixed position; the return screen is expected to receive the same numbers as
        // `locallon` and `locallat`.
        at: () => coord("gcj02", 25.0406, 102.7123),
      },
      reply.data,
    );
  return undefined;
};

const huancheOpened: Extras[] = [];
const registry: ScreenRegistry = {
  ...screens,
  "pages/home": async () => ({ default: tripHome }),
  "pages/huanche": async () => ({
    // Reads the stored value at the moment the screen opens. If the card stored it after opening,
    // the record would not hold "1".
    default: ({ extras, platform }) => {
      huancheOpened.push({ ...extras, saoyisao: platform.storage.getItem("saoyisao") });
      return undefined;
    },
  }),
};

let service: InProcessService;
let token: string;

/**
 * Posts as the signed-in user without going through the platform. The query form turns every value
 * into text, so a `type` of 1 arrives as "1".
 */
async function inject(path: string, payload: Record<string, unknown>, form: "json" | "query" = "json") {
  const response =
    form === "json"
      ? await service.app.inject({ method: "POST", url: path, payload: { auth_token: token, ...payload } })
      : await service.app.inject({
          method: "POST",
          url: `${path}?${new URLSearchParams({ auth_token: token, ...payload } as Record<string, string>)}`,
        });
  const answer = response.json() as { code: number; msg: string; data: unknown };
  // A refused setup step stops the test here with its path and message, and not later as a card
  // that fails to appear.
  if (answer.code !== 1) throw new Error(`${path}: ${answer.msg}`);
  return answer.data;
}

interface SeededCar {
  car_id: number;
  car_vin: string;
  lon: number;
  lat: number;
  car_price_rule: { price: string; g_price: string }[];
}

/** Rents the first car of the first outlet, as the car choice screen would. */
async function rent(mode: 1 | 2): Promise<SeededCar> {
  const cars = (await inject("/api/user.use_car/get_dot_car", {
    lon: 102.72165,
    lat: 25.01532,
    distance: 100,
    dot_id: 1,
  })) as SeededCar[];
  const car = cars[0];
  // Rules are taken by position: mode 1 uses the first and mode 2 the second. The prices are then
  // sent back exactly as the car listed them.
  const rule = car.car_price_rule[mode - 1];
  await inject("/api/user.use_car/confirm_use_car", {
    car_id: car.car_id,
    use_car_type: mode,
    send_car_to_door_price_info: " ",
    lon: 102.72165,
    lat: 25.01532,
    use_car_price_info: JSON.stringify({ price: rule.price, g_price: rule.g_price }),
    car_vin: car.car_vin,
  });
  return car;
}

/**
 * Call `rent` first: the home looks for an order only while opening, so one made afterwards would
 * not be shown.
 */
async function openHome(os: "ios" | "android" = "ios") {
  homeRuns = 0;
  const platform = createApp({
    os,
    registry,
    storage: { auth_token: token },
    http: service.handler,
    settings: {
      pushChannel: "ws://push.test:11001/",
      sourceTag: "velamo",
      amapAppStoreUrl: "apps.apple.com/cn/app/id461703208",
    },
  });
  const win = platform.windows.open({ screen: "pages/home", id: "pages/home" });
  await settle();
  // Searches inside the window's own box. The navigation sheet is placed outside it and has to be
  // looked up through `document`.
  const $ = (selector: string) => win.root.querySelector<HTMLElement>(selector);
  const text = (id: string) => $(`#${id}`)?.textContent;
  return { platform, win, $, text };
}

const paths = (platform: TestingPlatform) =>
  platform.harness.requests.map((r) => new URL(r.url, "http://app.test").pathname.replace(/^\/api\//, ""));

// Renting, unlocking and cancelling change the service's data, so each test gets a service and a
// token of its own.
beforeEach(async () => {
  service = await startService();
  token = await service.signIn(renterAccount.username, renterAccount.password);
});

afterEach(async () => {
  // The real clock comes back before the service closes, in case closing it waits on a timer.
  vi.useRealTimers();
  await service.close();
});

describe("order card", () => {
  it("shows every figure of a time-share order with its labels, and marks the car", async () => {
    const car = await rent(1);
    const { platform, $, text, win } = await openHome();
    expect(text("tit")).toBe("分时租赁");
    expect(text("carSty")).toBe("比亚迪e5");
    expect(text("carcode")).toMatch(/^云AD\d{5}$/);
    expect($("#carImg")?.getAttribute("src")).toMatch(/\/media\/cars\/byd-e5\.svg$/);
    // The charge is read from the card because the test does not fix it; the check below only
    // needs the text and the bar to agree.
    const power = Number(text("power")?.replace("%", ""));
    expect(text("power")).toBe(`${power}%`);
    const segments = [...$("#powerj")!.children].map((s) => s.className);
    expect(segments).toHaveLength(10);
    // Rounds to the nearest ten: 84% gives 8 lit segments and 85% gives 9.
    expect(segments.filter((s) => s === "lit")).toHaveLength(Math.floor(power / 10 + 0.5));
    // The first unlit segment comes right after the last lit one, so the lit ones form an unbroken
    // run from the start.
    expect(segments.indexOf("unlit")).toBe(segments.filter((s) => s === "lit").length);
    expect(text("carkol")).toBe("0公里");
    expect(text("carprice")).toBe("0.0元");
    expect(text("carMin")).toBe("0时0分");
    expect(text("carMpri")).toBe("0.0元");
    expect(text("carli")).toMatch(/^[\d.]+公里$/);
    expect(text("total")).toBe("0.0");
    const card = $(".order-card")!.textContent!;
    for (const label of [
      "车　　型:",
      "用　　时:",
      "行驶里程:",
      "里程费:",
      "时长费:",
      "续航里程:",
      "电量:",
      "费用合计",
      "元",
    ])
      expect(card).toContain(label);
    expect([...win.root.querySelectorAll(".trip-control")].map((b) => b.textContent)).toEqual([
      "开锁",
      "关锁",
      "寻车",
      "电话",
      "还车",
      "取消",
    ]);
    const map = platform.harness.maps[0];
    // The service reports the car in WGS-84, so both the centre and the marker have to be
    // converted to the map's system.
    const at = GPS.gcj_encrypt(coord("wgs84", car.lat, car.lon));
    expect(map.center).toEqual(at);
    // Centred below the card, whose box the marker must keep clear of (checked in Chromium).
    expect(map.centerClear).toMatchObject({ right: 0, bottom: 0, left: 0 });
    expect(map.centerClear?.top).toBeGreaterThanOrEqual(carMarkerSize.height);
    expect(map.markers).toMatchObject([{ position: at, zIndex: 100 }]);
    expect(platform.harness.sockets.map((s) => s.url)).toEqual([
      `ws://push.test:11001/?auth_token=${encodeURIComponent(token)}`,
    ]);
  });

  it("refreshes its figures on a refresh message only, and its socket ends with the window", async () => {
    await rent(1);
    const { platform, text, win } = await openHome();
    // Unlocks through the service itself, so the card has no part in it and the request log stays
    // as it was.
    await inject(
      "/api/user.worker/open_lock_door",
      { type: 1, client_id: await carVin(), order_sn: await orderSn() },
      "query",
    );
    // The 35 steps add up to the 3.5 km expected below. The card must go on showing 0 until it is
    // told to refresh.
    for (let i = 0; i < 35; i++) await service.app.velamo.telemetry.tick();
    const [socket] = platform.harness.sockets;
    const before = platform.harness.requests.length;
    // Neither a message of another type nor a bare word that is not JSON may cause a request or
    // upset the socket for the message that follows.
    socket.deliver('{"type":"order_paid"}');
    socket.deliver("need_refresh_order");
    await settle();
    expect(platform.harness.requests).toHaveLength(before);
    expect(text("carkol")).toBe("0公里");

    socket.deliver('{"type":"need_refresh_order"}');
    await settle();
    const refresh = platform.harness.requests.at(-1)!;
    const query = [...new URL(refresh.url, "http://app.test").searchParams.keys()];
    // The names are compared in the order they are sent.
    expect(query).toEqual(["auth_token", "car_vin", "create_time", "start_road"]);
    expect(text("carkol")).toBe("3.5公里");
    expect(text("carprice")).toBe("3.2元");
    expect(text("total")).toBe("3.2");
    expect(text("tit")).toBe("分时租赁");

    // Closing the window must take the socket with it, or a message could still refresh a card
    // that is gone.
    win.close();
    expect(socket.closed).toBe(true);
  });

  // The fees for distance and time read "0元" here, where a time-share order shows "0.0元", and the
  // total does not add them up but shows what was paid in advance.
  it("shows a day rent's advance payment as the total", async () => {
    await rent(2);
    const { text } = await openHome();
    expect(text("tit")).toBe("日租");
    expect(text("carprice")).toBe("0元");
    expect(text("carMpri")).toBe("0元");
    expect(text("total")).toBe("118.00");
  });

  it("sends one command for two quick taps, and shows the pressed look for both", async () => {
    await rent(1);
    const { platform, $ } = await openHome();
    // Only the timeouts are faked. The in-process service still answers real requests and needs
    // the rest of the clock to run.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const unlock = $("#openLockCar")!;
    unlock.click();
    await settle();
    expect(unlock.classList.contains("pressed")).toBe(true);
    // 300 ms is within the guard's time, so the second tap sends nothing, yet the button must
    // still look pressed to show that it was felt.
    await vi.advanceTimersByTimeAsync(300);
    unlock.click();
    await settle();
    expect(unlock.classList.contains("pressed")).toBe(true);
    expect(paths(platform).filter((p) => p === "user.worker/open_lock_door")).toHaveLength(1);
    expect(platform.harness.toasts()).toEqual(["开锁成功"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(unlock.classList.contains("pressed")).toBe(false);

    // One guard for every control: a lock tap takes it, a find tap at once is ignored.
    $("#lockCar")!.click();
    await settle();
    $("#findCar")!.click();
    await settle();
    expect(platform.harness.toasts()).toEqual(["开锁成功", "关锁成功"]);
    // Opens the guard again, so the same find button that was just ignored now works.
    await vi.advanceTimersByTimeAsync(500);
    $("#findCar")!.click();
    await settle();
    expect(platform.harness.toasts()).toEqual(["开锁成功", "关锁成功", "寻车成功"]);
    // Locking and unlocking share one path and differ by `type`: 0 locks and 1 unlocks.
    const lock = platform.harness.requests.find(
      (r) => r.url.includes("open_lock_door") && r.url.includes("type=0"),
    );
    expect(new URL(lock!.url, "http://app.test").searchParams.get("client_id")).toBe(await carVin());
  });

  it("cancels with its two calls in order, then the home shows no order", async () => {
    await rent(1);
    const { platform, win } = await openHome();
    win.root.querySelector<HTMLElement>("#cancel")!.click();
    await settle();
    expect(platform.harness.ui.at(-1)).toMatchObject({ kind: "confirm", message: "是否取消订单？" });
    await answerDialog("确定");
    // The third call belongs to the home running again after the cancel; it finds no order and so
    // mounts no card.
    expect(paths(platform).slice(-3)).toEqual([
      "user.use_car/order_cancel",
      "user.use_car/get_car_tbox_info",
      "user.use_car/get_user_order_ing",
    ]);
    expect(platform.harness.ui).toContainEqual({ kind: "waiting", text: undefined });
    // The waiting entry above stays in the log, so the indicator's end is checked in the page
    // itself.
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(platform.harness.toasts()).toEqual(["取消成功"]);
    expect(homeRuns).toBe(2);
    expect(win.root.querySelector(".order-card")).toBeNull();
    expect(platform.harness.sockets[0].closed).toBe(true);
  });

  // Each case names the call that fails, the two answers, the calls expected and the notice. A
  // refused cancel must stop before the telematics call; if that one is refused, the home must not
  // reload.
  it.each([
    [
      "the cancel call",
      envelope(0, null, "已超过免费取消时间"),
      envelope(1),
      ["user.use_car/order_cancel"],
      "已超过免费取消时间",
    ],
    [
      "the telematics call",
      envelope(1),
      envelope(0, null, "车机离线"),
      ["user.use_car/order_cancel", "user.use_car/get_car_tbox_info"],
      "车机离线",
    ],
  ])("keeps the card when %s is refused", async (_, cancelAnswer, tboxAnswer, calls, notice) => {
    await rent(1);
    const { platform, win } = await openHome();
    // Only the two cancel calls are answered here and the rest still reaches the service, which
    // therefore never learns of the cancel.
    platform.harness.setHttp(async (request) => {
      if (request.url.includes("order_cancel")) return cancelAnswer;
      if (request.url.includes("get_car_tbox_info")) return tboxAnswer;
      return service.handler(request);
    });
    const before = platform.harness.requests.length;
    win.root.querySelector<HTMLElement>("#cancel")!.click();
    await settle();
    await answerDialog("确定");
    expect(paths(platform).slice(before)).toEqual(calls);
    expect(platform.harness.toasts()).toEqual([notice]);
    expect(homeRuns).toBe(1);
    expect(win.root.querySelector(".order-card")).not.toBeNull();
  });

  it("calls the owner, opens the return screen after storing saoyisao, and shows the keypad password", async () => {
    await rent(1);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { platform, $ } = await openHome();
    $("#call")!.click();
    await settle();
    expect(platform.harness.ui.at(-1)).toMatchObject({ message: "是否打电话给车主?" });
    await answerDialog("确定");
    expect(platform.harness.dials).toEqual(["13987100001"]);

    huancheOpened.length = 0;
    // The call button has just taken the guard shared by the controls; without this pause the
    // return tap would be ignored.
    await vi.advanceTimersByTimeAsync(500);
    $("#returnCar")!.click();
    await settle();
    expect(huancheOpened).toEqual([
      {
        ordersn: await orderSn(),
        locallon: 102.7123,
        locallat: 25.0406,
        car_vin: await carVin(),
        saoyisao: "1",
      },
    ]);
    expect(platform.windows.findById("./huanche")?.screen).toBe("pages/huanche");

    // No time passes after the return tap, so the password has to appear even while the other
    // controls are still held.
    $("#mima")!.click();
    await settle();
    expect(platform.harness.ui.at(-1)).toMatchObject({
      kind: "confirm",
      message: expect.stringMatching(/^如果汽车失去连接，您可以选择键盘密码开锁，您的的密码是:\d{6}$/),
    });
  });

  it("navigates to the car from its marker, offering the store when the app is missing", async () => {
    const car = await rent(1);
    const { platform, win } = await openHome("ios");
    // Makes links to the map app fail as they would with the app not installed, which is what
    // brings up the question about the store.
    platform.harness.failingLinks = (url) => url.startsWith("iosamap:");
    platform.harness.maps[0].markerButtons()[0].click();
    // The sheet's code loads on its first show.
    await until(() => document.querySelector("#picture") !== null);
    const sheet = document.querySelector<HTMLElement>("#picture")!;
    expect([...sheet.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "高德地图导航",
      "百度地图导航",
      "取消",
    ]);
    expect(document.querySelector("#navBg")).not.toBeNull();
    // A modal layer of the home window, outside its box, so a tab's sheet covers the shell's header too.
    const layer = sheet.closest<HTMLElement>(".overlay-modal");
    expect([layer?.dataset.overlay, win.root.contains(sheet)]).toEqual([win.id, false]);
    [...sheet.querySelectorAll("button")][0].click();
    await settle();
    const at = GPS.gcj_encrypt(coord("wgs84", car.lat, car.lon));
    // The link carries the converted GCJ-02 position, the same one the marker has.
    expect(platform.harness.links[0].url).toBe(
      `iosamap://navi?sourceApplication=velamo&backScheme=velamo&lat=${at.lat}&lon=${at.lon}&dev=0&style=2`,
    );
    expect(platform.harness.ui.at(-1)).toMatchObject({
      message: '检查到您未安装"高德地图"，是否到商城搜索下载？',
    });
    await answerDialog("确定");
    expect(platform.harness.links[1]).toEqual({ url: "itms-apps://apps.apple.com/cn/app/id461703208" });
    // Neither going to the store nor tapping the background closes the sheet. Only its third
    // button, "取消", does, and it takes the background away too.
    expect(document.querySelector("#picture")).not.toBeNull();
    document.querySelector<HTMLElement>("#navBg")!.click();
    await settle();
    expect(document.querySelector("#picture")).not.toBeNull();
    [...document.querySelectorAll<HTMLElement>("#picture button")][2].click();
    await settle();
    expect(document.querySelector("#picture")).toBeNull();
    expect(document.querySelector("#navBg")).toBeNull();
  });
});

/**
 * Asks the service itself for the order, which gives the tests the expected ids from a source
 * other than the card.
 */
async function running(): Promise<{ order_sn: string; car_info: { car_vin: string } }> {
  return (await inject("/api/user.use_car/get_user_order_ing", {}, "query")) as {
    order_sn: string;
    car_info: { car_vin: string };
  };
}
const orderSn = async () => (await running()).order_sn;
const carVin = async () => (await running()).car_info.car_vin;
