// The bottom sheet that launches a map app towards a car or an outlet, with the store as fallback.

import { signal } from "@preact/signals";
import { render } from "preact";
import type { Platform } from "../platform/types";
import type { AppWindow } from "../platform/windows";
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

/** The sheet is a view state of its window: laid over the screen, gone with the window. */
export function createNavigationSheet(
  platform: Platform,
  win: AppWindow,
  options: NavigationSheetOptions = {},
): NavigationSheet {
  const open = signal(false);
  let target: NavTarget | null = null;
  const host = win.root.ownerDocument.createElement("div");
  host.className = "nav-sheet-host";
  win.root.append(host);
  const launch = (app: MapApp) => {
    if (options.closeOnPick) sheet.hide();
    if (target) launchMapApp(platform, app, target);
  };
  const sheet: NavigationSheet = {
    show(next) {
      target = next;
      open.value = true;
    },
    hide() {
      open.value = false;
    },
  };
  render(<SheetView open={open} onPick={launch} onCancel={sheet.hide} />, host);
  win.own(() => {
    render(null, host);
    host.remove();
  });
  return sheet;
}

function SheetView({
  open,
  onPick,
  onCancel,
}: {
  open: { value: boolean };
  onPick: (app: MapApp) => void;
  onCancel: () => void;
}) {
  if (!open.value) return null;
  // The backdrop only dims: leaving takes "取消".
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
