/*
 * Exercises the user-centre drawer inside the booted shell: what it shows, where its rows lead and
 * the ways it closes. openDrawer boots the app with scripted answers, opens the drawer and returns
 * lookups that search the page anew at each call. Screens the drawer leads to are replaced by one
 * stub that notes its path in the shared list opened, which has to be emptied before each boot.
 * The first test runs against the started service instead of scripted answers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Screen, ScreenRegistry } from "../../src/core/screen";
import type { HttpResponse } from "../../src/platform/types";
import type { WindowManager } from "../../src/platform/windows";
import { screens } from "../../src/screens";
import defaultAvatar from "../../src/ui/default-avatar.svg";
import { answerDialog, bootApp, envelope, scripted, settle, windowRoot } from "../support/app";
import { startService } from "../support/service";

/**
 * Shared by the tests in this file and filled by the stub in the order in which screens open. The
 * shell's own tabs land here too, ahead of anything the drawer opens.
 */
const opened: string[] = [];
const stub: Screen = ({ win }) => {
  opened.push(win.screen);
  return undefined;
};
/**
 * Builds a registry part in which each path loads the same stub. It is spread after the real
 * screens, so it wins for the paths it names.
 */
const stubs = (...paths: string[]) =>
  Object.fromEntries(paths.map((path) => [path, async () => ({ default: stub })])) as ScreenRegistry;

// The drawer's own screens are real; where it leads, and the tabs under it, are stand-ins.
const registry: ScreenRegistry = {
  ...screens,
  ...stubs(
    "pages/home",
    "pages/yuyue",
    "pages/login",
    "pages/check",
    "pages/paperShow",
    "pages/avatarSet",
    "pages/userCenter/mylist",
    "pages/userCenter/mywale",
    "pages/userCenter/message",
  ),
};

/**
 * The merge is shallow: passing user_center replaces the phone number, money and message count
 * together.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  username: "13900001111",
  nickname: "小维",
  head_img: "",
  status: 3,
  user_center: { site_tel: "0871-12345678", money: "324.50", message_count: 2 },
  ...fields,
});

type Routes = Record<string, HttpResponse | (() => HttpResponse)>;

/**
 * Routes given by a test are spread last and so override the two default answers. An answer given
 * as a function can change between requests, as the avatar test needs. The installed version and
 * the served one are both 1.0.0 here.
 */
async function openDrawer(routes: Routes = {}, os: "ios" | "android" = "ios") {
  opened.length = 0;
  const app = await bootApp({
    os,
    registry,
    version: "1.0.0",
    storage: { auth_token: "tok" },
    http: scripted({
      "/api/user.user/read": envelope(1, record()),
      "/api/user.index/check_version": envelope(1, { version_sn: "1.0.0", pack_name: "" }),
      ...routes,
    }),
  });
  // Matches on part of the text and takes the first hit in the document.
  const button = (name: string) =>
    [...document.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent?.includes(name));
  button("个人中心")!.click();
  await settle();
  const drawer = () => document.querySelector<HTMLElement>('aside[aria-label="个人中心"]');
  // The label has to match exactly. With the drawer gone or the label unknown this yields
  // undefined despite the assertion, and the click that follows throws.
  const entry = (label: string) =>
    [...(drawer()?.querySelectorAll<HTMLButtonElement>(".uc-row") ?? [])].find(
      (row) => row.querySelector(".uc-row-label")?.textContent === label,
    )!;
  const shown = (label: string) => entry(label).querySelector(".uc-row-value")?.textContent;
  return { ...app, drawer, entry, shown };
}

/**
 * The recorded addresses are relative, and the URL constructor needs a base to parse them. Only
 * the path is kept, so /api/user.user/read?auth_token=tok would count as /api/user.user/read.
 */
const paths = (urls: { url: string }[]) => urls.map((r) => new URL(r.url, "http://app.test").pathname);

