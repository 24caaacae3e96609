// Opening screens from a screen: window ids, styles, animations and extras as each system expects.

import type { Platform } from "../platform/types";
import type { AppWindow, Extras } from "../platform/windows";
import { resolveTarget } from "./targets";

/**
 * The type decides which fields count: openWindow needs url, trigger uses only data, init needs
 * webview, and fire needs both webview and eventName. An entry lacking a field its type needs does
 * nothing.
 */
export interface OpenViewEntry {
  type: "openWindow" | "trigger" | "init" | "fire";
  url?: string;
  data?: Record<string, unknown>;
  webview?: string;
  eventName?: string;
}

/**
 * Each method gives null when its target names no screen. For openView null also follows an event
 * that was sent, so it can't be read as a failure there.
 */
export interface Navigation {
  viewTo(target: string, extras?: Extras): AppWindow | null;
  viewToo(target: string, extras?: Extras): AppWindow | null;
  pageTo(target: string, extras?: Extras): AppWindow | null;
  pageshow(target: string, extras?: Extras): AppWindow | null;
  pageGo(link: Element): AppWindow | null;
  openView(key: string, table: Record<string, OpenViewEntry>): AppWindow | null;
}

/** The id every window opened through `pageTo` bears. */
export const androidWindowId = "id";

export function createNavigation(
  platform: Platform,
  from: AppWindow,
  isScreen: (path: string) => boolean,
): Navigation {
  const { windows } = platform;

  // Targets are resolved against the opener's own screen: from pages/userCenter/mywale,
  // "../account" becomes pages/account. An empty target is dropped silently, while an unknown
  // screen is logged.
  const screenOf = (target: string): string | null => {
    if (!target) return null;
    const screen = resolveTarget(from.screen, target);
    if (isScreen(screen)) return screen;
    platform.runtime.log("no such screen", target);
    return null;
  };

  // The window id is the target as the caller wrote it, not the resolved screen: "./useCarChoose"
  // stays "./useCarChoose". A later findById has to use that same text.
  const iosOpen = (target: string, extras: Extras | undefined, animation: "pop-in" | "zoom-fade-out") => {
    const screen = screenOf(target);
    if (!screen) return null;
    return windows.open(
      { screen, id: target, style: { popGesture: "close" }, extras, opener: from },
      animation,
    );
  };

  // Creates the window without showing it; the caller decides when and how show runs.
  const createAndroid = (target: string, extras: Extras | undefined) => {
    const screen = screenOf(target);
    if (!screen) return null;
    return windows.create({
      screen,
      id: androidWindowId,
      style: { scrollIndicator: "none", zoomable: false, popGesture: "none" },
      extras,
      opener: from,
    });
  };

  // The methods call each other through nav rather than this, so they keep working when passed
  // around on their own.
  const nav: Navigation = {
    viewTo: (target, extras) =>
      platform.os === "ios" ? iosOpen(target, extras, "pop-in") : nav.pageTo(target, extras),

    viewToo: (target, extras) =>
      platform.os === "ios" ? iosOpen(target, extras, "zoom-fade-out") : nav.pageTo(target, extras),

    pageTo(target, extras) {
      const win = createAndroid(target, extras);
      win?.show("slide-in-right", 200);
      return win;
    },

    // The window is returned before it is visible, since show waits for its ready promise.
    pageshow(target, extras) {
      const win = createAndroid(target, extras);
      if (win) void win.ready.then(() => win.show("auto"));
      return win;
    },

    pageGo(link) {
      const href = link.getAttribute("href") ?? "";
      const screen = screenOf(href);
      if (!screen) return null;
      // A link marked common gets the pop style on any system; iOS gets it for every link.
      const common = link.getAttribute("open-type") === "common";
      const pop = common || platform.os === "ios";
      return windows.open(
        { screen, id: href, style: pop ? { popGesture: "close" } : {}, opener: from },
        pop ? "pop-in" : "slide-in-right",
      );
    },

    openView(key, table) {
      const entry = table[key];
      if (!entry) return null;
      // A shallow copy, so the receiver can't add or replace top-level fields in the shared table.
      const data = { ...(entry.data ?? {}) };
      switch (entry.type) {
        case "openWindow": {
          const screen = entry.url ? screenOf(entry.url) : null;
          return screen ? windows.open({ screen, id: key, extras: data, opener: from }) : null;
        }
        case "trigger":
          // openPage comes after the spread, so the key wins over an openPage field in the entry's
          // data.
          windows.launch()?.fire("triggerTap", { ...data, openPage: key });
          return null;
        case "init":
          if (entry.webview) windows.findById(entry.webview)?.fire("init", data);
          return null;
        case "fire":
          if (entry.webview && entry.eventName) windows.findById(entry.webview)?.fire(entry.eventName, data);
          return null;
      }
    },
  };
  return nav;
}
