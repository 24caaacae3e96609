import type { DatePicker } from "../devices";
import { createFetchHttp } from "../http";
import { globalTimers } from "../timers";
import type { NativeUIFactory, Platform, Settings } from "../types";
import { type ScreenRunner, WindowManager } from "../windows";
import { wireBackGestures } from "./back";
import { afterNextPaint, whenIdle } from "./frames";
import { createWebGeolocation } from "./geolocation";
import { createWebMapKit } from "./map";
import { loadOnce, onDemand, scannerOnDemand } from "./on-demand";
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
  const appWorker = loadOnce(() =>
    import("./app-worker").then(({ createAppWorker }) =>
      createAppWorker({
        // Only a build has a worker to register (the development server has none), and a native
        // shell carries its files itself.
        container: import.meta.env.PROD && !replace ? navigator.serviceWorker : undefined,
        url: "/sw.js",
        reload: () => window.location.reload(),
        log: (...items) => runtime.log(...items),
      }),
    ),
  );
  // Without its code there is no newer build to hand over to.
  const runtime = createWebRuntime({
    installWaiting: () =>
      appWorker().then(
        (worker) => worker.installWaiting(),
        () => false,
      ),
  });
  const storage = createWebStorage();
  const http = createFetchHttp();
  const planner = loadOnce(() =>
    import("./routes").then(({ createOsrmPlanner }) => createOsrmPlanner(settings.routeService, http)),
  );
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
    afterPaint: afterNextPaint,
    whenIdle,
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
    // A planner that cannot load plans nothing, as one that finds no route.
    routes: {
      walking: (from, to) =>
        planner().then(
          (routes) => routes.walking(from, to),
          () => null,
        ),
    },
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
  // What no start-up shows waits until the first screen has had its start, so that it takes neither
  // the slow phone's thread nor its network from it; a page that starts offline shows its bar at once.
  const offlineBar = () =>
    void import("./offline-bar").then(
      ({ showOfflineBar }) => showOfflineBar(host.frame),
      (error: unknown) => runtime.log("no offline bar", error),
    );
  if (!navigator.onLine) offlineBar();
  afterStartUp(() => {
    void appWorker().catch((error: unknown) => runtime.log("no service worker", error));
    void planner().catch(() => undefined);
    if (navigator.onLine) offlineBar();
  });
  return platform;
}

/** Long enough for a slow phone to have drawn its first screen and its first markers. */
const startUpMs = 2000;

function afterStartUp(run: () => void): void {
  const later = () => setTimeout(() => whenIdle(run, startUpMs), startUpMs);
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
}
