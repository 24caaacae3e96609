// Links that hand a position to the Gaode and Baidu map apps, and the store pages to get them.

import type { Coord } from "../platform/coord";
import type { Os, Settings } from "../platform/types";
import { GPS } from "./gps";

/**
 * Where to navigate: a map position, already GCJ-02 (the order's car marker, an outlet), or a car's
 * position as the service reports it, WGS-84 (the carousel).
 */
export type NavTarget = Coord<"gcj02" | "wgs84">;

export type MapApp = "gaode" | "baidu";

export interface AppLink {
  url: string;
  /** The app to open the link with (Android). */
  appPackage?: string;
  /** Where to get the app when the link opens nothing. */
  store: string;
}

type LinkSettings = Pick<Settings, "sourceTag" | "amapAppStoreUrl" | "baiduAppStoreUrl">;

const packages: Record<MapApp, string> = { gaode: "com.autonavi.minimap", baidu: "com.baidu.BaiduMap" };

export const missingAppQuestions: Record<MapApp, string> = {
  gaode: '检查到您未安装"高德地图"，是否到商城搜索下载？',
  baidu: '检查到您未安装"百度地图"，是否到商城搜索下载？',
};

const androidStore = (app: MapApp) => `market://details?id=${packages[app]}`;

export function gaodeLink(os: Os, target: NavTarget, settings: LinkSettings): AppLink | null {
  const { lat, lon } = target.system === "wgs84" ? GPS.gcj_encrypt(target) : target;
  const tag = settings.sourceTag;
  // dev=0 tells the app the coordinates are GCJ-02.
  const rest = `lat=${lat}&lon=${lon}&dev=0&style=2`;
  if (os === "ios") {
    return {
      url: encodeURI(`iosamap://navi?sourceApplication=${tag}&backScheme=${tag}&${rest}`),
      store: `itms-apps://${settings.amapAppStoreUrl}`,
    };
  }
  if (os === "android") {
    return {
      url: encodeURI(`androidamap://navi?sourceApplication=${tag}&poiname=${tag}&${rest}`),
      appPackage: packages.gaode,
      store: androidStore("gaode"),
    };
  }
  return null;
}

export function baiduLink(os: Os, target: NavTarget, settings: LinkSettings): AppLink | null {
  const { lat, lon } = target.system === "gcj02" ? GPS.bd_encrypt(target) : GPS.google(target);
  const tag = settings.sourceTag;
  if (os === "ios") {
    // navi starts the route at once.
    return {
      url: `baidumap://map/navi?location=${lat},${lon}&src=push&type=BLK&src=${tag}`,
      store: `itms-apps://${settings.baiduAppStoreUrl}`,
    };
  }
  if (os === "android") {
    // marker only shows the point.
    return {
      url: `baidumap://map/marker?location=${lat},${lon}&title=666&content=none&src=${tag}`,
      store: androidStore("baidu"),
    };
  }
  return null;
}

export const appLink = (app: MapApp, os: Os, target: NavTarget, settings: LinkSettings): AppLink | null =>
  app === "gaode" ? gaodeLink(os, target, settings) : baiduLink(os, target, settings);
