/*
 * Boots the shell on the testing platform and checks what it shows, stores and sends during
 * start-up, and how it treats push notices once it is running. The cases supply storage and an
 * answer to the version check, let the start-up chain run, and read the outcome from the harness,
 * the windows and the document. Several screens are stubs that record their name when they load,
 * in one list shared by the whole file, so a test that reads the list empties it just before the
 * action it measures.
 */
import { describe, expect, it } from "vitest";
import { startApp } from "../../src/core/app";
import type { Screen, ScreenRegistry } from "../../src/core/screen";
import { screens } from "../../src/screens";
import { answerDialog, bootApp, createApp, envelope, scripted, settle, windowRoot } from "../support/app";

const loads: string[] = [];
const stub: Screen = ({ win }) => {
  // Runs on the first load and again on each reload, which is how the notice tests notice a
  // reload.
  loads.push(win.screen);
  return undefined;
};
const stubs = (...paths: string[]) =>
  Object.fromEntries(paths.map((path) => [path, async () => ({ default: stub })])) as ScreenRegistry;

/**
 * The stubs follow the spread and so replace the real screens at those paths. The shell and the
 * pages/yuyue tab stay real.
 */
const registry: ScreenRegistry = {
  ...screens,
  ...stubs("pages/home", "pages/login", "pages/usercenter", "pages/userCenter/message", "pages/account"),
};

/**
 * The failure text travels with code 1 too, so a shell that showed it without looking at the code
 * would fail the cases that expect no message.
 */
const versionService = (version_sn: string, code = 1) =>
  scripted({
    "/api/user.index/check_version": envelope(code, { version_sn, pack_name: "app.wgt" }, "版本检查失败"),
  });

