// Windows that come and go many times must take everything they started with them: platform timers,
// push sockets, push handlers and listeners on the page's window and document.

import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ScreenRegistry } from "../../src/core/screen";
import type { TestingPlatform } from "../../src/platform/testing";
import { screens } from "../../src/screens";
import { createApp, envelope, scripted, settle, until } from "../support/app";

const cycles = 200;
// Loaded once here: the home window fetches them at idle and lays out a card unseen, and an import
// that resolved in real time, behind the fake clock, left that warm-up running past the baseline.
beforeAll(() => Promise.all([import("../../src/home/car-carousel"), import("../../src/home/apply")]));
const registry: ScreenRegistry = { ...screens, "pages/yuyue": async () => ({ default: () => undefined }) };

const dot = {
  dot_id: 3,
  dot_name: "南屏街网点",
  lon: 102.71342,
  lat: 25.04,
  distance: 1.2,
  can_car_num: 2,
  has_relation: 0,
};
const car = {
  car_id: 7,
  car_vin: "LGXCE4CB000000007",
  car_sn: "云AD19611",
  c_user_id: 102,
  car_user: { nickname: "春城电车", c_user_id: 102, phone: "13987100002" },
  power: 62,
  xh_road: 198,
  car_seat: 5,
  pos_text: "舒适型",
  lon: 102.71,
  lat: 25.04,
  car_type: { brand_name: "北汽新能源", car_type_name: "EU5", car_type_img: "/media/cars/baic-eu5.svg" },
  car_price_rule: [
    { use_car_type: 1, price: "0.45", g_price: "0.90" },
    { use_car_type: 2, price: "118.00", g_price: 0 },
  ],
  car_return_dot: [{ dot_name: "南屏街网点", lon: 102.71342, lat: 25.03918 }],
};
const runningOrder = {
  order_sn: "202405011000001234",
  use_car_type: 1,
  car_info: { car_vin: "VIN11", car_sn: "云A·D11", lon: 102.7135, lat: 25.0376, power: 80 },
};

/** Listeners on the page's window and document that have been added and not yet removed. */
function pageListeners() {
  const live = new Set<string>();
  const ids = new WeakMap<object, number>();
  let next = 0;
  const keyOf = (
    target: EventTarget,
    type: string,
    listener: unknown,
    options?: boolean | EventListenerOptions,
  ) => {
    const capture = typeof options === "boolean" ? options : Boolean(options?.capture);
    if (!ids.has(listener as object)) ids.set(listener as object, ++next);
    return `${target === window ? "window" : "document"} ${type} ${capture} ${ids.get(listener as object)}`;
  };
  for (const target of [window, document] as EventTarget[]) {
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    vi.spyOn(target, "addEventListener").mockImplementation((type, listener, options) => {
      if (listener) live.add(keyOf(target, type, listener, options));
      add(type, listener, options);
    });
    vi.spyOn(target, "removeEventListener").mockImplementation((type, listener, options) => {
      if (listener) live.delete(keyOf(target, type, listener, options));
      remove(type, listener, options);
    });
  }
  return () => [...live].sort();
}

/** What is running once the short timers of a screen (tap guard, pressed look, gauge steps) have run out. */
async function stillRunning(platform: TestingPlatform, listeners: () => string[]) {
  await vi.advanceTimersByTimeAsync(3000);
  await settle();
  return { ...platform.harness.live(), listeners: listeners() };
}

async function homeWith(lookup: unknown) {
  vi.useFakeTimers();
  const listeners = pageListeners();
  const platform = createApp({
    os: "android",
    registry,
    storage: { auth_token: "tk" },
    settings: { pushChannel: "ws://push.test:11001/" },
    http: scripted({
      "/api/user.use_car/refresh_cars": envelope(1),
      "/api/user.use_car/get_user_order_ing": envelope(1, lookup),
      "/api/user.use_car/get_map_dot": envelope(1, [dot]),
      "/api/user.use_car/refresh_order": envelope(1, {}),
    }),
  });
  const home = platform.windows.open({ screen: "pages/home", id: "pages/home" });
  await settle();
  return { platform, home, listeners };
}

describe("windows opened and closed many times", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it(`the car choice screen, ${cycles} times, leaves nothing running`, async () => {
    const { platform, home, listeners } = await homeWith([]);
    const opened = () => {
      const win = platform.windows.open({
        screen: "pages/useCarChoose",
        id: "pages/useCarChoose",
        opener: home,
        extras: { data: car, lolng: 102.7014827728, lolat: 25.0401 },
      });
      return win;
    };
    // The first opening loads the screen's code and its shared parts once for good.
    opened().close();
    await settle();
    const before = await stillRunning(platform, listeners);

    for (let i = 0; i < cycles; i++) {
      const win = opened();
      await settle(2);
      expect(win.root.querySelector(".choice-title")?.textContent).toBe("租赁方式");
      win.close();
    }
    expect(await stillRunning(platform, listeners)).toEqual(before);
  }, 60_000);

  it(`the home window with a running order, reloaded ${cycles} times, leaves nothing running`, async () => {
    // The card's code, loaded with the first order, stays loaded for good.
    await import("../../src/home/order-card");
    const { platform, home, listeners } = await homeWith(runningOrder);
    await until(() => platform.harness.live().sockets > 0);
    expect(platform.harness.live().sockets).toBe(1);
    const before = await stillRunning(platform, listeners);

    for (let i = 0; i < cycles; i++) {
      home.reload();
      await settle(2);
    }
    await settle();
    expect(platform.harness.sockets.length).toBeGreaterThan(cycles);
    expect(await stillRunning(platform, listeners)).toEqual(before);
  }, 60_000);
});
