import type { Platform } from "../platform/types";
import type { AppWindow } from "../platform/windows";

/** Opens the launch window; the shell it shows runs the rest of the start-up. */
export function startApp(platform: Platform): AppWindow {
  const shell = platform.windows.create({ screen: "index", id: "index", style: { popGesture: "none" } });
  shell.show("none");
  return shell;
}
