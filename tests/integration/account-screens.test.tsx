/*
 * Drives signing in, registering and reading the agreement through the DOM, with an in-process
 * service or a prepared answer at the other end. The sign-in tests boot the app with its shell,
 * because they also check what follows from the token; the registration and agreement tests open
 * just their own window. Shared helpers fill and submit the forms, and a held answer lets a test
 * look at a screen while its request is pending. One service serves the whole run, so a number
 * registered once is taken from then on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Screen, ScreenRegistry } from "../../src/core/screen";
import type { HttpRequest, HttpResponse } from "../../src/platform/types";
import { screens } from "../../src/screens";
import { bootApp, createApp, envelope, scripted, settle, windowRoot } from "../support/app";
import { demoAccount, type InProcessService, startService } from "../support/service";

// The home tab belongs to another screen; here it only has to show that the shell built it.
const homeLoads: string[] = [];
/**
 * Notes each build of the home tab, which tells a rebuild from a window that merely stayed open.
 */
const home: Screen = ({ win }) => {
  homeLoads.push(win.id);
  return undefined;
};
const registry: ScreenRegistry = { ...screens, "pages/home": async () => ({ default: home }) };

let service: InProcessService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * Sets the values without input events, which is enough because the fields' current values are
 * what the forms send. An unknown name throws, so a renamed field fails here and not as a puzzling
 * notice later.
 */
function fill(root: HTMLElement, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) {
    const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    if (!input) throw new Error(`no field ${name}`);
    input.value = value;
  }
}

async function submit(root: HTMLElement) {
  // A click runs the form's submit event as a user would; calling submit() on the form would skip
  // it.
  root.querySelector<HTMLButtonElement>("button[type=submit]")!.click();
  await settle();
}

/** An answer the test releases when it wants to look at the waiting screen. */
function held(handler: (request: HttpRequest) => Promise<HttpResponse>) {
  // A promise runs its executor at once, so release is already the real resolver by the time it is
  // returned; the empty function only satisfies the type checker.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const http = async (request: HttpRequest) => {
    // Requests wait at one common gate. Once opened it stays open, so later ones pass straight
    // through.
    await gate;
    return handler(request);
  };
  return { release, http };
}

const login = () => windowRoot("login")!;
/**
 * Matches only a direct child of the given root and gives null when no overlay is up.
 */
const overlay = (root: HTMLElement) => root.querySelector(":scope > .noloading");

