import "./ui/app.css";
import { startApp } from "./core/app";
import { createScreenRunner } from "./core/screen";
import { createWebPlatform } from "./platform/web";
import { loadSettings } from "./platform/web/settings";
import { screens } from "./screens";
import { createDatePickerSheet } from "./ui/date-picker-sheet";
import { createNativeUI } from "./ui/native-ui";

const host = {
  frame: document.getElementById("app")!,
  windows: document.getElementById("windows")!,
  layer: document.getElementById("ui-layer")!,
};

loadSettings().then((settings) => {
  const platform = createWebPlatform(settings, host, createScreenRunner(screens), {
    ui: createNativeUI,
    datePicker: createDatePickerSheet(host.layer),
  });
  startApp(platform);
});
