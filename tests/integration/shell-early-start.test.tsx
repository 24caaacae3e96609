// The page sets off the settings, the position and the running-order lookup before the app's code has
// arrived; the app must then run exactly as it does without that head start.

import { describe, expect, it } from "vitest";
import { startApp } from "../../src/core/app";
import { GPS } from "../../src/core/gps";
import type { Screen, ScreenRegistry } from "../../src/core/screen";
import { earlyStart } from "../../src/early-start";
import { coord } from "../../src/platform/coord";
import { takeOver } from "../../src/platform/head-start";
import type { TestingOptions, TestingPlatform } from "../../src/platform/testing";
import type { TestMapView } from "../../src/platform/testing/map";
import type { HttpResponse, Os } from "../../src/platform/types";
import { screens } from "../../src/screens";
import { createApp, envelope, scripted, settle } from "../support/app";

/**
 * Mounts nothing, which is enough because the tests only count the sign-in windows.
 */
const signIn: Screen = () => undefined;
/**
 * The two entries after the spread replace the real screens. The home screen stays real, since it
 * is the one that has to take up the early answers.
 */
const registry: ScreenRegistry = {
  ...screens,
  "pages/login": async () => ({ default: signIn }),
  "pages/yuyue": async () => ({ default: () => undefined }),
};

const lookupPath = "/api/user.use_car/get_user_order_ing";
const outletsPath = "/api/user.use_car/get_map_dot";
// The testing platform's fix, as the home window converts it on iOS.
const iosFix = GPS.gcj_encrypt(coord("wgs84", 25.0406, 102.7123));
/**
 * Longitude comes first, matching the lon and lat columns of the table below, while coord takes
 * latitude first.
 */
const iosMapPosition: [number, number] = [iosFix.lon, iosFix.lat];
const dot = {
  dot_id: 7,
  dot_name: "火车站",
  lon: 102.72,
  lat: 25.02,
  distance: 1.2,
  can_car_num: 3,
  has_relation: 0,
};
/**
 * Leaves the lookup to the caller, who may answer at once or with a pending promise, and gives
 * fixed answers to the rest. The lookup is matched by prefix because its url carries a query
 * string.
 */
const service = (lookup: () => HttpResponse | Promise<HttpResponse>) => {
  const rest = scripted({
    "/api/user.index/check_version": envelope(1, { version_sn: "1.0.0", pack_name: "" }),
    "/api/user.use_car/refresh_cars": envelope(1),
    "/api/user.use_car/get_map_dot": envelope(1, [dot]),
  });
  return async (request: { url: string }) => (request.url.startsWith(lookupPath) ? lookup() : rest(request));
};

/**
 * The base address only makes relative urls parseable. pathname drops the query, so a lookup sent
 * with ?auth_token=tk still equals lookupPath.
 */
const paths = (platform: TestingPlatform) =>
  platform.harness.requests.map((r) => new URL(r.url, "http://app.test").pathname);
const lookups = (platform: TestingPlatform) => paths(platform).filter((p) => p === lookupPath).length;
const signInWindows = (platform: TestingPlatform) =>
  platform.windows.all().filter((w) => w.screen === "pages/login").length;

/** The page's first code runs, its chain settles, and only then does the app's code arrive. */
async function pageLoad(options: TestingOptions, { noFix = false } = {}) {
  // options is spread last, so a case's own os wins over the android default.
  const platform = createApp({ registry, os: "android", ...options });
  // Has to be set before earlyStart, which asks for the position.
  if (noFix) platform.harness.failPosition({ code: 1, message: "denied" });
  const early = earlyStart({
    settings: Promise.resolve(platform.settings),
    storage: platform.storage,
    geolocation: platform.geolocation,
    http: platform.http,
    os: () => platform.os,
    now: () => Date.now(),
    freshMs: 30_000,
  });
  await settle();
  // Taken before startApp, so it holds only the requests sent early. paths builds a new array, so
  // the app's later requests do not slip into it.
  const ahead = paths(platform);
  // Must come before startApp: the app has to find the head start in place when it wants the
  // position and the lookup, or it would ask for them itself.
  takeOver(platform, early.head!);
  startApp(platform);
  await settle();
  return { platform, ahead };
}

