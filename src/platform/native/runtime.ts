// The app's own surroundings inside the native shell: its version, outside links and apps, dialling,
// the update package, the status bar and the splash.

import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { SplashScreen } from "@capacitor/splash-screen";
import { StatusBar, Style } from "@capacitor/status-bar";
import type { Runtime } from "../types";

/** The screens name the style as the phone systems do; Capacitor names the background it suits. */
export function statusBarStyle(style: string): Style {
  if (/BlackOpaque|light-content/i.test(style)) return Style.Dark;
  if (/Default|dark/i.test(style)) return Style.Light;
  return Style.Default;
}

export function createNativeRuntime(log: (...parts: unknown[]) => void): Runtime {
  const quietly = (what: string) => (error: unknown) => log(what, error);
  return {
    version: () => App.getInfo().then((info) => info.version),

    openURL(url, onFail, appPackage) {
      if (/^https?:/i.test(url)) {
        Browser.open({ url }).catch(() => onFail?.());
        return;
      }
      // Android asks by package name, iOS by the link's scheme.
      void AppLauncher.canOpenUrl({ url: appPackage || url })
        .then(({ value }) => (value ? AppLauncher.openUrl({ url }) : { completed: false }))
        .then(({ completed }) => {
          if (!completed) onFail?.();
        })
        .catch(() => onFail?.());
    },

    dial(number) {
      AppLauncher.openUrl({ url: `tel:${number}` }).catch(quietly("dialling failed"));
    },

    // The package is the address of the new APK: the system downloads it and offers to install it.
    installUpdate(pack) {
      if (!pack) {
        log("no update package named");
        return;
      }
      Browser.open({ url: pack }).catch(quietly("update download failed"));
    },

    setStatusBarStyle(style) {
      StatusBar.setStyle({ style: statusBarStyle(style) }).catch(quietly("status bar"));
    },

    setStatusBarBackground(color) {
      StatusBar.setBackgroundColor({ color }).catch(quietly("status bar"));
    },

    closeSplash() {
      SplashScreen.hide().catch(quietly("splash"));
    },

    setFullscreen(on) {
      (on ? StatusBar.hide() : StatusBar.show()).catch(quietly("status bar"));
    },

    log,
  };
}
