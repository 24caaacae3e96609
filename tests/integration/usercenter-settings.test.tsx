/*
 * Drives the settings screen inside the fully booted app: its links, the version check and the
 * sign-out. `openSettings` boots the shell, opens the drawer and taps through to the settings, so
 * the home window and the drawer really exist when sign-out has to close them. Neighbouring
 * screens are replaced by a stub that records its path in `opened`, which is how the tests see
 * where a tap led. Some tests swap the HTTP handler after boot, so that start-up and the step
 * under test get different answers.
 */
import { describe, expect, it } from "vitest";
import type { Screen, ScreenRegistry } from "../../src/core/screen";
import type { HttpResponse } from "../../src/platform/types";
import { screens } from "../../src/screens";
import { answerDialog, bootApp, envelope, scripted, settle, windowRoot } from "../support/app";
import { startService } from "../support/service";

/**
 * Shared by every stub window in this file and emptied by `openSettings`, so a test sees only what
 * was opened since its own boot.
 */
const opened: string[] = [];
const stub: Screen = ({ win }) => {
  opened.push(win.screen);
  return undefined;
};
/**
 * Makes lazily loaded registry entries that all resolve to the same stub; the recorded path comes
 * from the window, not from the entry.
 */
const stubs = (...paths: string[]) =>
  Object.fromEntries(paths.map((path) => [path, async () => ({ default: stub })])) as ScreenRegistry;

/**
 * The stubs are spread after the real screens and so replace them. Screens not named here, such as
 * the settings and the account security page, run for real.
 */
const registry: ScreenRegistry = {
  ...screens,
  ...stubs(
    "pages/home",
    "pages/yuyue",
    "pages/login",
    "pages/userhelp",
    "pages/normalques",
    "pages/suggest",
    "pages/userCenter/editpass",
    "pages/userCenter/editmoble",
  ),
};

/**
 * Three keys are stored so that the sign-out test can tell clearing everything from removing just
 * the token.
 */
const signedIn = { auth_token: "tok", saoyisao: "1", status: "1" };

type Routes = Record<string, HttpResponse | (() => HttpResponse)>;

/** The shell with the drawer open and the settings on top, as a user gets there. */
async function openSettings(routes: Routes = {}, os: "ios" | "android" = "ios") {
  // Emptied in place because the stub writes to this same array.
  opened.length = 0;
  const app = await bootApp({
    os,
    registry,
    version: "1.0.0",
    storage: { ...signedIn },
    http: scripted({
      "/api/user.user/read": envelope(1, { nickname: "小维" }),
      "/api/user.index/check_version": envelope(1, { version_sn: "1.0.0", pack_name: "" }),
      ...routes,
    }),
  });
  document.querySelector<HTMLButtonElement>("#showCenter")!.click();
  await settle();
  const inDrawer = document.querySelectorAll<HTMLButtonElement>(".uc-row");
  [...inDrawer].find((row) => row.textContent?.includes("设置"))!.click();
  await settle();
  // Looked up on each call and null when the window is gone, which lets a test check whether the
  // settings survived.
  const settings = () => document.querySelector<HTMLElement>('[data-screen="pages/userCenter/setting"]');
  // Matches the whole button text. A missing label throws at the click, so a renamed entry fails
  // the test at once.
  const tap = (label: string) =>
    [...settings()!.querySelectorAll<HTMLButtonElement>("button")]
      .find((b) => b.textContent === label)!
      .click();
  const signOutCalls = () => app.platform.harness.requests.filter((r) => r.url.includes("login_out"));
  return { ...app, settings, tap, signOutCalls };
}

