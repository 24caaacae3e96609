/*
 * Mounts the screens for password recovery, password change, phone-number change, help and
 * feedback on a test platform, fills them in and presses their buttons. Each test then checks what
 * the user would notice and what went out: the notices, the requests, and whether the window
 * closed or the session was dropped. Most tests talk to a real service in the same process, so a
 * change can be proven by signing in afterwards; scripted replies stand in where a refusal or a
 * lost connection is needed. The service is new for every test, because many of them change the
 * seeded accounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readUser } from "../../src/account/api";
import { createServiceClient } from "../../src/core/service";
import type { HttpRequest, HttpResponse } from "../../src/platform/types";
import { createApp, envelope, scripted, settle, until } from "../support/app";
import { demoAccount, type InProcessService, renterAccount, startService } from "../support/service";

// The reference service's sign word; the client's sign must match it.
const settings = { smsSignWord: "velo" };

let service: InProcessService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  // Restored before closing, so the shutdown runs on the real clock even when the countdown test
  // failed halfway.
  vi.useRealTimers();
  await service.close();
});

type Http = (request: HttpRequest) => Promise<HttpResponse>;

/**
 * Opens one screen on a new platform and returns helpers bound to its window. Requests go to the
 * service unless the caller passes its own http, and storage is where a test plants a session.
 */
async function open(screen: string, options: { http?: Http; storage?: Record<string, string> } = {}) {
  const platform = createApp({ http: options.http ?? service.handler, storage: options.storage, settings });
  const win = platform.windows.open({ screen, id: screen });
  await settle(300);
  // A wrong field name gives null in spite of the type, and the caller then fails on using it.
  const field = (name: string) => win.root.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  const button = (text: string) =>
    [...win.root.querySelectorAll("button")].find((b) => b.textContent === text) ?? null;
  return {
    platform,
    win,
    field,
    codeButton: () => win.root.querySelector<HTMLButtonElement>(".code-button")!,
    // Sets the values without firing input events, so the screens must read the fields when a
    // button is pressed.
    fill(values: Record<string, string>) {
      for (const [name, value] of Object.entries(values)) field(name).value = value;
    },
    async submit() {
      // Clicks the button rather than calling form.submit(), which would skip the submit handlers.
      win.root.querySelector<HTMLButtonElement>("button[type=submit]")!.click();
      await settle();
      // Finished when the window has closed or the overlay, a direct child of the root, is gone.
      // Without this wait, tests would look at notices and storage before the reply was handled.
      await until(() => win.closed || !win.root.querySelector(":scope > .noloading"));
    },
    async askForCode() {
      const button = win.root.querySelector<HTMLButtonElement>(".code-button")!;
      button.click();
      // Gives the click time to take effect; checked at once, the button might not be marked busy
      // yet and the wait would end too early.
      await settle();
      await until(() => button.getAttribute("aria-busy") !== "true");
    },
    button,
    // Drops the query, leaving only which endpoints were called and in what order. The base
    // address is there because request URLs are relative.
    paths: () => platform.harness.requests.map((r) => new URL(r.url, "http://app.test").pathname),
  };
}

/**
 * Fetches the code issued for a number from the service itself, in place of reading the message on
 * a phone.
 */
const smsCode = async (username: string) =>
  (await service.app.inject({ url: `/dev/sms?username=${username}` })).json().data.code as string;

