import "./ui/app.css";
import { startApp } from "./core/app";
import { createScreenRunner } from "./core/screen";
import type { EarlyStart } from "./early-start";
import { takeOver } from "./platform/head-start";
import { insideNativeShell } from "./platform/native-shell";
import { createWebPlatform } from "./platform/web";
import { onDemand } from "./platform/web/on-demand";
import { screens } from "./screens";
import { createNativeUI } from "./ui/native-ui";

const host = {
  frame: document.getElementById("app")!,
  windows: document.getElementById("windows")!,
  layer: document.getElementById("ui-layer")!,
};

/** Puts the app together on what the page's first code has set off (src/boot.ts). */
export const start = ({ settings: loading, head }: EarlyStart) =>
  loading.then(async (settings) => {
    const datePicker = onDemand(
      () => import("./ui/date-picker-sheet").then((m) => m.createDatePickerSheet(host.layer)),
      ["pick"],
    );
    const parts = { ui: createNativeUI, datePicker };
    // The shell's plugins are loaded only inside it, so the web app's first screen carries none of them.
    const platform = insideNativeShell()
      ? (await import("./platform/native")).createNativePlatform(
          settings,
          host,
          createScreenRunner(screens),
          parts,
        )
      : createWebPlatform(settings, host, createScreenRunner(screens), parts);
    if (head) takeOver(platform, head);
    startApp(platform);
  });
