/*
 * Drives the account screens in a real browser: password recovery, a change of phone number, the
 * help pages and feedback. The first group works against the reference service, where `register`
 * creates users over HTTP and `smsCode` fetches the codes that would otherwise arrive by SMS. Its
 * tests share that service, so each one that changes credentials uses phone numbers of its own.
 * The last group starts a scripted service instead, to control the exact text a help page
 * receives.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { launchBrowser, openPhone, screenshot, scriptedService, withReferenceStack } from "./support";

/** Waits for a window's opening animation, so a screenshot shows it in place. */
const animated = (win: Locator) =>
  win.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined));

/**
 * Returns the text of all notices now on the page. Callers poll it, since a notice appears some
 * time after the tap that causes it.
 */
const notices = (page: Page) => page.getByRole("status").allTextContents();

/** From the shell through the drawer into the settings. */
async function openSettings(page: Page) {
  // The name must match exactly here, while the drawer and settings rows are matched by a part of
  // theirs.
  await page.locator('[data-screen="index"]').getByRole("button", { name: "个人中心", exact: true }).click();
  await page.locator("aside.drawer-panel").getByRole("button", { name: /设置/ }).click();
  const settings = page.locator('[data-screen="pages/userCenter/setting"]');
  await settings.waitFor();
  return settings;
}

/**
 * Returns only when the sign-in window is gone and the home screen shows an outlet, so a rejected
 * password fails here and not in a later step.
 */
async function signIn(page: Page, username: string, password: string) {
  const login = page.locator('[data-screen="pages/login"]');
  await login.getByLabel("手机号码").fill(username);
  await login.getByLabel("密码", { exact: true }).fill(password);
  // Submits with the Enter key, so the form's keyboard path is exercised too.
  await login.getByLabel("密码", { exact: true }).press("Enter");
  await expect.poll(() => login.count()).toBe(0);
  await page
    .locator('[data-window-id="pages/home"]')
    .getByRole("button", { name: "南屏街网点", exact: true })
    .waitFor();
}

describe("credentials, help pages and feedback in a phone browser", () => {
  const env = withReferenceStack();

  async function register(username: string, password: string) {
    const query = new URLSearchParams({ username, password, re_password: password, code_sn: "VELAMO" });
    const answer = await fetch(`${env.stack().url}api/user.register/create?${query}`, { method: "POST" });
    // Stops the test at once if the user could not be created, rather than letting a later sign-in
    // fail for no visible reason.
    expect(((await answer.json()) as { code: number }).code).toBe(1);
  }

  // Call this only after the page has reported the code as sent, and with the number it was sent
  // to.
  async function smsCode(username: string): Promise<string> {
    const answer = await fetch(`${env.stack().url}dev/sms?username=${username}`);
    return ((await answer.json()) as { data: { code: string } }).data.code;
  }

  it("recovers a forgotten password with the SMS code and signs in with the new one", async () => {
    const username = "13955552001";
    await register(username, "old-secret1");
    const { context, page } = await openPhone(env.browser(), env.stack().url, { os: "android" });
    const login = page.locator('[data-screen="pages/login"]');
    await login.getByRole("button", { name: "忘记密码?" }).click();
    const recovery = page.locator('[data-screen="pages/forget_password"]');
    await recovery.waitFor();
    await recovery.getByLabel("填写手机号:").fill(username);
    const codeButton = recovery.getByRole("button", { name: "获取验证码" });
    await codeButton.click();
    await expect.poll(() => notices(page)).toContain("发送成功！");
    // The button's text changes to a countdown once the code is sent, so `codeButton`, which goes
    // by name, no longer finds it. The class stays the same.
    const counting = recovery.locator(".code-button");
    // Accepts 60 or 59, because a second may pass between sending the code and reading the button.
    await expect.poll(() => counting.textContent()).toMatch(/^重新获取\((60|59)\)$/);
    expect(await counting.isDisabled()).toBe(true);
    await recovery.getByPlaceholder("验证码").fill(await smsCode(username));
    await recovery.getByLabel("新登陆密码:").fill("new-secret2");
    await recovery.getByLabel("确认新密码:").fill("new-secret2");
    await animated(recovery);
    await screenshot(page, "account-forget-password");
    await recovery.getByRole("button", { name: "提交", exact: true }).click();
    await expect.poll(() => notices(page)).toContain("修改成功！");
    await expect.poll(() => recovery.count()).toBe(0);
    // Signing in with the new password shows that the service has stored it, beyond the notice on
    // the page.
    await signIn(page, username, "new-secret2");
    await context.close();
  });

  it("changes the phone number with a code sent to the new one, then signs in with it", async () => {
    const username = "13955552002";
    const password = "secret-12";
    await register(username, password);
    const token = await env.stack().signIn({ username, password });
    const { context, page } = await openPhone(env.browser(), env.stack().url, { os: "ios", token });
    // Waits for the home screen to finish loading before the drawer is opened over it.
    await page
      .locator('[data-window-id="pages/home"]')
      .getByRole("button", { name: "南屏街网点", exact: true })
      .waitFor();
    const settings = await openSettings(page);
    await settings.getByRole("button", { name: /账号与安全/ }).click();
    const security = page.locator('[data-screen="pages/userCenter/accountsSafe"]');

    await security.getByRole("button", { name: /修改密码/ }).click();
    const editpass = page.locator('[data-screen="pages/userCenter/editpass"]');
    // The password form is filled for its screenshot and left without being submitted, so
    // `password` still holds for the phone number change below.
    await editpass.getByPlaceholder("请输入旧密码").fill(password);
    await editpass.getByPlaceholder("请输入新密码").fill("typed-new");
    await editpass.getByRole("button", { name: "显示新密码" }).click();
    await animated(editpass);
    await screenshot(page, "account-editpass");
    await editpass.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => editpass.count()).toBe(0);

    await security.getByRole("button", { name: /修改手机号/ }).click();
    const editmoble = page.locator('[data-screen="pages/userCenter/editmoble"]');
    const newNumber = "13955552003";
    await editmoble.getByPlaceholder("请输入修改手机号").fill(newNumber);
    await editmoble.getByRole("button", { name: "获取验证码" }).click();
    await expect.poll(() => notices(page)).toContain("发送成功！");
    // The code is fetched for the new number, because that is where the request above sent it; the
    // account still has the old number at this point.
    await editmoble.getByPlaceholder("请输入验证码").fill(await smsCode(newNumber));
    await editmoble.getByPlaceholder("请输入密码").fill(password);
    await animated(editmoble);
    await screenshot(page, "account-editmoble");
    await editmoble.getByRole("button", { name: "提交手机号修改" }).click();
    await expect.poll(() => notices(page)).toContain("修改成功！");
    await expect.poll(() => editmoble.count()).toBe(0);
    // A changed number ends the session, so the app must come back to the sign-in screen by
    // itself.
    await page.locator('[data-screen="pages/login"]').getByLabel("手机号码").waitFor();
    // Nothing of the old session may remain in local storage.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await signIn(page, newNumber, password);
    await context.close();
  });

  it("shows the user guide and common questions, and sends feedback", async () => {
    const { context, page } = await openPhone(env.browser(), env.stack().url, {
      os: "android",
      token: await env.stack().signIn(),
    });
    const settings = await openSettings(page);
    // Both help pages have the same layout, so one loop covers them; the settings stay open
    // beneath.
    for (const [entry, screen, name] of [
      ["用户指南", "pages/userhelp", "account-userhelp"],
      ["常见问题", "pages/normalques", "account-normalques"],
    ] as const) {
      await settings.getByRole("button", { name: new RegExp(entry) }).click();
      const help = page.locator(`[data-screen="${screen}"]`);
      // The heading comes with the text from the service, so it is polled until it equals the
      // entry's label.
      await expect.poll(() => help.locator(".xy-text h3").textContent()).toBe(entry);
      await animated(help);
      await screenshot(page, name);
      await help.getByRole("button", { name: "返回" }).click();
      // The help window must be gone before the next round taps a row in the settings.
      await expect.poll(() => help.count()).toBe(0);
    }

    await settings.getByRole("button", { name: /问题反馈/ }).click();
    const suggest = page.locator('[data-screen="pages/suggest"]');
    // The first attempt is sent without a type to see the form refuse it. The form stays open, and
    // the same window is then filled in and sent.
    await suggest.getByRole("button", { name: "提交" }).click();
    await expect.poll(() => notices(page)).toContain("请选择反馈类型");
    await suggest.getByRole("radio", { name: "建议" }).check();
    await suggest
      .getByPlaceholder("请将反馈内容填写完整，我们将为您不断改进。")
      .fill("希望在呈贡大学城增加网点。");
    await animated(suggest);
    await screenshot(page, "account-suggest");
    await suggest.getByRole("button", { name: "提交" }).click();
    await expect.poll(() => notices(page)).toContain("提交成功！");
    await expect.poll(() => suggest.count()).toBe(0);
    await context.close();
  });
});