describe("the SMS-code button", () => {
  // The two screens share the button's behaviour but ask different endpoints for the code.
  const codeScreens = [
    ["pages/forget_password", "/api/common.user.sms/forget_password_code"],
    ["pages/userCenter/editmoble", "/api/common.user.sms/save_account_code"],
  ] as const;

  it.each(codeScreens)("on %s asks for the number first and sends nothing without it", async (screen) => {
    const page = await open(screen);
    page.codeButton().click();
    await settle();
    expect(page.platform.harness.toasts()).toEqual(["请填写手机号"]);
    expect(page.platform.harness.requests).toEqual([]);
    // A missing number must not start the countdown: the label is unchanged and the button can be
    // pressed again.
    expect(page.codeButton().textContent).toBe("获取验证码");
    expect(page.codeButton().disabled).toBe(false);
  });

  it.each(codeScreens)(
    "on %s counts down 60 s after a refusal too, then is ready again",
    async (screen, path) => {
      // Must come before the screen opens and the countdown starts, so that its timers are the
      // faked ones and 60 seconds pass at once.
      vi.useFakeTimers();
      const page = await open(screen, {
        http: scripted({ [path]: envelope(0, null, "验证码发送过于频繁") }),
      });
      page.fill({ username: "13912345678" });
      page.codeButton().click();
      await settle();
      expect(page.platform.harness.toasts()).toEqual(["验证码发送过于频繁"]);
      const seen: string[] = [];
      // Each round reads the label and then lets one second pass. Round 0 sees 60, round 59 sees
      // 1, and the advance at the end of that round makes the button ready again.
      for (let second = 0; second < 60; second++) {
        seen.push(page.codeButton().textContent!);
        expect(page.codeButton().disabled).toBe(true);
        // Tapped in every round on purpose; the request count after the loop shows that none of
        // the 60 taps got through.
        page.codeButton().click();
        await vi.advanceTimersByTimeAsync(1000);
      }
      expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `重新获取(${60 - i})`));
      expect(page.codeButton().textContent).toBe("获取验证码");
      expect(page.codeButton().disabled).toBe(false);
      // Taps on the counting button sent nothing.
      expect(page.platform.harness.requests).toHaveLength(1);
      const sent = new URL(page.platform.harness.requests[0].url, "http://app.test");
      expect([...sent.searchParams.keys()]).toEqual(["username", "sign"]);
      expect(sent.searchParams.get("sign")).toMatch(/^[0-9a-f]{32}$/);
    },
  );

  it("stays ready when no answer comes, and a second tap while one is on its way sends nothing", async () => {
    // Replaced once the request is made, by a function that rejects that request; until then
    // calling it does nothing.
    let fail: () => void = () => undefined;
    const page = await open("pages/forget_password", {
      http: () => new Promise((_, reject) => (fail = () => reject(new TypeError("offline")))),
    });
    page.fill({ username: demoAccount.username });
    page.codeButton().click();
    // Nothing is awaited between the two taps, so the second falls while the first request is
    // still open.
    page.codeButton().click();
    await settle();
    expect(page.platform.harness.requests).toHaveLength(1);
    fail();
    await settle();
    // A lost connection is silent and starts no countdown, unlike a refusal by the service, which
    // shows its message and counts down.
    expect(page.platform.harness.toasts()).toEqual([]);
    expect(page.codeButton().textContent).toBe("获取验证码");
    expect(page.codeButton().disabled).toBe(false);
  });
});