describe("start-up", () => {
  it("runs its steps in order and builds the tabs for a signed-in user", async () => {
    const { platform } = await bootApp({
      registry,
      storage: { auth_token: "t" },
      http: versionService("1.0.0"),
    });
    const { harness } = platform;
    expect(harness.cleared).toBe(1);
    expect(harness.badge).toBe(0);
    expect(harness.statusBar).toEqual({ style: "UIStatusBarStyleDefault", background: "#ffffff" });
    // Comparing the whole list also shows that building the tabs sends nothing here, the home tab
    // being a stub.
    expect(harness.requests.map((r) => r.url)).toEqual(["/api/user.index/check_version?system=ios"]);
    // Both tabs exist from the start and differ only in being hidden, so a later switch needs no
    // new window.
    expect(windowRoot("pages/home")?.hidden).toBe(false);
    expect(windowRoot("pages/yuyue")?.hidden).toBe(true);
    expect(platform.windows.findById("pages/home")?.parent?.id).toBe("index");
    // The ending 市 tells the located city from the page's own 昆明, which stays when no position
    // comes.
    expect(document.querySelector("#city")?.textContent).toBe("昆明市");
    expect(harness.splashClosed).toBe(true);
    expect(platform.windows.findById("login")).toBeNull();
    expect(platform.windows.launch()?.style.popGesture).toBe("none");
  });

  it("takes the steps in their order", async () => {
    // createApp is used instead of bootApp because the tracing must be in place before startApp
    // makes its first call.
    const platform = createApp({ registry, storage: { auth_token: "t" }, http: versionService("1.0.0") });
    const steps: string[] = [];
    // Replaces a method in place with one that notes a label and then calls the original on its
    // own target, so start-up really runs. The create label gets the screen's name added, since
    // several windows are made through that method.
    const trace = <T extends object>(target: T, name: keyof T & string, label: string = name) => {
      const original = target[name] as (...args: unknown[]) => unknown;
      (target as Record<string, unknown>)[name] = (...args: unknown[]) => {
        steps.push(label === "create" ? `create ${(args[0] as { screen: string }).screen}` : label);
        return original.apply(target, args);
      };
    };
    trace(platform.push, "clear");
    trace(platform.runtime, "version");
    // The closing of a left-over drawer is visible here only as a window lookup by id, so findById
    // is noted under that step's name.
    trace(platform.windows, "findById", "closeUsercar");
    trace(platform.runtime, "setStatusBarStyle");
    trace(platform.push, "onTap");
    trace(platform.geolocation, "getCurrentPosition");
    trace(platform.windows, "create");
    trace(platform.runtime, "closeSplash");
    startApp(platform);
    await settle();
    // The list is exact, so it also shows that each traced method runs once, create excepted.
    expect(steps).toEqual([
      "create index",
      "clear",
      "version",
      "closeUsercar",
      "setStatusBarStyle",
      "onTap",
      "getCurrentPosition",
      "create pages/home",
      "create pages/yuyue",
      "closeSplash",
    ]);
  });

  it("keeps 昆明 when no position comes", async () => {
    const platform = (
      await bootApp({ registry, storage: { auth_token: "t" }, http: versionService("1.0.0") })
    ).platform;
    // The first boot has already found a position. The failure takes effect in the run that reload
    // starts, where the page begins again from its built-in city name.
    platform.harness.failPosition();
    platform.windows.launch()!.reload();
    await settle();
    expect(document.querySelector("#city")?.textContent).toBe("昆明");
  });

  it("sends a user without a token to sign-in, with the redirect flag set", async () => {
    const { platform } = await bootApp({ registry, http: versionService("1.0.0") });
    // The window's id is the short "login" while its screen is "pages/login"; a lookup by the
    // screen path would not find it.
    const login = platform.windows.findById("login");
    expect(login?.screen).toBe("pages/login");
    expect(login?.style.popGesture).toBe("none");
    expect(platform.windows.findById("pages/home")).toBeNull();
    // Neither the swipe nor the back key leaves the gate: nothing lies behind it without a session.
    expect([platform.windows.back(), platform.windows.backKey(), login?.closed]).toEqual([
      false,
      false,
      false,
    ]);
  });

  // The check asks whether the versions differ, not which is higher: android with 1.1 installed
  // and 1.0 offered still installs. On ios a difference leads to a question instead.
  it.each([
    ["ios", "1.0.0", "2.0", "prompt"],
    ["ios", "1.0.0", "1.0.0", "nothing"],
    ["android", "1.1", "1.0", "install"],
    ["android", "1.0", "", "nothing"],
  ] as const)("version check on %s: installed %s, newest %j → %s", async (os, installed, newest, outcome) => {
    const { platform } = await bootApp({
      os,
      registry,
      version: installed,
      storage: { auth_token: "t" },
      http: versionService(newest),
    });
    const prompts = platform.harness.ui.filter((u) => u.kind === "confirm");
    // Checks both directions at once: a prompt where one is expected, and none in the other rows.
    expect(prompts.length > 0).toBe(outcome === "prompt");
    if (outcome === "prompt")
      expect(prompts[0]).toMatchObject({
        message: "有新版本，是否前往苹果商店更新?",
        buttons: ["确定", "取消"],
      });
    // On android the pack_name from the answer is installed without a question. On ios the list
    // stays empty even when the prompt is shown.
    expect(platform.harness.updates).toEqual(outcome === "install" ? ["app.wgt"] : []);
    expect(platform.harness.requests[0].url).toBe(`/api/user.index/check_version?system=${os}`);
  });

  it("shows the version check's refusal; an expired session there clears nothing", async () => {
    const { platform } = await bootApp({
      registry,
      storage: { auth_token: "t" },
      http: versionService("", -6),
    });
    expect(platform.harness.toasts()).toEqual(["版本检查失败"]);
    // For the lookup at start-up, -6 wipes the token and opens sign-in. The version check is
    // exempt from that rule, so the session survives.
    expect(platform.storage.getItem("auth_token")).toBe("t");
    expect(platform.windows.findById("login")).toBeNull();
  });

  // The answers fail at different depths: the parsing, the missing code field and the HTTP status.
  // None of them may reach the user or hold back the tabs.
  it.each([
    ["a non-JSON body", { status: 200, text: "<html>" }],
    ["an empty body", { status: 200, text: "" }],
    ["an envelope without code", { status: 200, text: '{"msg":"x"}' }],
    ["an HTTP error", { status: 500, text: "" }],
  ])("shrugs off %s from the version check", async (_name, response) => {
    const { platform } = await bootApp({
      registry,
      storage: { auth_token: "t" },
      http: async () => response,
    });
    expect(platform.harness.ui).toEqual([]);
    expect(document.querySelector(".loading, .noloading, [role=progressbar]")).toBeNull();
    expect(windowRoot("pages/home")?.hidden).toBe(false);
  });

  it("switches tabs, opens the drawer over everything and closes a left-over drawer on reload", async () => {
    const { platform, shell } = await bootApp({
      registry,
      storage: { auth_token: "t" },
      http: versionService("1.0.0"),
    });
    // Searches only the shell's own window and by exact text, so a button with the same text in
    // another window is not hit.
    const button = (text: string) =>
      [...document.querySelectorAll<HTMLButtonElement>("[data-screen=index] button")].find(
        (b) => b.textContent === text,
      )!;
    button("预约用车").click();
    expect(windowRoot("pages/home")?.hidden).toBe(true);
    expect(windowRoot("pages/yuyue")?.hidden).toBe(false);
    button("个人中心").click();
    await settle();
    const drawer = platform.windows.findById("usercenter");
    // The drawer hangs on the shell, not on a tab, and fills it, so it covers whichever tab is
    // showing.
    expect(drawer?.parent).toBe(shell);
    expect(drawer?.style).toMatchObject({ width: "100%", height: "100%", background: "transparent" });
    shell.call("closeUsercar");
    expect(platform.windows.findById("usercenter")).toBeNull();
    button("个人中心").click();
    // The drawer is open for the second time, since reload has something to close only then. No
    // settle comes in between, so its screen may still be loading when the shell starts again.
    shell.reload();
    await settle();
    expect(platform.windows.findById("usercenter")).toBeNull();
    expect(platform.windows.findById("pages/home")?.visible).toBe(true);
  });
});