describe("common questions with hostile markup", () => {
  it("never runs a script or an event attribute from the service's text", async () => {
    // Each of the three ways to run code writes its own number: 1 for the image's error handler, 2
    // for the script element, 3 for the click handler. A failure thus shows which of them ran
    // last.
    const hostile =
      '<h3>常见问题</h3><p id="kept">如何还车？</p><img src="/missing.png" onerror="window.pwned=1">' +
      '<script>window.pwned=2</script><p onclick="window.pwned=3">点我</p>';
    const envelope = (data: unknown) => ({ code: 1, msg: "", data });
    // Status 3 marks the user as verified.
    const service = await scriptedService({
      "/api/user.index/check_version": () => envelope({ version_sn: "1.0.0", pack_name: "" }),
      "/api/user.user/read": () => envelope({ username: "13800000000", nickname: "小维", status: 3 }),
      "/api/user.user/common_problem": () => envelope({ common_problem: hostile }),
    });
    const browser = await launchBrowser();
    try {
      const { page } = await openPhone(browser, service.url, { os: "ios", token: "t0" });
      const settings = await openSettings(page);
      await settings.getByRole("button", { name: /常见问题/ }).click();
      const text = page.locator('[data-screen="pages/normalques"] .xy-text');
      // The harmless paragraph must survive, so a page that simply dropped the whole text would
      // not pass.
      await expect.poll(() => text.locator("#kept").textContent()).toBe("如何还车？");
      // The click is needed to set off an `onclick` that was left in; the pause after it gives a
      // failing image time to raise its error.
      await text.getByText("点我").click();
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
      // Checks the markup as well as the effect, so a handler that is present but has not fired is
      // also caught.
      expect(await text.locator("script, [onerror], [onclick]").count()).toBe(0);
      // Shows that the page asked the service for this text with the user's token, and so did not
      // display something built in.
      expect(service.calls).toContain("GET /api/user.user/common_problem?auth_token=t0");
    } finally {
      // This test starts its own browser and service, so it must close both itself, even after a
      // failed expectation.
      await browser.close();
      await service.close();
    }
  });
});