describe("password recovery", () => {
  it("sets a new password with the code sent by SMS; the new one signs in, the old one no longer", async () => {
    const page = await open("pages/forget_password");
    // Switched on beforehand so that finding it off at the end proves the screen turned it off.
    page.platform.harness.fullscreen = true;
    page.fill({ username: demoAccount.username });
    await page.askForCode();
    expect(page.platform.harness.toasts()).toEqual(["发送成功！"]);
    expect(page.codeButton().textContent).toBe("重新获取(60)");
    // The phone number entered above stays in the form, so only the remaining fields are filled.
    page.fill({
      code: await smsCode(demoAccount.username),
      password: "fresh-pass1",
      re_password: "fresh-pass1",
    });
    await page.submit();
    expect(page.paths()).toEqual([
      "/api/common.user.sms/forget_password_code",
      "/api/user.login/forget_password",
    ]);
    expect(page.platform.harness.toasts()).toEqual(["发送成功！", "修改成功！"]);
    expect(page.platform.harness.fullscreen).toBe(false);
    expect(page.win.closed).toBe(true);
    // Asked of the service directly, so it proves that the password was changed there and not just
    // that the screen said so.
    await expect(service.signIn(demoAccount.username, "fresh-pass1")).resolves.toBeTruthy();
    await expect(service.signIn(demoAccount.username, demoAccount.password)).rejects.toThrow();
  });

  // Each row has a single fault, so the expected notice names exactly the check that stopped it.
  it.each([
    [{ username: "", code: "1", password: "a", re_password: "a" }, "请填写手机号"],
    [{ username: demoAccount.username, code: "", password: "a", re_password: "a" }, "请填写验证码"],
    [{ username: demoAccount.username, code: "1", password: "a", re_password: "b" }, "两次输入密码不一样"],
  ])("checks %j before sending: %s", async (values, notice) => {
    const page = await open("pages/forget_password");
    page.fill(values);
    await page.submit();
    expect(page.platform.harness.toasts()).toEqual([notice]);
    expect(page.platform.harness.requests).toEqual([]);
  });

  it("shows a wrong code's refusal, keeps the form and takes the overlay down", async () => {
    const page = await open("pages/forget_password");
    page.fill({ username: demoAccount.username });
    await page.askForCode();
    const code = await smsCode(demoAccount.username);
    // A fixed wrong code could happen to be the real one: if 000000 was issued, 111111 is sent
    // instead.
    const wrong = code === "000000" ? "111111" : "000000";
    page.fill({ code: wrong, password: "fresh-pass1", re_password: "fresh-pass1" });
    await page.submit();
    // Only the last notice counts, as the list already holds the one for the sent code.
    expect(page.platform.harness.toasts().at(-1)).toBe("验证码错误");
    expect(page.win.closed).toBe(false);
    expect(page.field("password").value).toBe("fresh-pass1");
    expect(page.win.root.querySelector(":scope > .noloading")).toBeNull();
  });

  it("shows the hotline setting, and the default number when the deployment names none", async () => {
    const named = await open("pages/forget_password");
    expect(named.win.root.querySelector(".cred-hotline")?.textContent).toBe("客服电话:400-000-000");
    // Built without the open helper, whose settings are fixed and name no hotline.
    const platform = createApp({ http: service.handler, settings: { hotline: "0871-1234567" } });
    const win = platform.windows.open({ screen: "pages/userCenter/editpass", id: "editpass" });
    await settle();
    expect(win.root.querySelector(".cred-hotline")?.textContent).toBe("客服电话:0871-1234567");
  });
});

describe("password change", () => {
  it("lays out three masked fields whose toggles show what was typed", async () => {
    const page = await open("pages/userCenter/editpass");
    const fields = [...page.win.root.querySelectorAll("input")];
    expect(fields.map((f) => [f.name, f.type, f.placeholder])).toEqual([
      ["old_password", "password", "请输入旧密码"],
      ["password", "password", "请输入新密码"],
      ["re_password", "password", "请输入确认新密码"],
    ]);
    expect(page.win.root.querySelector("h1")?.textContent).toBe("修改密码");
    page.win.root.querySelector<HTMLButtonElement>('[aria-label="显示新密码"]')!.click();
    await settle();
    // Only the middle field changes. The inputs were collected before the click, so the toggle
    // must alter the existing element; a replacement would lose the typed text and leave this list
    // stale.
    expect(fields.map((f) => f.type)).toEqual(["password", "text", "password"]);
  });

  it("signs out on success: every key gone, the sign-in screen open, the next call without a token", async () => {
    const token = await service.signIn(renterAccount.username, renterAccount.password);
    // The second key is planted to show that signing out clears more than the token.
    const page = await open("pages/userCenter/editpass", { storage: { auth_token: token, saoyisao: "1" } });
    page.fill({ old_password: renterAccount.password, password: "changed-1", re_password: "changed-1" });
    await page.submit();
    // As the first entry in the list, this also shows that opening the screen sends nothing.
    expect(page.platform.harness.requests[0].url).toBe(
      `/api/user.user/update_password?old_password=${renterAccount.password}&password=changed-1&re_password=changed-1&auth_token=${token}`,
    );
    expect(page.platform.harness.toasts()).toEqual(["修改成功！"]);
    expect(page.win.closed).toBe(true);
    for (const key of ["auth_token", "saoyisao", "status"])
      expect(page.platform.storage.getItem(key)).toBeNull();
    expect(page.platform.windows.current()?.screen).toBe("pages/login");

    // A second client on the same platform shares its storage, so its next request shows whether
    // any token is left: the parameter is still sent, but empty.
    const other = createServiceClient({
      platform: page.platform,
      ruleSet: "ajaxReq",
      openSignIn: () => undefined,
    });
    await readUser(other);
    expect(page.platform.harness.requests.at(-1)?.url).toBe("/api/user.user/read?auth_token=");
    // The service ended the old session as well.
    const stale = await service.app.inject({ url: `/api/user.user/read?auth_token=${token}` });
    expect(stale.json().code).toBe(-6);
    await expect(service.signIn(renterAccount.username, "changed-1")).resolves.toBeTruthy();
  });

  // The rows also fix the order of the checks. In the third, the empty confirmation differs from
  // "a" as well, yet the notice is about the missing field, so emptiness is tested before
  // equality.
  it.each([
    [{ old_password: "", password: "a", re_password: "a" }, "请填写旧密码"],
    [{ old_password: "x", password: "", re_password: "" }, "请填写新密码"],
    [{ old_password: "x", password: "a", re_password: "" }, "请填写确认新密码"],
    [{ old_password: "x", password: "a", re_password: "b" }, "两次输入密码不一样"],
  ])("checks %j before sending: %s", async (values, notice) => {
    const page = await open("pages/userCenter/editpass");
    page.fill(values);
    await page.submit();
    expect(page.platform.harness.toasts()).toEqual([notice]);
    expect(page.platform.harness.requests).toEqual([]);
  });

  it("keeps the session and the form when the old password is wrong", async () => {
    const token = await service.signIn();
    const page = await open("pages/userCenter/editpass", { storage: { auth_token: token } });
    page.fill({ old_password: "not-it", password: "changed-1", re_password: "changed-1" });
    await page.submit();
    expect(page.platform.harness.toasts()).toEqual(["旧密码错误"]);
    // A refusal must leave the user signed in, with the window open and the typed text in place,
    // ready for another try.
    expect(page.platform.storage.getItem("auth_token")).toBe(token);
    expect(page.win.closed).toBe(false);
    expect(page.field("password").value).toBe("changed-1");
  });
});

