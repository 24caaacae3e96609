// The page sets off the settings, the position and the running-order lookup before the app's code has
// arrived; the app must then run exactly as it does without that head start.

import { describe, expect, it } from "vitest";
import { startApp } from "../../src/core/app";
import type { Screen, ScreenRegistry } from "../../src/core/screen";
import { earlyStart } from "../../src/early-start";
import { takeOver } from "../../src/platform/head-start";
import type { TestingOptions, TestingPlatform } from "../../src/platform/testing";
import type { TestMapView } from "../../src/platform/testing/map";
import type { HttpResponse } from "../../src/platform/types";
import { screens } from "../../src/screens";
import { createApp, envelope, scripted, settle } from "../support/app";

const signIn: Screen = () => undefined;
const registry: ScreenRegistry = {
  ...screens,
  "pages/login": async () => ({ default: signIn }),
  "pages/yuyue": async () => ({ default: () => undefined }),
};

const lookupPath = "/api/user.use_car/get_user_order_ing";
const dot = {
  dot_id: 7,
  dot_name: "火车站",
  lon: 102.72,
  lat: 25.02,
  distance: 1.2,
  can_car_num: 3,
  has_relation: 0,
};
const service = (lookup: () => HttpResponse | Promise<HttpResponse>) => {
  const rest = scripted({
    "/api/user.index/check_version": envelope(1, { version_sn: "1.0.0", pack_name: "" }),
    "/api/user.use_car/refresh_cars": envelope(1),
    "/api/user.use_car/get_map_dot": envelope(1, [dot]),
  });
  return async (request: { url: string }) => (request.url.startsWith(lookupPath) ? lookup() : rest(request));
};

const paths = (platform: TestingPlatform) =>
  platform.harness.requests.map((r) => new URL(r.url, "http://app.test").pathname);
const lookups = (platform: TestingPlatform) => paths(platform).filter((p) => p === lookupPath).length;
const signInWindows = (platform: TestingPlatform) =>
  platform.windows.all().filter((w) => w.screen === "pages/login").length;

/** The page's first code runs, its chain settles, and only then does the app's code arrive. */
async function pageLoad(options: TestingOptions, { noFix = false } = {}) {
  const platform = createApp({ registry, os: "android", ...options });
  if (noFix) platform.harness.failPosition({ code: 1, message: "denied" });
  const early = earlyStart({
    settings: Promise.resolve(platform.settings),
    storage: platform.storage,
    geolocation: platform.geolocation,
    http: platform.http,
    now: () => Date.now(),
    freshMs: 30_000,
  });
  await settle();
  const ahead = paths(platform);
  takeOver(platform, early.head!);
  startApp(platform);
  await settle();
  return { platform, ahead };
}

describe("early start", () => {
  it("sends the lookup on the start-up fix before the app runs, and the home window takes its answer", async () => {
    const { platform, ahead } = await pageLoad({
      storage: { auth_token: "tk" },
      http: service(() => envelope(1, [])),
    });
    expect(ahead).toEqual([lookupPath]);
    expect(platform.harness.requests[0]?.url).toBe(`${lookupPath}?auth_token=tk`);
    expect(lookups(platform)).toBe(1);
    const outlets = platform.harness.requests.find((r) => r.url.endsWith("get_map_dot"));
    expect(JSON.parse(String(outlets?.body))).toEqual({
      auth_token: "tk",
      lon: 102.7123,
      lat: 25.0406,
      distance: 10,
    });
    const map = platform.harness.maps.at(-1) as TestMapView;
    expect(map.markers.map((m) => m.name)).toContain("火车站");
  });

  it.each([
    ["answered before the app runs", false],
    ["answered after the home window asked for it", true],
  ])("an expired session %s clears storage and opens one sign-in screen", async (_, late) => {
    let release = () => {};
    const expired = envelope(-6, null, "登录已过期");
    const answer = late
      ? () => new Promise<HttpResponse>((resolve) => (release = () => resolve(expired)))
      : () => expired;
    const { platform } = await pageLoad({
      storage: { auth_token: "tk", saoyisao: "1" },
      http: service(answer),
    });
    release();
    await settle();
    expect(signInWindows(platform)).toBe(1);
    expect(platform.storage.getItem("auth_token")).toBeNull();
    expect(platform.storage.getItem("saoyisao")).toBeNull();
    expect(platform.storage.getItem("status")).toBe("1");
    expect(platform.harness.toasts()).toEqual(["登录已过期"]);
    expect(lookups(platform)).toBe(1);
    expect(paths(platform)).not.toContain("/api/user.use_car/get_map_dot");
  });

  it("sends no early call without a session, and the app sends no lookup either", async () => {
    const { platform, ahead } = await pageLoad({ http: service(() => envelope(1, [])) });
    expect(ahead).toEqual([]);
    expect(lookups(platform)).toBe(0);
    expect(signInWindows(platform)).toBe(1);
  });

  it("sends no lookup without a position, and the home window reports the failure once", async () => {
    const { platform, ahead } = await pageLoad(
      { storage: { auth_token: "tk" }, http: service(() => envelope(1, [])) },
      { noFix: true },
    );
    expect(ahead).toEqual([]);
    expect(lookups(platform)).toBe(0);
    expect(platform.harness.ui.filter((u) => u.kind === "alert")).toEqual([
      { kind: "alert", message: "Geolocation error: denied" },
    ]);
  });
});
