// Screen paths to their modules, loaded on first use so each screen is its own chunk.

import type { ScreenRegistry } from "./core/screen";

export const screens: ScreenRegistry = {
  index: () => import("./core/shell"),
  "pages/yuyue": () => import("./core/yuyue"),
  "pages/home": () => import("./home/home-screen"),
  "pages/login": () => import("./account/login-screen"),
  "pages/look-xy": () => import("./account/look-xy-screen"),
  "pages/reg": () => import("./account/reg-screen"),
  "pages/useCarChoose": () => import("./rental/car-choice-screen"),
};
