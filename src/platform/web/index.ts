import { createNativeUI } from "../../ui/native-ui";
import { createFetchHttp } from "../http";
import { globalTimers } from "../timers";
import { osFromUserAgent, type Platform, type Settings } from "../types";
import { type ScreenRunner, WindowManager } from "../windows";
import { wireBackGestures } from "./back";
import { createWebGeolocation } from "./geolocation";
import { createOsrmPlanner, createWebMapKit } from "./map";
import { createWebPush } from "./push";
import { createWebRuntime } from "./runtime";
import { webSockets } from "./sockets";
import { createWebStorage } from "./storage";

export interface WebHost {
  frame: HTMLElement;
  windows: HTMLElement;
  layer: HTMLElement;
}

export function createWebPlatform(
  settings: Settings,
  host: WebHost,
  runnerFor: (platform: Platform) => ScreenRunner,
): Platform {
  const runtime = createWebRuntime();
  const storage = createWebStorage();
  const http = createFetchHttp();
  let runner: ScreenRunner = () => Promise.resolve(undefined);
  const windows = new WindowManager({
    host: host.windows,
    timers: globalTimers,
    runner: (win) => runner(win),
    animations: !window.matchMedia?.("(prefers-reduced-motion: reduce)").matches,
    log: runtime.log,
  });
  const platform: Platform = {
    os: settings.os ?? osFromUserAgent(navigator.userAgent),
    settings,
    windows,
    ui: createNativeUI(host.layer, globalTimers),
    storage,
    geolocation: createWebGeolocation(settings.geocoder),
    http,
    sockets: webSockets,
    timers: globalTimers,
    push: createWebPush(settings.serviceBase, storage),
    runtime,
    maps: createWebMapKit(settings.mapTiles),
    routes: createOsrmPlanner(settings.routeService, http),
  };
  runner = runnerFor(platform);
  wireBackGestures(windows, host.frame);
  return platform;
}
