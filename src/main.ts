import "./ui/app.css";
import { startApp } from "./core/app";
import { createScreenRunner } from "./core/screen";
import type { EarlyStart } from "./early-start";
import { takeOver } from "./platform/head-start";
import { createWebPlatform } from "./platform/web";
import { screens } from "./screens";
import { createDatePickerSheet } from "./ui/date-picker-sheet";
import { createNativeUI } from "./ui/native-ui";

const host = {
  frame: document.getElementById("app")!,
  windows: document.getElementById("windows")!,
  layer: document.getElementById("ui-layer")!,
};

/** Puts the app together on what the page's first code has set off (src/boot.ts). */
export const start = ({ settings: loading, head }: EarlyStart) =>
  loading.then((settings) => {
    const platform = createWebPlatform(settings, host, createScreenRunner(screens), {
      ui: createNativeUI,
      datePicker: createDatePickerSheet(host.layer),
    });
    if (head) takeOver(platform, head);
    startApp(platform);
  });
