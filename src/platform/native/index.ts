// The platform inside the native shell: the web platform's windows, dialogs, storage and network,
// with the phone's own location, camera, code scanner, push notices, links and system bars.

import type { Platform, Settings } from "../types";
import { createWebPlatform, type WebHost, type WebNativeParts } from "../web";
import type { ScreenRunner } from "../windows";
import { wireBackButton } from "./back-button";
import { createNativeGeolocation } from "./geolocation";
import { createNativePictures } from "./pictures";
import { createNativePush } from "./push";
import { createNativeRuntime } from "./runtime";
import { createNativeScanner } from "./scanner";

export function createNativePlatform(
  settings: Settings,
  host: WebHost,
  runnerFor: (platform: Platform) => ScreenRunner,
  parts: WebNativeParts,
): Platform {
  const log = (...items: unknown[]) => console.warn("[velamo]", ...items);
  const platform = createWebPlatform(settings, host, runnerFor, parts, (web) => ({
    runtime: createNativeRuntime(log),
    geolocation: createNativeGeolocation(web.geolocation),
    pictures: createNativePictures(),
    scanner: createNativeScanner(),
    push: createNativePush(log),
  }));
  wireBackButton(window.history, log);
  return platform;
}
