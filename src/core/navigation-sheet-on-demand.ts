// The navigation sheet for a screen that rarely opens it: its code loads on the first show.

import type { Platform } from "../platform/types";
import type { AppWindow } from "../platform/windows";
import type { NavigationSheet, NavigationSheetOptions } from "./navigation-sheet";

export function navigationSheetOnDemand(
  platform: Platform,
  win: AppWindow,
  options: NavigationSheetOptions = {},
): NavigationSheet {
  let sheet: Promise<NavigationSheet> | null = null;
  // Only the newest show or hide counts once the code is there.
  let latest = 0;
  const load = () => {
    sheet ??= import("./navigation-sheet").then(
      (m) => m.createNavigationSheet(platform, win, options),
      (error: unknown) => {
        sheet = null;
        throw error;
      },
    );
    return sheet;
  };
  return {
    show(target) {
      const asked = ++latest;
      load().then(
        (loaded) => {
          if (asked === latest && !win.closed) loaded.show(target);
        },
        (error: unknown) => platform.runtime.log("navigation sheet unavailable", error),
      );
    },
    hide() {
      latest++;
      void sheet?.then((loaded) => loaded.hide());
    },
  };
}
