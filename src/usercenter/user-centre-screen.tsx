// pages/usercenter: the drawer over the shell — who is signed in, the verification state, the wallet,
// messages and version, and the way to every personal screen.

import { signal } from "@preact/signals";
import { checkWalletAccess, readUser } from "../account/api";
import { accepted, answered } from "../core/reply";
import type { Screen, ScreenContext } from "../core/screen";
import { newestVersion } from "../core/version";
import { showDrawer } from "../ui/drawer";
import { type CentreFigures, figuresFrom, initialFigures, verificationTap } from "./user-centre";
import { type CentreEntry, UserCentreView } from "./user-centre-view";
import "./usercenter.css";

/**
 * Three requests start side by side once the drawer is up, and their answers may come in any
 * order. Each callback therefore checks `win.closed` before it writes a signal.
 */
const userCentre: Screen = (ctx) => {
  const { platform, win } = ctx;
  const figures = signal<CentreFigures>(initialFigures);
  const version = signal("");
  // Set once the service has named a version, so that a slower answer from the runtime can't
  // overwrite it with the installed one.
  let versionKnown = false;

  // Every way out ends in the shell, which closes this whole window.
  const leave = () => win.opener?.call("closeUsercar");
  // The swipe back is off while the drawer is up. On iOS `onClose` sets it to "close" before the
  // shell is asked to close the window.
  win.style.popGesture = "none";

  showDrawer(
    win,
    <UserCentreView
      figures={figures}
      version={version}
      onEntry={(entry) => void tapEntry(ctx, entry, figures.value)}
    />,
    {
      label: "个人中心",
      onClose() {
        if (platform.os === "ios") win.style.popGesture = "close";
        leave();
      },
    },
  );

  void platform.runtime.version().then((installed) => {
    if (!versionKnown && !win.closed) version.value = installed;
  });
  void accepted(platform.ui, readUser(ctx.service)).then((answer) => {
    // The merge starts from the figures shown now, so fields the record leaves out stay. A null
    // answer changes nothing.
    if (answer && !win.closed) figures.value = figuresFrom(figures.value, answer.data, Date.now());
  });
  void accepted(platform.ui, newestVersion(platform, ctx.service)).then((answer) => {
    // An empty `version_sn` leaves the installed version on show and `versionKnown` false.
    if (!answer || win.closed || !answer.data.version_sn) return;
    versionKnown = true;
    version.value = answer.data.version_sn;
  });
  return undefined;
};

/**
 * `figures` is the snapshot at the moment of the tap, so a tap before the record arrives acts on
 * `initialFigures`.
 */
async function tapEntry(ctx: ScreenContext, entry: CentreEntry, figures: CentreFigures): Promise<void> {
  const { nav, platform } = ctx;
  switch (entry) {
    case "profile":
      nav.viewTo("./avatarSet");
      return;
    case "verification": {
      // Status 1 opens "./check", 2 only shows a notice, 3 opens "./paperShow"; any other state
      // gives null and the tap does nothing.
      const tap = verificationTap(figures.status);
      if (tap && "open" in tap) nav.viewTo(tap.open);
      else if (tap) platform.ui.toast(tap.notice);
      return;
    }
    case "orders":
      nav.viewTo("./userCenter/mylist");
      return;
    case "wallet":
      return openWallet(ctx);
    case "service":
      // `siteTel` is "" until a record supplies a number, and then the toast appears instead of a
      // call.
      if (figures.siteTel) platform.runtime.dial(figures.siteTel);
      else platform.ui.toast("暂无客服电话");
      return;
    case "messages":
      nav.viewTo("./userCenter/message");
      return;
    case "version":
      return;
    case "settings":
      nav.viewTo("./userCenter/setting");
      return;
  }
}

/** The wallet opens only for a user whose profile lets refunds be paid out (-20 says what is missing). */
async function openWallet(ctx: ScreenContext): Promise<void> {
  const { nav, platform } = ctx;
  const waiting = platform.ui.showWaiting();
  // `finally` takes the waiting sign away whether the check answers or throws, and before any
  // question is put.
  const reply = await answered(checkWalletAccess(ctx.service)).finally(() => waiting.close());
  if (!reply) return;
  // Code -20 asks with the service's own message, and only button 0 leads to the profile. Other
  // refusals open nothing here.
  if (reply.ok) nav.viewTo("./userCenter/mywale");
  else if (reply.code === -20 && (await platform.ui.confirm(reply.msg)) === 0) nav.viewTo("./avatarSet");
}

export default userCentre;