describe("push notices", () => {
  async function running(os: "ios" | "android" = "ios") {
    const app = await bootApp({ os, registry, storage: { auth_token: "t" }, http: versionService("1.0.0") });
    // Start-up has already cleared the notices and set the badge to 0. After this reset, a count
    // of 1 or a badge of 0 can come only from the notice under test; null tells an untouched badge
    // from a zeroed one.
    app.platform.harness.cleared = 0;
    app.platform.harness.badge = null;
    return app;
  }

  // Android hands the payload over as JSON text, ios as an object. The last two types open no
  // window but still clear the notices.
  it.each([
    ["ios", { msg_type: "message" }, "pages/userCenter/message"],
    ["ios", { msg_type: "bill" }, "pages/account"],
    ["android", JSON.stringify({ msg_type: "message" }), "pages/userCenter/message"],
    ["ios", { msg_type: "refond" }, null],
    ["ios", { msg_type: "other" }, null],
  ] as const)("a tap on %s %j opens %s and clears the notices", async (os, payload, screen) => {
    const { platform } = await running(os);
    // The count taken before the tap lets slice pick out the windows opened by it.
    const before = platform.windows.all().length;
    platform.harness.tapPush(payload);
    await settle();
    const opened = platform.windows.all().slice(before);
    expect(opened.map((w) => w.screen)).toEqual(screen ? [screen] : []);
    expect(platform.harness.cleared).toBe(1);
    expect(platform.harness.badge).toBe(0);
  });

  it("a tap whose Android text is no JSON does nothing", async () => {
    const { platform } = await running("android");
    platform.harness.tapPush("{broken");
    await settle();
    // Unlike a tap with an unknown type, unreadable text stops the handling before anything is
    // cleared.
    expect(platform.harness.cleared).toBe(0);
  });

  it.each([
    ["refond", "usercenter"],
    ["message", "pages/userCenter/message"],
    ["bill", "pages/account"],
  ])("an arriving %s notice shows its content and reloads %s when open", async (msg_type, windowId) => {
    const { platform, shell } = await running();
    // The drawer's id differs from its screen path, while the other two windows use the path for
    // both. The notice finds its target by id, so the id has to be exact.
    const open = platform.windows.create({
      screen: windowId === "usercenter" ? "pages/usercenter" : windowId,
      id: windowId,
    });
    shell.append(open);
    await settle();
    // The window's first load is already recorded, so the list is emptied to leave only the
    // reload.
    loads.length = 0;
    platform.harness.arrivePush({ msg_type, content: "退款已到账" });
    await settle();
    // The dialog has not been answered at this point, so the reload does not wait for the user.
    expect(loads).toEqual([open.screen]);
    expect(platform.harness.ui.at(-1)).toMatchObject({ kind: "confirm", message: "退款已到账" });
    expect(platform.harness.cleared).toBe(0);
  });

  it("an arriving notice of another type clears notices; a closed target is skipped", async () => {
    const { platform } = await running();
    loads.length = 0;
    platform.harness.arrivePush({ msg_type: "message", content: "新消息" });
    platform.harness.arrivePush({ msg_type: "promo", content: "活动" });
    await settle();
    expect(loads).toEqual([]);
    // Two notices arrive but the count is 1: the promo notice clears, the message notice does not.
    expect(platform.harness.cleared).toBe(1);
  });

  it("a plain-text notice asks, and 知道了 reloads an open drawer", async () => {
    const { platform, shell } = await running();
    platform.harness.arrivePush("hello");
    await settle();
    expect(platform.harness.ui.at(-1)).toMatchObject({
      message: "收到一条新消息，是否立即查看",
      title: "温馨提示",
      buttons: ["知道了"],
    });
    // No drawer is open yet, so this answer has nothing to reload and must simply do no harm.
    await answerDialog("知道了");
    // createUseCard is the shell's method that opens the drawer, giving the second answer a window
    // to reload.
    shell.call("createUseCard");
    await settle();
    loads.length = 0;
    platform.harness.arrivePush("again");
    await answerDialog("知道了");
    expect(loads).toEqual(["pages/usercenter"]);
  });
});
