// The bottom sheet that launches a map app towards a car or an outlet, with the store as fallback.

import type { Platform } from "../platform/types";
import type { AppWindow } from "../platform/windows";
import { type Overlay, showOverlay } from "../ui/overlay";
import { appLink, type MapApp, missingAppQuestions, type NavTarget } from "./navigation-links";
import "./navigation-sheet.css";

/** `gaode_navigation` and `baidu_navigation`: the link of this system, the store when nothing opens it. */
export function launchMapApp(platform: Platform, app: MapApp, target: NavTarget): void {
  const link = appLink(app, platform.os, target, platform.settings);
  if (!link) return;
  const offerStore = async () => {
    if ((await platform.ui.confirm(missingAppQuestions[app])) === 0) platform.runtime.openURL(link.store);
  };
  platform.runtime.openURL(link.url, () => void offerStore(), link.appPackage);
}

export interface NavigationSheet {
  show(target: NavTarget): void;
  hide(): void;
}

export interface NavigationSheetOptions {
  /** Every entry closes the sheet before it acts; otherwise only "取消" closes it. */
  closeOnPick?: boolean;
}

/** A modal layer while shown: the back key closes it, and it goes with the window. */
export function createNavigationSheet(
  platform: Platform,
  win: AppWindow,
  options: NavigationSheetOptions = {},
): NavigationSheet {
  let target: NavTarget | null = null;
  let layer: Overlay | null = null;
  const launch = (app: MapApp) => {
    if (options.closeOnPick) sheet.hide();
    if (target) launchMapApp(platform, app, target);
  };
  const sheet: NavigationSheet = {
    show(next) {
      target = next;
      if (!layer || layer.closed)
        // Modal over the whole app: the shell's header beneath a tab's sheet is dimmed and out of reach too.
        layer = showOverlay(win, <SheetView onPick={launch} onCancel={() => sheet.hide()} />, {
          modal: true,
        });
    },
    hide() {
      layer?.close();
      layer = null;
    },
  };
  return sheet;
}

function SheetView({ onPick, onCancel }: { onPick: (app: MapApp) => void; onCancel: () => void }) {
  // The backdrop only dims: leaving takes "取消" or the back key.
  return (
    <>
      <div id="navBg" class="nav-backdrop" />
      <div id="picture" class="nav-sheet" role="dialog" aria-label="导航">
        <div class="nav-sheet-group">
          <button type="button" class="nav-sheet-item" value="1" onClick={() => onPick("gaode")}>
            高德地图导航
          </button>
          <button type="button" class="nav-sheet-item" value="2" onClick={() => onPick("baidu")}>
            百度地图导航
          </button>
        </div>
        <div class="nav-sheet-group">
          <button type="button" class="nav-sheet-item" value="3" onClick={onCancel}>
            取消
          </button>
        </div>
      </div>
    </>
  );
}
