// The page's first code, small so that it runs as soon as the page is parsed; the app follows.

import { type EarlyStart, earlyStart } from "./early-start";
import { insideNativeShell } from "./platform/native-shell";
import { createWebGeolocation, fixMaxAgeMs } from "./platform/web/geolocation";
import { loadSettings, osOfSettings } from "./platform/web/settings";
import { createWebStorage } from "./platform/web/storage";
import { createWorkerChain, createXhrHttp } from "./platform/web/xhr-http";

const settings = loadSettings();
const early: EarlyStart = insideNativeShell()
  ? { settings, head: null }
  : earlyStart({
      settings,
      storage: createWebStorage(),
      // Only the fix is asked for here; the app's own seam looks up the city.
      geolocation: createWebGeolocation(""),
      http: createXhrHttp(),
      chain: (passes) => createWorkerChain(passes, fixMaxAgeMs),
      os: osOfSettings,
      now: () => performance.now(),
      freshMs: fixMaxAgeMs,
    });
void import("./main").then(({ start }) => start(early));
