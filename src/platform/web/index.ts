import type { DatePicker } from "../devices";
import { createFetchHttp } from "../http";
import { globalTimers } from "../timers";
import type { NativeUIFactory, Platform, Settings } from "../types";
import { type ScreenRunner, WindowManager } from "../windows";
import { createAppWorker } from "./app-worker";
import { wireBackGestures } from "./back";
import { createWebGeolocation } from "./geolocation";
import { createOsrmPlanner, createWebMapKit } from "./map";
import { showOfflineBar } from "./offline-bar";
import { onDemand, scannerOnDemand } from "./on-demand";
import { createWebPictures } from "./pictures";
import { createWebPush } from "./push";
import { createWebRuntime } from "./runtime";
import { osOfSettings } from "./settings";
import { webSockets } from "./sockets";
import { createWebStorage } from "./storage";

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

/**
 * A native shell's devices in place of the browser's; given the web platform as built so far, it
 * answers before any screen runs.
 */
export type DeviceReplacement = (web: Platform) => Partial<Platform>;

export function createWebPlatform(
  settings: Settings,
  host: WebHost,
  runnerFor: (platform: Platform) => ScreenRunner,
  parts: WebNativeParts,
  replace?: DeviceReplacement,
): Platform {
  const worker = createAppWorker({
    // Only a build has a worker to register (the development server has none), and a native shell
    // carries its files itself.
    container: import.meta.env.PROD && !replace ? navigator.serviceWorker : undefined,
    url: "/sw.js",
    reload: () => window.location.reload(),
    log: (...items) => runtime.log(...items),
  });
  const runtime = createWebRuntime(worker);
  const storage = createWebStorage();
  const http = createFetchHttp();
  const files = onDemand(
    () => import("./files").then((m) => m.createWebFiles()),
    ["write", "read", "resolve", "remove", "list"],
  );
  let runner: ScreenRunner = () => Promise.resolve(undefined);
  const windows = new WindowManager({
    host: host.windows,
    timers: globalTimers,
    runner: (win) => runner(win),
    animations: !window.matchMedia?.("(prefers-reduced-motion: reduce)").matches,
    log: runtime.log,
  });
  const platform: Platform = {
    os: osOfSettings(settings),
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
    maps: createWebMapKit({ template: settings.mapTiles, attribution: settings.mapAttribution }),
    routes: createOsrmPlanner(settings.routeService, http),
    scanner: scannerOnDemand(() => import("./scanner").then((m) => m.createWebScanner(files))),
    pictures: createWebPictures(host.layer),
    files,
    images: onDemand(
      () => import("./image-compressor").then((m) => m.createCanvasCompressor(files)),
      ["compress"],
    ),
    datePicker: parts.datePicker,
    payment: onDemand(
      () =>
        import("./payment-sandbox").then((m) =>
          m.createSandboxPayment(host.layer, http, settings.serviceBase),
        ),
      ["channels", "request"],
    ),
    oauth: onDemand(
      () => import("./wechat-sign-in").then((m) => m.createWebSignIn(settings.wechatSignIn)),
      ["services"],
    ),
  };
  if (replace) Object.assign(platform, replace(platform));
  runner = runnerFor(platform);
  wireBackGestures(windows, host.frame);
  showOfflineBar(host.frame);
  return platform;
}
