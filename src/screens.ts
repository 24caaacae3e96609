// Screen paths to their modules, loaded on first use so each screen is its own chunk.

import type { ScreenRegistry } from "./core/screen";

/**
 * Each key is the path a window is opened with, as in the return screen's `pages/saoyisao`, so
 * renaming one means changing the callers too; the file name behind it is free to differ, as
 * `pages/huanche` and return-screen show. The values are functions because `import()` starts
 * loading as soon as it runs: a bare promise here would fetch every screen at startup. The screen
 * itself is the module's default export.
 */
export const screens: ScreenRegistry = {
  // The shell module offers a factory, so its result is wrapped in an object with a `default` to
  // match what the other entries resolve to. The factory gets a loader for `docarGet` instead of
  // the function, which keeps the charging flow out of this import until the shell calls the
  // loader.
  index: () =>
    import("./core/shell").then(({ createShell }) => ({
      default: createShell(() => import("./trip/charging-flow").then((flow) => flow.docarGet)),
    })),
  "pages/yuyue": () => import("./core/yuyue"),
  "pages/home": () => import("./home/home-screen"),
  "pages/login": () => import("./account/login-screen"),
  "pages/look-xy": () => import("./account/look-xy-screen"),
  "pages/reg": () => import("./account/reg-screen"),
  "pages/forget_password": () => import("./account/forget-password-screen"),
  "pages/userCenter/editpass": () => import("./account/edit-password-screen"),
  "pages/userCenter/editmoble": () => import("./account/edit-phone-screen"),
  "pages/userhelp": () => import("./account/user-help-screen"),
  "pages/normalques": () => import("./account/common-questions-screen"),
  "pages/suggest": () => import("./account/suggest-screen"),
  "pages/check": () => import("./account/documents-screen"),
  "pages/paperShow": () => import("./account/paper-show-screen"),
  "pages/sure": () => import("./account/licence-screen"),
  "pages/avatarSet": () => import("./account/avatar-set-screen"),
  "pages/avatar": () => import("./account/avatar-screen"),
  "pages/infoedit": () => import("./account/infoedit-screen"),
  "pages/useCarChoose": () => import("./rental/car-choice-screen"),
  "pages/huanche": () => import("./trip/return-screen"),
  "pages/saoyisao": () => import("./trip/saoyisao-screen"),
  "pages/barcode_scan": () => import("./trip/barcode-scan-screen"),
  "pages/inPowerCode": () => import("./trip/code-entry-screen"),
  "pages/light": () => import("./trip/torch-screen"),
  "pages/powerdo": () => import("./trip/scan-confirm-screen"),
  "pages/usercenter": () => import("./usercenter/user-centre-screen"),
  "pages/userCenter/setting": () => import("./usercenter/setting-screen"),
  "pages/userCenter/accountsSafe": () => import("./usercenter/accounts-safe-screen"),
  "pages/userCenter/mywale": () => import("./usercenter/wallet-screen"),
  "pages/userCenter/charge": () => import("./usercenter/charge-screen"),
  "pages/userCenter/mylist": () => import("./usercenter/trip-list-screen"),
  "pages/userCenter/message": () => import("./usercenter/message-list-screen"),
  "pages/userCenter/message_detail": () => import("./usercenter/message-detail-screen"),
  "pages/account": () => import("./usercenter/bill-screen"),
  "pages/regList": () => import("./usercenter/refund-list-screen"),
};
