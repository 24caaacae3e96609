/*
 * Checks the URL, Android package and store link built for both map apps on Android and iOS. The
 * same figures are used twice, tagged once as GCJ-02 and once as WGS-84, so a case fails if the
 * builder ignores the tag. Expected coordinates come from the GPS helpers themselves, which means
 * the table tests the choice of conversion and not the formulas.
 */
import { describe, expect, it } from "vitest";
import { coord } from "../platform/coord";
import { GPS } from "./gps";
import { baiduLink, gaodeLink } from "./navigation-links";

const settings = {
  sourceTag: "velamo",
  amapAppStoreUrl: "apps.apple.com/cn/app/id461703208",
  baiduAppStoreUrl: "apps.apple.com/cn/app/id452186370",
};
// The same figures as a map position and as a car's report.
const marker = coord("gcj02", 25.0406, 102.7123);
const car = coord("wgs84", 25.0406, 102.7123);
const gcj = GPS.gcj_encrypt(car);
/**
 * Baidu needs one step from a map position but two from a car's report, hence two expected values
 * from equal figures.
 */
const bdOfGcj = GPS.bd_encrypt(marker);
const bdOfWgs = GPS.google(car);

// The eight rows cover each pairing of app, system and coordinate system. The as const on the
// table keeps the literal types that the os and target parameters require.
describe("map app links", () => {
  it.each([
    [
      "gaode",
      "android",
      marker,
      "androidamap://navi?sourceApplication=velamo&poiname=velamo&lat=25.0406&lon=102.7123&dev=0&style=2",
      "com.autonavi.minimap",
      "market://details?id=com.autonavi.minimap",
    ],
    [
      "gaode",
      "android",
      car,
      `androidamap://navi?sourceApplication=velamo&poiname=velamo&lat=${gcj.lat}&lon=${gcj.lon}&dev=0&style=2`,
      "com.autonavi.minimap",
      "market://details?id=com.autonavi.minimap",
    ],
    [
      "gaode",
      "ios",
      marker,
      "iosamap://navi?sourceApplication=velamo&backScheme=velamo&lat=25.0406&lon=102.7123&dev=0&style=2",
      undefined,
      "itms-apps://apps.apple.com/cn/app/id461703208",
    ],
    [
      "gaode",
      "ios",
      car,
      `iosamap://navi?sourceApplication=velamo&backScheme=velamo&lat=${gcj.lat}&lon=${gcj.lon}&dev=0&style=2`,
      undefined,
      "itms-apps://apps.apple.com/cn/app/id461703208",
    ],
    [
      "baidu",
      "android",
      marker,
      `baidumap://map/marker?location=${bdOfGcj.lat},${bdOfGcj.lon}&title=666&content=none&src=velamo`,
      undefined,
      "market://details?id=com.baidu.BaiduMap",
    ],
    [
      "baidu",
      "android",
      car,
      `baidumap://map/marker?location=${bdOfWgs.lat},${bdOfWgs.lon}&title=666&content=none&src=velamo`,
      undefined,
      "market://details?id=com.baidu.BaiduMap",
    ],
    [
      "baidu",
      "ios",
      marker,
      `baidumap://map/navi?location=${bdOfGcj.lat},${bdOfGcj.lon}&src=push&type=BLK&src=velamo`,
      undefined,
      "itms-apps://apps.apple.com/cn/app/id452186370",
    ],
    [
      "baidu",
      "ios",
      car,
      `baidumap://map/navi?location=${bdOfWgs.lat},${bdOfWgs.lon}&src=push&type=BLK&src=velamo`,
      undefined,
      "itms-apps://apps.apple.com/cn/app/id452186370",
    ],
  ] as const)("%s on %s, case %#", (app, os, target, url, appPackage, store) => {
    const link = (app === "gaode" ? gaodeLink : baiduLink)(os, target, settings);
    // toEqual ignores undefined properties but not extra defined ones, so a package on a link that
    // should have none still fails.
    expect(link).toEqual(appPackage ? { url, appPackage, store } : { url, store });
  });

  it("encodes a Gaode link as a URI, reserved characters kept", () => {
    // encodeURI turns each of these characters into three UTF-8 bytes, 维 into %E7%BB%B4, and
    // leaves separators such as & and = alone.
    const link = gaodeLink("ios", marker, { ...settings, sourceTag: "维乐" });
    expect(link?.url).toBe(
      "iosamap://navi?sourceApplication=%E7%BB%B4%E4%B9%90&backScheme=%E7%BB%B4%E4%B9%90&lat=25.0406&lon=102.7123&dev=0&style=2",
    );
  });

  it("builds nothing on another system", () => {
    // A system that is neither ios nor android matches no branch, whichever coordinate system the
    // target has.
    expect(gaodeLink("other", marker, settings)).toBeNull();
    expect(baiduLink("other", car, settings)).toBeNull();
  });
});