describe("user-centre drawer", () => {
  afterEach(() => vi.useRealTimers());

  it("is the shell's child window over everything, filled from the record and the version on each load", async () => {
    const service = await startService();
    const token = await service.signIn();
    // This test does not go through openDrawer, so it empties the list itself.
    opened.length = 0;
    // The installed version is 0.9.0 while the panel must show 1.0.0, so that text can only have
    // come from the service.
    const { platform } = await bootApp({
      registry,
      version: "0.9.0",
      storage: { auth_token: token },
      http: service.handler,
    });
    document.querySelector<HTMLButtonElement>("#showCenter")!.click();
    await settle();
    const drawer = platform.windows.findById("usercenter")!;
    expect(drawer.parent?.id).toBe("index");
    expect(drawer.screen).toBe("pages/usercenter");
    expect(drawer.style.popGesture).toBe("none");
    const panel = document.querySelector('aside[aria-label="个人中心"]')!;
    const text = panel.textContent;
    for (const shown of ["小维", "13800000000", "审核通过", "324.50", "1.0.0"]) expect(text).toContain(shown);
    expect(panel.querySelector(".uc-badge")?.textContent).toMatch(/^\d+$/);
    // Takes the last version request, so an earlier one made during boot does not matter.
    expect(
      platform.harness.requests.filter((r) => r.url.startsWith("/api/user.index/check_version")).at(-1)?.url,
    ).toBe("/api/user.index/check_version?system=ios");
    await service.close();
  });

  it("shows the default avatar for an empty head_img and a freshly suffixed address on each load", async () => {
    // The suffix is the clock in milliseconds. A frozen clock makes it exact: 1700000000000 at
    // first, and 1700000005000 once the time is moved on by five seconds.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    let headImg = "";
    // A function and not a fixed answer, so that each reload picks up the current headImg.
    const { drawer, platform } = await openDrawer({
      "/api/user.user/read": () => envelope(1, record({ head_img: headImg })),
    });
    const avatar = () => drawer()!.querySelector<HTMLImageElement>(".uc-avatar")!.getAttribute("src");
    expect(avatar()).toBe(defaultAvatar);
    headImg = "http://cdn.test/u/7.png";
    platform.windows.findById("usercenter")!.reload();
    await settle();
    expect(avatar()).toBe("http://cdn.test/u/7.png?1700000000000");
    vi.setSystemTime(1_700_000_005_000);
    platform.windows.findById("usercenter")!.reload();
    await settle();
    expect(avatar()).toBe("http://cdn.test/u/7.png?1700000005000");
    // A signed address keeps its signature whole, and a data address takes no query at all.
    for (const [given, shown] of [
      ["http://cdn.test/u/7.png?expires=9&sig=ab", "http://cdn.test/u/7.png?expires=9&sig=ab&1700000005000"],
      ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ]) {
      // The suffix joins with & when the address already has a query, as in
      // ?expires=9&sig=ab&1700000005000, and with ? when it has none.
      headImg = given;
      platform.windows.findById("usercenter")!.reload();
      await settle();
      expect(avatar()).toBe(shown);
    }
  });

  // Status 2 is given as text and the others as numbers, so the label lookup has to accept both
  // forms.
  it.each([
    { status: 1, label: "未审核", opens: "pages/check", notice: undefined },
    { status: "2", label: "审核中", opens: undefined, notice: "正在审核，请耐心等待" },
    { status: 3, label: "审核通过", opens: "pages/paperShow", notice: undefined },
    { status: 4, label: "未认证", opens: undefined, notice: undefined },
  ])(
    "verification state $status reads $label and a tap does what it says",
    async ({ status, label, opens, notice }) => {
      const { shown, entry, platform } = await openDrawer({
        "/api/user.user/read": envelope(1, record({ status })),
      });
      expect(shown("实名认证")).toBe(label);
      entry("实名认证").click();
      await settle();
      // The two tabs opened during boot are filtered out, leaving just what the tap opened.
      expect(opened.filter((s) => s !== "pages/home" && s !== "pages/yuyue")).toEqual(opens ? [opens] : []);
      expect(platform.harness.toasts()).toEqual(notice ? [notice] : []);
    },
  );

  it("after a failed record read shows no one's figures, the installed version, and still leads to the documents", async () => {
    const { shown, entry, drawer, platform } = await openDrawer({
      "/api/user.user/read": envelope(0, null, "读取失败"),
      "/api/user.index/check_version": { status: 500, text: "" },
    });
    // One toast only: the failed version check at the same time stays silent, and the version row
    // falls back to the installed 1.0.0.
    expect(platform.harness.toasts()).toEqual(["读取失败"]);
    // An empty string means that the value element is there without a figure; undefined would mean
    // that the element is missing.
    expect(shown("我的钱包")).toBe("");
    expect(drawer()!.querySelector(".uc-badge")).toBeNull();
    expect(shown("版本信息")).toBe("1.0.0");
    // The label is the same as for status 4, but the tap differs: with no record it opens
    // pages/check, while status 4 opens nothing.
    expect(shown("实名认证")).toBe("未认证");
    entry("实名认证").click();
    await settle();
    expect(opened).toContain("pages/check");
    entry("联系客服").click();
    expect(platform.harness.dials).toEqual([]);
    expect(platform.harness.toasts()).toContain("暂无客服电话");
  });

  it("dials the record's customer-service number at once", async () => {
    const { entry, platform } = await openDrawer();
    entry("联系客服").click();
    // There is no settle after the click, so the call has to be placed within the click itself.
    expect(platform.harness.dials).toEqual(["0871-12345678"]);
    expect(platform.harness.ui.filter((u) => u.kind === "confirm")).toEqual([]);
  });

  describe("the wallet access check", () => {
    const waitingOpen = () => document.querySelector('[role="progressbar"]') !== null;

    it("opens the wallet on code 1 with the waiting indicator taken down", async () => {
      const { entry, platform } = await openDrawer({ "/api/user.index/check_user": envelope(1) });
      entry("我的钱包").click();
      // Read before settle on purpose: the indicator must be up as soon as the row is tapped, not
      // after the answer.
      expect(waitingOpen()).toBe(true);
      await settle();
      expect(waitingOpen()).toBe(false);
      expect(opened).toContain("pages/userCenter/mywale");
      expect(platform.harness.requests.at(-1)?.url).toBe("/api/user.index/check_user?auth_token=tok");
    });

    it("asks with the service's text on -20; cancelling stays, accepting opens the personal information", async () => {
      const msg = "请先在个人信息中设置支付宝账号，以便办理退款";
      const { entry, drawer } = await openDrawer({ "/api/user.index/check_user": envelope(-20, null, msg) });
      entry("我的钱包").click();
      await settle();
      expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain(msg);
      await answerDialog("取消");
      expect(opened).not.toContain("pages/avatarSet");
      expect(drawer()).not.toBeNull();
      // The scripted answer is still -20, so a second tap asks again. Cancelling must leave the
      // row usable for this to work.
      entry("我的钱包").click();
      await settle();
      await answerDialog("确定");
      expect(opened).toContain("pages/avatarSet");
    });

    // The first row carries a message of its own, and even that must not be shown. Only code -20
    // has its text put before the user here.
    it.each([
      ["another code", envelope(0, null, "不可用")],
      ["a transport failure", { status: 502, text: "" }],
    ])("shows nothing at all for %s and takes the indicator down", async (_case, answer) => {
      const { entry, platform } = await openDrawer({ "/api/user.index/check_user": answer });
      entry("我的钱包").click();
      await settle();
      expect(waitingOpen()).toBe(false);
      expect(platform.harness.toasts()).toEqual([]);
      expect(document.querySelector('[role="alertdialog"]')).toBeNull();
      expect(opened).not.toContain("pages/userCenter/mywale");
    });
  });

  it("leads to orders, messages, settings and the profile", async () => {
    const { entry, drawer } = await openDrawer();
    for (const label of ["我的订单", "消息中心"]) entry(label).click();
    drawer()!.querySelector<HTMLButtonElement>(".uc-header")!.click();
    await settle();
    // The first two entries are the tabs from boot. The rest must follow the order of the taps,
    // although no settle separates them.
    expect(opened.slice(2)).toEqual([
      "pages/userCenter/mylist",
      "pages/userCenter/message",
      "pages/avatarSet",
    ]);
    entry("设置").click();
    await settle();
    // The settings screen is not stubbed, so it never appears in opened and is looked for in the
    // page.
    expect(document.querySelector('[data-screen="pages/userCenter/setting"]')).not.toBeNull();
  });

  describe("goes away", () => {
    // The area beside the panel lies outside the aside element, so its row searches from the
    // panel's parent.
    it.each([
      [
        "by the back arrow",
        (root: HTMLElement) => root.querySelector<HTMLButtonElement>('button[aria-label="返回"]')!.click(),
      ],
      [
        "by a touch beside the panel",
        (root: HTMLElement) => root.parentElement!.querySelector<HTMLElement>(".drawer-beside")!.click(),
      ],
      ["by the system back key", (_root: HTMLElement, windows: WindowManager) => void windows.backKey()],
    ])("%s, through the shell", async (_way, leave) => {
      const { drawer, shell, platform } = await openDrawer();
      // The spy calls through, so the drawer really closes. It has to be set before leave runs, or
      // the call would go unseen.
      const closeUsercar = vi.spyOn(shell.operations, "closeUsercar");
      leave(drawer()!, platform.windows);
      await settle();
      expect(closeUsercar).toHaveBeenCalled();
      expect(windowRoot("usercenter")).toBeNull();
      expect(drawer()).toBeNull();
    });

    it.each(["ios", "android"] as const)("once dragged shut on %s", async (os) => {
      vi.useFakeTimers();
      const { drawer, platform } = await openDrawer({}, os);
      await vi.advanceTimersByTimeAsync(50);
      // Held before the drag, because a closed window can no longer be found by its id and
      // popGesture is read at the end.
      const win = platform.windows.findById("usercenter")!;
      const panel = drawer()!;
      const pointer = (type: string, clientX: number) =>
        panel.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX, pointerId: 1 }));
      // No layout here: the panel is as wide as on a phone.
      panel.getBoundingClientRect = () => ({ width: 300 }) as DOMRect;
      // A drag of 50 over a width of 300 is a sixth of the panel, and the drawer must stay.
      pointer("pointerdown", 100);
      pointer("pointermove", 150);
      pointer("pointerup", 150);
      await settle();
      expect(drawer()).not.toBeNull();
      // Now 200 of 300, two thirds of the width, which must close it. The exact turning point
      // between the two drags is not fixed here.
      pointer("pointerdown", 100);
      pointer("pointermove", 300);
      pointer("pointerup", 300);
      // The timers are faked, so the closing has to be carried through by moving the time on.
      await vi.advanceTimersByTimeAsync(400);
      expect(windowRoot("usercenter")).toBeNull();
      expect(drawer()).toBeNull();
      expect(win.style.popGesture).toBe(os === "ios" ? "close" : "none");
    });
  });

  it("opens a drawer again after the last one went, with the record read afresh", async () => {
    const { drawer, platform } = await openDrawer();
    document.querySelector<HTMLElement>(".drawer-beside")!.click();
    await settle();
    document.querySelector<HTMLButtonElement>("#showCenter")!.click();
    await settle();
    expect(drawer()).not.toBeNull();
    // Two reads, one for each opening: the second drawer must not reuse the first one's record.
    expect(paths(platform.harness.requests).filter((p) => p === "/api/user.user/read")).toHaveLength(2);
  });
});