describe("phone-number change", () => {
  it("moves the account to the new number proven by its code and signs out", async () => {
    const token = await service.signIn(renterAccount.username, renterAccount.password);
    const page = await open("pages/userCenter/editmoble", { storage: { auth_token: token } });
    // One password field only: the account's present password is confirmed, not replaced.
    expect(page.win.root.querySelectorAll("input[type=password]")).toHaveLength(1);
    // This field takes the new number, and the code is sent there, which proves that the user
    // holds it.
    page.fill({ username: "13966660001" });
    await page.askForCode();
    expect(page.platform.harness.toasts()).toEqual(["发送成功！"]);
    page.fill({ code: await smsCode("13966660001"), password: renterAccount.password });
    await page.submit();
    expect(page.platform.harness.toasts()).toEqual(["发送成功！", "修改成功！"]);
    expect(page.platform.storage.getItem("auth_token")).toBeNull();
    expect(page.platform.windows.current()?.screen).toBe("pages/login");
    // The password moves along with the account, and the old number must stop working for sign-in.
    await expect(service.signIn("13966660001", renterAccount.password)).resolves.toBeTruthy();
    await expect(service.signIn(renterAccount.username, renterAccount.password)).rejects.toThrow();
  });

  it.each([
    [{ username: "", code: "1", password: "p" }, "请填写手机号"],
    [{ username: "13966660002", code: "", password: "p" }, "请填写验证码"],
    [{ username: "13966660002", code: "1", password: "" }, "请填写密码"],
  ])("checks %j before sending: %s", async (values, notice) => {
    const page = await open("pages/userCenter/editmoble");
    page.fill(values);
    await page.submit();
    expect(page.platform.harness.toasts()).toEqual([notice]);
    expect(page.platform.harness.requests).toEqual([]);
  });
});

