import { version } from "../../../package.json";
import type { Runtime } from "../types";

// An app link that opened something hides the page; one that stays visible this long opened nothing.
const linkSettleMs = 1500;

export function createWebRuntime(): Runtime {
  return {
    version: () => Promise.resolve(version),

    openURL(url, onFail) {
      if (/^https?:/i.test(url)) {
        const opened = window.open(url, "_blank", "noopener");
        if (!opened) window.location.assign(url);
        return;
      }
      let left = false;
      const onHide = () => {
        if (document.visibilityState === "hidden") left = true;
      };
      const onBlur = () => {
        left = true;
      };
      document.addEventListener("visibilitychange", onHide);
      window.addEventListener("blur", onBlur);
      try {
        window.location.assign(url);
      } catch {
        // an unknown scheme may throw; the check below still runs
      }
      setTimeout(() => {
        document.removeEventListener("visibilitychange", onHide);
        window.removeEventListener("blur", onBlur);
        if (!left) onFail?.();
      }, linkSettleMs);
    },

    dial(number) {
      const link = document.createElement("a");
      link.href = `tel:${number}`;
      link.click();
    },

    // A web app is updated by loading the newest build.
    installUpdate: () => window.location.reload(),

    setStatusBarStyle(style) {
      document.documentElement.dataset.statusBar = style;
    },

    setStatusBarBackground(color) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement("meta");
        meta.name = "theme-color";
        document.head.append(meta);
      }
      meta.content = color;
    },

    closeSplash: () => document.getElementById("splash")?.remove(),

    setFullscreen(on) {
      document.documentElement.classList.toggle("fullscreen", on);
    },

    log: (...parts) => console.warn("[velamo]", ...parts),
  };
}