describe("sign-in", () => {
  it("lays out the form with its hints, the box ticked and the button text", async () => {
    await bootApp({ registry, http: service.handler });
    const root = login();
    expect([...root.querySelectorAll("input")].map((i) => [i.type, i.placeholder])).toEqual([
      ["tel", "请输入11位手机号码"],
      ["password", "请输入密码"],
      ["checkbox", ""],
    ]);
    expect(root.querySelector<HTMLInputElement>("input[name=agree]")!.checked).toBe(true);
    expect(root.querySelector("button[type=submit]")?.textContent).toBe("登    录");
    expect(root.querySelector("#look-xy")?.textContent).toBe("勾选同意用户协议");
    expect(root.querySelector("#login_reg")?.textContent).toBe("注册账号");
    expect(root.querySelector("img.login-logo")?.getAttribute("src")).toBe("/logo.svg");
    expect([...root.querySelectorAll("label")].map((l) => l.textContent)).toEqual(["手机号码", "密码"]);
  });

  it("stores the token, rebuilds the shell with the home tab and closes itself", async () => {
    // Emptied in place, because the home screen above pushes into this same array.
    homeLoads.length = 0;
    const { platform } = await bootApp({ registry, http: service.handler });
    // With no token stored the app starts at the sign-in, so a home tab found later was built by
    // signing in.
    expect(platform.windows.findById("pages/home")).toBeNull();
    fill(login(), { username: demoAccount.username, password: demoAccount.password });
    await submit(login());

    const token = platform.storage.getItem("auth_token");
    expect(token).toMatch(/^[\w-]{40,}$/);
    const sent = platform.harness.requests.find((r) => r.url.startsWith("/api/user.login/login"))!;
    expect(sent).toMatchObject({ method: "POST", url: "/api/user.login/login" });
    // The whole body is compared, so an extra field sent along would fail the test.
    expect(JSON.parse(sent.body as string)).toEqual(demoAccount);
    expect(platform.harness.toasts()).toEqual(["登录成功"]);
    expect(platform.windows.findById("login")).toBeNull();
    expect(windowRoot("pages/home")?.hidden).toBe(false);
    expect(homeLoads).toEqual(["pages/home"]);
    // The token is a live session.
    const read = await service.app.inject({ url: `/api/user.user/read?auth_token=${token}` });
    expect(read.json()).toMatchObject({ code: 1, data: { username: demoAccount.username } });
  });

  it("after an expired session rebuilds the home that is still open beneath, once", async () => {
    homeLoads.length = 0;
    // A stored token is enough for the shell to build the home tab at the start, even one the
    // service did not issue.
    const { platform } = await bootApp({ registry, storage: { auth_token: "stale" }, http: service.handler });
    expect(homeLoads).toEqual(["pages/home"]);
    // Plays the expiry by hand: storage emptied, status set, the sign-in opened over the home. The
    // sign-in page shows the notice for that status and removes it, so the notice doesn't come
    // back at the next opening.
    platform.storage.clear();
    platform.storage.setItem("status", "1");
    const signIn = platform.windows.open({ screen: "pages/login", id: "./login" });
    await settle();
    expect(platform.harness.toasts()).toEqual(["登录已过期，请重新登录"]);
    expect(platform.storage.getItem("status")).toBeNull();
    fill(signIn.root, { username: demoAccount.username, password: demoAccount.password });
    await submit(signIn.root);
    expect(signIn.closed).toBe(true);
    // The home that was open is built again and not opened a second time: one window, two builds.
    expect(platform.windows.all().filter((w) => w.screen === "pages/home")).toHaveLength(1);
    expect(homeLoads).toEqual(["pages/home", "pages/home"]);
  });

  // The first check that fails gives the only notice: the first row lacks both values and leaves
  // the box ticked, yet hears only of the phone number.
  it.each([
    [{ username: "", password: "" }, true, "请填写手机号"],
    [{ username: "13800000000", password: "" }, true, "请填写密码"],
    [{ username: "13800000000", password: "x" }, false, "请勾选同意用户协议"],
  ])("checks %j (box ticked: %s) before sending: %s", async (values, ticked, notice) => {
    const { platform } = await bootApp({ registry, http: service.handler });
    fill(login(), values);
    login().querySelector<HTMLInputElement>("input[name=agree]")!.checked = ticked;
    await submit(login());
    expect(platform.harness.toasts()).toEqual([notice]);
    expect(platform.harness.requests.filter((r) => r.url.includes("login"))).toEqual([]);
  });

  it("shows the service's refusal and keeps the form, with the overlay up only while waiting", async () => {
    const answer = held(service.handler);
    const { platform } = await bootApp({ registry, http: answer.http });
    fill(login(), { username: demoAccount.username, password: "wrong-password" });
    await submit(login());
    // The answer is still held when submit returns, so this sees the waiting state. After the
    // release the overlay must go, and the typed password stays for another try.
    expect(overlay(login())).not.toBeNull();
    answer.release();
    await settle();
    expect(overlay(login())).toBeNull();
    expect(platform.harness.toasts()).toEqual(["手机号或密码错误"]);
    expect(platform.storage.getItem("auth_token")).toBeNull();
    expect(login().querySelector<HTMLInputElement>("input[name=password]")!.value).toBe("wrong-password");
  });

  // A code of 1 is not enough to be signed in: without a token in the data there is nothing to
  // store, so it ends in the same notice as a lost connection.
  it.each([
    ["no answer", () => Promise.reject(new TypeError("offline"))],
    ["an HTTP error", async () => ({ status: 502, text: "" })],
    ["a success without a token", async () => envelope(1, {})],
  ])("reports %s as a network failure and stores nothing", async (_case, answer) => {
    const { platform } = await bootApp({
      registry,
      // Only the log-in call gets the failing answer; whatever else the app asks for goes to a
      // script without entries.
      http: (request) => (request.url.startsWith("/api/user.login/login") ? answer() : scripted({})(request)),
    });
    fill(login(), { username: demoAccount.username, password: demoAccount.password });
    await submit(login());
    expect(platform.harness.toasts()).toEqual(["网络异常，请稍后重试"]);
    expect(platform.storage.getItem("auth_token")).toBeNull();
    expect(overlay(login())).toBeNull();
    expect(platform.windows.findById("login")).not.toBeNull();
  });

  it("opens the agreement and registration and ticks the box again at each opening", async () => {
    const { platform } = await bootApp({ registry, http: service.handler });
    const click = (selector: string) => login().querySelector<HTMLButtonElement>(selector)!.click();
    // Three windows are opened in a row while the sign-in stays beneath them, so the last one
    // opened is the current one.
    click("#look-xy");
    click("#login_reg");
    [...login().querySelectorAll("button")].find((b) => b.textContent === "忘记密码?")!.click();
    await settle();
    expect(platform.windows.current()?.screen).toBe("pages/forget_password");
    expect(platform.windows.findById("./look-xy")?.screen).toBe("pages/look-xy");
    expect(platform.windows.findById("./reg")?.screen).toBe("pages/reg");
    expect(platform.windows.findById("./forget_password")?.screen).toBe("pages/forget_password");

    // Unticked first, so the tick found after the reload can only come from building the form
    // again.
    login().querySelector<HTMLInputElement>("input[name=agree]")!.checked = false;
    platform.windows.findById("login")!.reload();
    await settle();
    expect(login().querySelector<HTMLInputElement>("input[name=agree]")!.checked).toBe(true);
  });
});

