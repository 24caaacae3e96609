// What a screen receives from its window, and how the runtime starts one.

import { type ComponentChild, render } from "preact";
import type { Platform } from "../platform/types";
import type { AppWindow, Extras, Operations, ScreenRunner } from "../platform/windows";
import { type Overlay, type OverlayOptions, showOverlay } from "../ui/overlay";
import { createNavigation, type Navigation } from "./nav";
import { createPageHelpers, type PageHelpers } from "./page";
import { ruleSetOf } from "./rule-sets";
import { createServiceClient, type ServiceClient } from "./service";

export interface ScreenContext {
  win: AppWindow;
  platform: Platform;
  extras: Extras;
  nav: Navigation;
  page: PageHelpers;
  service: ServiceClient;
  /** Whether a screen path names a screen of this app. */
  isScreen(path: string): boolean;
  /** Renders the screen's view into its window; it is taken down with the window. */
  mount(view: ComponentChild): void;
  /** Lays a layer over the window, or with `modal` over the whole app (src/ui/overlay.tsx). */
  overlay(view: ComponentChild, options?: OverlayOptions): Overlay;
}

export type Screen = (ctx: ScreenContext) => Operations | undefined | Promise<Operations | undefined>;

export type ScreenRegistry = Record<string, () => Promise<{ default: Screen }>>;

export function createScreenRunner(registry: ScreenRegistry): (platform: Platform) => ScreenRunner {
  const isScreen = (path: string) => Object.hasOwn(registry, path);
  // A screen's code, once asked for, comes from here: a fresh import of a loaded module still waits
  // for a task, so the window would paint a frame without its view first.
  const loaded = new Map<string, Promise<{ default: Screen }>>();
  const code = (screen: string, load: () => Promise<{ default: Screen }>) => {
    let module = loaded.get(screen);
    if (!module) {
      module = load();
      loaded.set(screen, module);
      module.catch(() => loaded.delete(screen));
    }
    return module;
  };
  return (platform) => async (win) => {
    const load = registry[win.screen];
    if (!load) {
      platform.runtime.log("no such screen", win.screen);
      return undefined;
    }
    const { default: screen } = await code(win.screen, load);
    if (win.closed) return undefined;
    const nav = createNavigation(platform, win, isScreen);
    const ctx: ScreenContext = {
      win,
      platform,
      extras: win.extras,
      nav,
      page: createPageHelpers(platform, win),
      service: createServiceClient({
        platform,
        ruleSet: ruleSetOf(win.screen),
        openSignIn: () => nav.viewTo(signInTarget(win.screen)),
      }),
      isScreen,
      mount(view) {
        render(view, win.body);
        win.own(() => render(null, win.body));
      },
      overlay: (view, options) => showOverlay(win, view, options),
    };
    return screen(ctx);
  };
}

/** The sign-in screen written relative to the calling screen's folder, as a caller would write it. */
function signInTarget(fromScreen: string): string {
  const depth = fromScreen.split("/").length - 1;
  if (depth === 0) return "pages/login";
  return `${"../".repeat(depth - 1)}${depth === 1 ? "./" : ""}login`;
}