describe("help pages", () => {
  it.each([
    ["pages/userhelp", "用户指南", "/api/user.user/user_zn"],
    ["pages/normalques", "常见问题", "/api/user.user/common_problem"],
  ])(
    "%s shows its title and the service's text, or an empty block and no notice",
    async (screen, title, path) => {
      const token = await service.signIn();
      const page = await open(screen, { storage: { auth_token: token } });
      expect(page.win.root.querySelector("h1")?.textContent).toBe(title);
      // The list is exact: opening the page makes one request, carrying the stored token.
      expect(page.platform.harness.requests.map((r) => r.url)).toEqual([`${path}?auth_token=${token}`]);
      // How the markup is sanitised is checked in Chromium: DOMPurify does not run faithfully on happy-dom.
      expect(page.win.root.querySelector(".xy-text")?.textContent).toMatch(new RegExp(`^${title}`));

      // Two ways to fail: the service answers with a refusal, or no answer arrives at all. Both
      // must look the same to the user.
      for (const http of [
        scripted({ [path]: envelope(0, null, "无此页面") }),
        () => Promise.reject(new Error()),
      ]) {
        const failed = await open(screen, { http });
        expect(failed.win.root.querySelector("h1")?.textContent).toBe(title);
        // The block must still exist and be empty, without even a text node; a missing block would
        // fail as well.
        expect(failed.win.root.querySelector(".xy-text")?.childNodes).toHaveLength(0);
        expect(failed.platform.harness.toasts()).toEqual([]);
      }
    },
  );
});

describe("feedback", () => {
  // Finds a choice by its exact label and clicks the input inside it, as a user picking it would.
  // An unknown label throws.
  const choose = (root: HTMLElement, label: string) =>
    [...root.querySelectorAll<HTMLLabelElement>(".suggest-choice")]
      .find((l) => l.textContent === label)!
      .querySelector("input")!
      .click();
  const type = (root: HTMLElement, text: string) => {
    root.querySelector("textarea")!.value = text;
  };

  it("asks for the type first, then the text, sending nothing", async () => {
    const page = await open("pages/suggest");
    await page.submit();
    expect(page.platform.harness.toasts()).toEqual(["请选择反馈类型"]);
    choose(page.win.root, "升级");
    await page.submit();
    // Notices add up over the test, so the second attempt adds just one: with a type chosen, the
    // check moves on to the text.
    expect(page.platform.harness.toasts()).toEqual(["请选择反馈类型", "请填写反馈内容"]);
    expect(page.platform.harness.requests).toEqual([]);
  });

  it("sends blank text as typed with the chosen type, then closes", async () => {
    // The reply is scripted, so this covers only what the client sends, whatever the service makes
    // of blank text.
    const page = await open("pages/suggest", {
      http: scripted({ "/api/user.user_back/create": envelope(1) }),
      storage: { auth_token: "t0" },
    });
    choose(page.win.root, "咨询");
    // The second choice replaces the first: the request carries the single value 4.
    choose(page.win.root, "其他");
    type(page.win.root, "   ");
    await page.submit();
    // The three spaces arrive as %20%20%20, so the text is not trimmed and does not count as
    // missing.
    expect(page.platform.harness.requests.map((r) => r.url)).toEqual([
      "/api/user.user_back/create?auth_token=t0&back_intro=%20%20%20&back_type=4",
    ]);
    expect(page.platform.harness.toasts()).toEqual(["提交成功！"]);
    expect(page.win.closed).toBe(true);
  });

  it("is stored by the service; a refusal keeps the form", async () => {
    const token = await service.signIn();
    const page = await open("pages/suggest", { storage: { auth_token: token } });
    choose(page.win.root, "建议");
    type(page.win.root, "希望增加更多网点");
    await page.submit();
    expect(page.platform.harness.toasts()).toEqual(["提交成功！"]);
    // Reads the newest row straight from the database, because the notice alone would not prove
    // that the text was saved.
    const stored = await service.app.velamo.ctx.kysely
      .selectFrom("feedback")
      .select(["back_type", "back_intro"])
      .orderBy("id", "desc")
      .executeTakeFirst();
    // The choice 建议 is stored as the number 2, next to the text as typed.
    expect(stored).toEqual({ back_type: 2, back_intro: "希望增加更多网点" });

    const refused = await open("pages/suggest", {
      http: scripted({ "/api/user.user_back/create": envelope(0, null, "提交过于频繁") }),
    });
    choose(refused.win.root, "建议");
    type(refused.win.root, "再来一次");
    await refused.submit();
    expect(refused.platform.harness.toasts()).toEqual(["提交过于频繁"]);
    expect(refused.win.closed).toBe(false);
    // The text must survive a refusal, so the user can send it again without retyping.
    expect(refused.win.root.querySelector("textarea")?.value).toBe("再来一次");
  });
});
