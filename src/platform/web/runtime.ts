import { version } from "../../../package.json";
import type { Runtime } from "../types";
import type { AppWorker } from "./app-worker";

// An app link that opened something hides the page; one that stays visible this long opened nothing.
const linkSettleMs = 1500;

export function createWebRuntime(worker: AppWorker): Runtime {
  const log = (...parts: unknown[]) => console.warn("[velamo]", ...parts);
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

    // A web app updates to the build its service worker holds; the package name means nothing here.
    // With no newer build there, a reload would only start the same one (and check again, forever).
    installUpdate(pack) {
      void worker.installWaiting().then((installing) => {
        if (!installing) log("no newer build to install", pack);
      });
    },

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

    log,
  };
}