describe("registration", () => {
  // Works without the shell, so the recorded requests are those of the registration window alone.
  // A test can pass a held or failing http instead of the service.
  async function openReg(http = service.handler) {
    const platform = createApp({ http });
    const win = platform.windows.open({ screen: "pages/reg", id: "./reg" });
    await settle();
    return { platform, win };
  }

  it("lays out a back bar, four fields with their hints and the button", async () => {
    const { win } = await openReg();
    expect([...win.root.querySelectorAll("input")].map((i) => [i.name, i.type, i.placeholder])).toEqual([
      ["username", "tel", "请输入11位手机号"],
      ["password", "password", "请输入密码"],
      ["re_password", "password", "再次输入密码"],
      ["code_sn", "text", "请输入您的邀请码"],
    ]);
    expect(win.root.querySelector("button[type=submit]")?.textContent).toBe("注册");
    [...win.root.querySelectorAll("button")].find((b) => b.textContent === "返回")!.click();
    expect(win.closed).toBe(true);
  });

  // In the second row both passwords are blank as well, yet the notice is about the invitation
  // code.
  it.each([
    [{}, "请填写手机号"],
    [{ username: "13912340001" }, "请填写邀请码"],
  ])("checks in order: %j → %s, sending nothing", async (values, notice) => {
    const { platform, win } = await openReg();
    fill(win.root, values);
    await submit(win.root);
    expect(platform.harness.toasts()).toEqual([notice]);
    expect(platform.harness.requests).toEqual([]);
  });

  it("keeps the values when the service refuses", async () => {
    const { platform, win } = await openReg();
    // The demo account exists already, so a completely filled form gets past the local checks and
    // is refused by the service.
    const values = {
      username: demoAccount.username,
      password: "secret1",
      re_password: "secret1",
      code_sn: "VELAMO",
    };
    fill(win.root, values);
    await submit(win.root);
    expect(platform.harness.toasts()).toEqual(["该手机号已注册"]);
    expect(win.closed).toBe(false);
    expect(overlay(win.root)).toBeNull();
    const shown = Object.fromEntries([...win.root.querySelectorAll("input")].map((i) => [i.name, i.value]));
    expect(shown).toEqual(values);
  });

  it("registers with the invitation code behind the see-through overlay and closes; the new user can sign in", async () => {
    const answer = held(service.handler);
    const { platform, win } = await openReg(answer.http);
    // Switched on by hand, so that false at the end shows the app has turned it off.
    platform.harness.fullscreen = true;
    fill(win.root, {
      username: "13912340002",
      password: "secret1",
      re_password: "secret1",
      code_sn: "VELAMO",
    });
    await submit(win.root);
    expect(overlay(win.root)).not.toBeNull();
    // Enter under the overlay sends nothing more.
    await submit(win.root);
    expect(platform.harness.requests).toHaveLength(1);
    // The values travel in the query, in the order of the form's fields.
    expect(platform.harness.requests[0].url).toBe(
      "/api/user.register/create?username=13912340002&password=secret1&re_password=secret1&code_sn=VELAMO",
    );
    answer.release();
    await settle();
    expect(platform.harness.toasts()).toEqual(["注册成功！"]);
    expect(platform.harness.fullscreen).toBe(false);
    expect(win.closed).toBe(true);
    // Signing in at the service itself proves that the account exists. The number is used by no
    // other test here, as a second registration of it would be refused.
    await expect(service.signIn("13912340002", "secret1")).resolves.toBeTruthy();
  });

  it("takes the overlay down and shows nothing when no answer comes", async () => {
    const { platform, win } = await openReg(() => Promise.reject(new TypeError("offline")));
    fill(win.root, { username: "13912340003", password: "a", re_password: "a", code_sn: "VELAMO" });
    await submit(win.root);
    // Unlike the sign-in, this form gives no notice of a lost connection; it only becomes usable
    // again with its window still open.
    expect(platform.harness.toasts()).toEqual([]);
    expect(overlay(win.root)).toBeNull();
    expect(win.closed).toBe(false);
  });
});

