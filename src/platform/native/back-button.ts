import { App } from "@capacitor/app";

/**
 * The phone's back button goes the way the browser's does, through the history entries of the open
 * windows and layers; with none left the app goes to the background, as Android apps do at their start.
 */
export function wireBackButton(history: Pick<History, "back">, log: (...parts: unknown[]) => void): void {
  App.addListener("backButton", ({ canGoBack }) => {
    if (canGoBack) history.back();
    else App.minimizeApp().catch((error: unknown) => log("minimise failed", error));
  }).catch((error: unknown) => log("no back button", error));
}