describe("settings", () => {
  it("leads each entry to its screen", async () => {
    const { tap, settings } = await openSettings();
    expect(settings()!.querySelector("h1")?.textContent).toBe("设置");
    for (const label of ["账号与安全", "用户指南", "常见问题", "问题反馈"]) tap(label);
    await settle();
    // Home and 预约 windows opened during boot are filtered out. The account security page is a real
    // screen, so it leaves no entry in `opened` and is checked in the DOM below.
    expect(opened.filter((s) => !s.startsWith("pages/home") && s !== "pages/yuyue")).toEqual([
      "pages/userhelp",
      "pages/normalques",
      "pages/suggest",
    ]);
    const safe = document.querySelector<HTMLElement>('[data-screen="pages/userCenter/accountsSafe"]')!;
    expect(safe.querySelector("h1")?.textContent).toBe("帐号安全");
    for (const b of safe.querySelectorAll<HTMLButtonElement>(".uc-row")) b.click();
    await settle();
    expect(opened.slice(-2)).toEqual(["pages/userCenter/editpass", "pages/userCenter/editmoble"]);
  });

  it.each([
    { newest: "1.0.0", notice: ["已是最新版本"], question: false },
    { newest: "1.1.0", notice: [], question: true },
  ])("checks the version on 版本更新: newest $newest", async ({ newest, notice, question }) => {
    const { tap, platform } = await openSettings();
    // Swapped in after boot, so the check made at start-up has already seen 1.0.0 and only the tap
    // meets the newer version.
    platform.harness.setHttp(
      scripted({ "/api/user.index/check_version": envelope(1, { version_sn: newest, pack_name: "" }) }),
    );
    tap("版本更新");
    await settle();
    expect(platform.harness.toasts()).toEqual(notice);
    // Without a dialog the optional chain gives undefined; `?? false` turns that into a value that
    // can be compared with `question`.
    expect(document.querySelector('[role="alertdialog"]')?.textContent?.includes("有新版本") ?? false).toBe(
      question,
    );
  });

  describe("sign-out", () => {
    it("sends nothing when the question is cancelled", async () => {
      const { tap, signOutCalls, platform } = await openSettings();
      tap("退出");
      await settle();
      expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain("确定退出登录?");
      await answerDialog("取消");
      expect(signOutCalls()).toEqual([]);
      expect(platform.storage.getItem("auth_token")).toBe("tok");
    });

    it("at the reference service ends the session, clears every key and opens sign-in", async () => {
      const service = await startService();
      const token = await service.signIn();
      const { tap, platform, settings } = await openSettings();
      // The app was booted with a made-up token. The real one must be stored before sign-out,
      // because the service ends the session named in the request.
      platform.storage.setItem("auth_token", token);
      platform.harness.setHttp(service.handler);
      tap("退出");
      await settle();
      await answerDialog("确定");
      expect(platform.harness.toasts()).toContain("退出成功！");
      for (const key of ["auth_token", "saoyisao", "status"])
        expect(platform.storage.getItem(key)).toBeNull();
      expect(windowRoot("pages/home")).toBeNull();
      expect(windowRoot("usercenter")).toBeNull();
      // Home and drawer are closed, while the settings window stays and the sign-in screen is
      // opened after it.
      expect(settings()).not.toBeNull();
      expect(opened.at(-1)).toBe("pages/login");
      expect(platform.harness.fullscreen).toBe(false);
      expect(document.querySelector(".noloading")).toBeNull();
      // Asks the service directly with the old token: code -6 shows that the session ended there
      // too, not just in local storage.
      const read = await service.app.inject({ url: `/api/user.user/read?auth_token=${token}` });
      expect(read.json().code).toBe(-6);
      await service.close();
    });

    it("keeps the home window, the drawer and the token when the service refuses", async () => {
      const { tap, platform } = await openSettings({
        "/api/user.login/login_out": envelope(0, null, "退出失败"),
      });
      tap("退出");
      await settle();
      await answerDialog("确定");
      // The exact list also rules out a success notice beside the refusal.
      expect(platform.harness.toasts()).toEqual(["退出失败"]);
      expect(platform.storage.getItem("auth_token")).toBe("tok");
      expect(windowRoot("pages/home")).not.toBeNull();
      expect(windowRoot("usercenter")).not.toBeNull();
      expect(opened).not.toContain("pages/login");
      expect(document.querySelector(".noloading")).toBeNull();
    });

    it("changes nothing on a transport failure but takes the overlay down", async () => {
      const { tap, platform } = await openSettings({
        "/api/user.login/login_out": { status: 503, text: "" },
      });
      tap("退出");
      await settle();
      await answerDialog("确定");
      // A 503 carries no words from the service, so nothing is shown, in contrast to the refusal
      // above. The loading overlay must still go, or it would block the screen.
      expect(platform.harness.toasts()).toEqual([]);
      expect(platform.storage.getItem("auth_token")).toBe("tok");
      expect(windowRoot("pages/home")).not.toBeNull();
      expect(document.querySelector(".noloading")).toBeNull();
    });

    it("completes with the drawer and the home window already gone", async () => {
      const { tap, platform } = await openSettings({ "/api/user.login/login_out": envelope(1) });
      // Sign-out closes both of these windows itself, so it has to cope with finding neither.
      platform.windows.findById("usercenter")!.close();
      platform.windows.findById("pages/home")!.close();
      tap("退出");
      await settle();
      await answerDialog("确定");
      expect(platform.harness.toasts()).toContain("退出成功！");
      expect(platform.storage.getItem("auth_token")).toBeNull();
      expect(opened.at(-1)).toBe("pages/login");
    });

    it("asks once for a double tap", async () => {
      const { tap } = await openSettings();
      // No settle between the taps: the second one lands before the first question has been dealt
      // with, and must not open another.
      tap("退出");
      tap("退出");
      await settle();
      expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    });
  });
});