describe("agreement page", () => {
  async function openAgreement(http: (request: HttpRequest) => Promise<HttpResponse>) {
    const platform = createApp({ http });
    const win = platform.windows.open({ screen: "pages/look-xy", id: "./look-xy" });
    await settle();
    // text is a function, so each call reads the page as it is at that moment.
    return { platform, win, text: () => win.root.querySelector(".xy-text")! };
  }

  it("loads before sign-in without a token and shows the service's text", async () => {
    const { platform, win, text } = await openAgreement(service.handler);
    // The exact address shows that no token parameter is added when none is stored.
    expect(platform.harness.requests.map((r) => r.url)).toEqual(["/api/user.user/user_agree"]);
    expect(win.root.querySelector("h1")?.textContent).toBe("服务条款");
    // How the markup is sanitised is checked in Chromium: DOMPurify does not run faithfully on happy-dom.
    expect(text().textContent).toContain("欢迎使用Velamo电动汽车共享服务。");
    win.root.querySelector<HTMLButtonElement>('button[aria-label="返回"]')!.click();
    expect(win.closed).toBe(true);
  });

  it.each([
    ["a refusal", scripted({ "/api/user.user/user_agree": envelope(0, null, "无此页面") })],
    ["no answer", () => Promise.reject(new TypeError("offline"))],
  ])("stays empty and silent on %s", async (_case, http) => {
    const { platform, text } = await openAgreement(http);
    // Counts child nodes and not just text, so even an empty element left behind would fail.
    expect(text().childNodes).toHaveLength(0);
    expect(platform.harness.toasts()).toEqual([]);
  });
});