describe("early start", () => {
  // The third column holds back the lookup's answer until the app is running. Android expects the
  // raw fix, ios the converted one.
  it.each<[string, Os, boolean, number, number]>([
    ["on android, answered before the app runs", "android", false, 102.7123, 25.0406],
    ["on ios, answered before the app runs", "ios", false, ...iosMapPosition],
    ["answered after the home window asked for it", "android", true, 102.7123, 25.0406],
  ])(
    "sends the lookup on the fix and the outlets on its answer, %s, and the home window takes both",
    async (_, os, late, lon, lat) => {
      // Stays a no-op when the answer is immediate, so the release call below fits both kinds of
      // case.
      let release = () => {};
      const empty = envelope(1, []);
      const answer = late
        ? () => new Promise<HttpResponse>((resolve) => (release = () => resolve(empty)))
        : () => empty;
      const { platform, ahead } = await pageLoad({
        os,
        storage: { auth_token: "tk" },
        http: service(answer),
      });
      // The outlets call waits for the lookup's answer. While that is pending, only the lookup has
      // gone out; once it has been answered, both have.
      expect(ahead).toEqual(late ? [lookupPath] : [lookupPath, outletsPath]);
      release();
      await settle();
      expect(platform.harness.requests[0]?.url).toBe(`${lookupPath}?auth_token=tk`);
      // The address ends without a query because the outlets parameters travel in the body, which
      // is parsed below.
      const outlets = platform.harness.requests.filter((r) => r.url.endsWith(outletsPath));
      expect(outlets).toHaveLength(1);
      expect(JSON.parse(String(outlets[0]?.body))).toEqual({ auth_token: "tk", lon, lat, distance: 10 });
      // Counts early and later requests together, so 1 means the home window used the early answer
      // instead of asking again.
      expect(lookups(platform)).toBe(1);
      // The marker shows that the outlets answer reached the map, not merely that the request went
      // out.
      const map = platform.harness.maps.at(-1) as TestMapView;
      expect(map.markers.map((m) => m.name)).toContain("火车站");
    },
  );

  // An empty list, as in the cases above, is what lets the outlets call follow. Each answer here
  // is something else and stops it.
  it.each([
    [
      "a running order",
      envelope(1, {
        order_sn: "S1",
        use_car_type: 1,
        car_info: { car_vin: "V1", car_sn: "云A·D11", lon: 102.71, lat: 25.03, power: 80 },
      }),
    ],
    ["a refusal", envelope(0, null, "系统繁忙")],
    ["an HTTP error", { status: 502, text: "bad gateway" }],
  ])("sends no outlets ahead when the lookup answers %s, nor does the app", async (_, answer) => {
    const { platform, ahead } = await pageLoad({
      storage: { auth_token: "tk" },
      http: service(() => answer),
    });
    expect(ahead).toEqual([lookupPath]);
    expect(lookups(platform)).toBe(1);
    expect(paths(platform)).not.toContain(outletsPath);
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
    // The early start and the app both depend on this one answer; a single window and a single
    // toast show that it is acted on once.
    expect(signInWindows(platform)).toBe(1);
    expect(platform.storage.getItem("auth_token")).toBeNull();
    expect(platform.storage.getItem("saoyisao")).toBeNull();
    // Storage does not end up empty: the two seeded keys go, while status is written.
    expect(platform.storage.getItem("status")).toBe("1");
    expect(platform.harness.toasts()).toEqual(["登录已过期"]);
    expect(lookups(platform)).toBe(1);
    expect(paths(platform)).not.toContain(outletsPath);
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
    // Comparing the whole list of alerts fails on a second report as well as on a missing one.
    expect(platform.harness.ui.filter((u) => u.kind === "alert")).toEqual([
      { kind: "alert", message: "Geolocation error: denied" },
    ]);
  });
});
