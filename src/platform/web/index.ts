import type { DatePicker } from "../devices";
import { createFetchHttp } from "../http";
import { globalTimers } from "../timers";
import { type NativeUIFactory, osFromUserAgent, type Platform, type Settings } from "../types";
import { type ScreenRunner, WindowManager } from "../windows";
import { wireBackGestures } from "./back";
import { createWebFiles } from "./files";
import { createWebGeolocation } from "./geolocation";
import { createCanvasCompressor } from "./image-compressor";
import { createOsrmPlanner, createWebMapKit } from "./map";
import { createSandboxPayment } from "./payment-sandbox";
import { createWebPictures } from "./pictures";
import { createWebPush } from "./push";
import { createWebRuntime } from "./runtime";
import { createWebScanner } from "./scanner";
import { webSockets } from "./sockets";
import { createWebStorage } from "./storage";
import { createWebSignIn } from "./wechat-sign-in";

export interface WebHost {
  frame: HTMLElement;
  windows: HTMLElement;
  layer: HTMLElement;
}

/** Native UI drawn by the app's own components, handed in where the app is put together. */
export interface WebNativeParts {
  ui: NativeUIFactory;
  datePicker: DatePicker;
}

export function createWebPlatform(
  settings: Settings,
  host: WebHost,
  runnerFor: (platform: Platform) => ScreenRunner,
  parts: WebNativeParts,
): Platform {
  const runtime = createWebRuntime();
  const storage = createWebStorage();
  const http = createFetchHttp();
  const files = createWebFiles();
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
    ui: parts.ui(host.layer, globalTimers),
    storage,
    geolocation: createWebGeolocation(settings.geocoder),
    http,
    sockets: webSockets,
    timers: globalTimers,
    push: createWebPush(settings.serviceBase, storage),
    runtime,
    maps: createWebMapKit(settings.mapTiles),
    routes: createOsrmPlanner(settings.routeService, http),
    scanner: createWebScanner(files),
    pictures: createWebPictures(host.layer),
    files,
    images: createCanvasCompressor(files),
    datePicker: parts.datePicker,
    payment: createSandboxPayment(host.layer, http, settings.serviceBase),
    oauth: createWebSignIn(settings.wechatSignIn),
  };
  runner = runnerFor(platform);
  wireBackGestures(windows, host.frame);
  return platform;
}
