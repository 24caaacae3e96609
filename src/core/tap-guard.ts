// The page's tap guard `clickStatues`: one per screen, shared by every guarded control on it.

import type { AppWindow } from "../platform/windows";

export const tapGuardMs = 500;

export interface TapGuard {
  /** True when the tap may act; the guard then stays set for 500 ms and ignores other taps. */
  take(): boolean;
}

export function createTapGuard(win: Pick<AppWindow, "setTimeout">): TapGuard {
  let clickStatues = false;
  return {
    take() {
      if (clickStatues) return false;
      clickStatues = true;
      win.setTimeout(() => {
        clickStatues = false;
      }, tapGuardMs);
      return true;
    },
  };
}
