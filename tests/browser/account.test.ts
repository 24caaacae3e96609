/*
 * Checks the screens a visitor meets before having an account session: sign-in, the user agreement
 * and registration. The tests share one browser, while each opens its own phone context and its
 * own service and closes that service in a finally block. The first runs against the full
 * reference stack, because a registered user must then be able to sign in. The second needs only
 * fixed replies and scripts them, which lets it feed the agreement screen markup of its own
 * choosing.
 */
import type { Browser, Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPhone, referenceStack, screenshot, scriptedService } from "./support";

/** Waits for a window's opening animation, so a screenshot shows it in place. */
const animated = (win: Locator) =>
  win.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined));

describe("account screens in a phone browser", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If the launch failed, browser was not assigned; the optional call keeps this hook from
    // adding a second error to the real one.
    await browser?.close();
  });

  it("a new user registers with an invitation code, signs in and lands on the home tab", async () => {
    // The stack is created inside the test, so the user registered here lives only in this run of
    // it.
    const stack = await referenceStack();
    try {
      const { context, page } = await openPhone(browser, stack.url, { os: "ios" });
      const login = page.locator('[data-window-id="login"]');
      // No token is passed to openPhone, so the app has to come up at the sign-in window.
      await expect.poll(() => login.getByPlaceholder("请输入11位手机号码").isVisible()).toBe(true);
      await screenshot(page, "account-login");

      await login.locator("#look-xy").click();
      const agreement = page.locator('[data-screen="pages/look-xy"]');
      await expect.poll(() => agreement.locator(".xy-text h3").textContent()).toBe("Velamo用户服务协议");
      await animated(agreement);
      await screenshot(page, "account-look-xy");
      await agreement.getByRole("button", { name: "返回" }).click();
      await expect.poll(() => agreement.count()).toBe(0);

      await login.getByRole("button", { name: "注册账号" }).click();
      const reg = page.locator('[data-screen="pages/reg"]');
      await reg.getByPlaceholder("请输入11位手机号").fill("13955550001");
      await reg.getByPlaceholder("请输入密码").fill("secret1");
      await reg.getByPlaceholder("再次输入密码").fill("secret1");
      await reg.getByPlaceholder("请输入您的邀请码").fill("VELAMO");
      await animated(reg);
      await screenshot(page, "account-reg");
      // The exact match keeps this apart from 注册账号 on the sign-in window, which contains the same
      // word.
      await reg.getByRole("button", { name: "注册", exact: true }).click();
      await expect.poll(() => page.getByRole("status").allTextContents()).toContain("注册成功！");
      await expect.poll(() => reg.count()).toBe(0);

      // Keyboard only: the labels name the fields, Enter submits.
      await login.getByLabel("手机号码").fill("13955550001");
      await login.getByLabel("密码", { exact: true }).fill("secret1");
      await login.getByLabel("密码", { exact: true }).press("Enter");

      await expect.poll(() => page.getByRole("status").allTextContents()).toContain("登录成功");
      await expect.poll(() => login.count()).toBe(0);
      const shell = page.locator('[data-screen="index"]');
      for (const label of ["我要用车", "预约用车", "个人中心"]) {
        await expect
          .poll(() => shell.getByRole("button", { name: label, exact: true }).isVisible())
          .toBe(true);
      }
      await expect.poll(() => page.locator('[data-window-id="pages/home"]').isVisible()).toBe(true);
      // The session is kept in localStorage under auth_token: at least 40 letters, digits,
      // underscores or hyphens, and nothing else.
      expect(await page.evaluate(() => localStorage.getItem("auth_token"))).toMatch(/^[\w-]{40,}$/);
      await context.close();
    } finally {
      await stack.close();
    }
  });

  it("shows the agreement before sign-in with its markup sanitised", async () => {
    // Every active part sets window.pwned to its own number, so a failure tells which one ran: 1
    // the image handler, 2 the script, 3 the link, 4 the SVG animation. The paragraph with the id
    // kept is harmless and must survive.
    const hostile =
      '<h3>服务条款正文</h3><p id="kept">请阅读<b>条款</b></p><img src="/missing.png" onerror="window.pwned=1">' +
      '<script>window.pwned=2</script><a href="javascript:window.pwned=3">链接</a>' +
      '<svg><animate onbegin="window.pwned=4" attributeName="x" dur="1s"/></svg>';
    const service = await scriptedService({
      "/api/user.index/check_version": () => ({
        code: 1,
        msg: "",
        data: { version_sn: "1.0.0", pack_name: "" },
      }),
      "/api/user.user/user_agree": () => ({ code: 1, msg: "", data: { user_agree: hostile } }),
    });
    try {
      const { context, page } = await openPhone(browser, service.url, { os: "android" });
      await page.locator("#look-xy").click();
      const text = page.locator('[data-screen="pages/look-xy"] .xy-text');
      await expect.poll(() => text.locator("#kept").textContent()).toBe("请阅读条款");
      // A javascript: address acts only when followed, so the link has to be clicked before the
      // flag is read.
      await page.locator('[data-screen="pages/look-xy"] a').click();
      // Something that must not happen cannot be polled for, so a fixed pause gives a late handler
      // time to show itself.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
      expect(await text.locator("script, [onerror], [onbegin]").count()).toBe(0);
      // The recorded call shows that the screen really asked the service for the agreement text.
      expect(service.calls).toContain("GET /api/user.user/user_agree");
      await context.close();
    } finally {
      await service.close();
    }
  });
});
