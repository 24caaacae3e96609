/*
 * Runs the app's shell in a phone browser against a scripted service with fixed answers: header
 * and tabs, closing windows, and the update prompt. Browser and service are started once and
 * shared by the tests, each of which opens a phone context of its own. The one answer that changes
 * is the version, which a test sets before it opens the page.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPhone, screenshot, scriptedService } from "./support";

/**
 * Wraps data in the shape the API routes answer with. The geocoder's answer below goes without it.
 */
const envelope = (data: unknown, code = 1, msg = "") => ({ code, msg, data });

describe("shell in a phone browser", () => {
  let browser: Browser;
  // The version handler reads this on each call, so assigning it changes the next answer without
  // restarting the service.
  let newest = "1.0.0";
  let service: Awaited<ReturnType<typeof scriptedService>>;

  beforeAll(async () => {
    browser = await launchBrowser();
    service = await scriptedService(
      {
        "/api/user.index/check_version": () => envelope({ version_sn: newest, pack_name: "" }),
        "/geo/reverse": () => ({ address: { city: "昆明市" } }),
        "/api/user.use_car/get_user_order_ing": () => envelope([]),
        "/api/user.use_car/get_map_dot": () => envelope([]),
        "/api/user.use_car/refresh_cars": () => envelope(null),
        "/api/user.user/user_agree": () => envelope({ user_agree: "<p>用户协议</p>" }),
      },
      { geocoder: "/geo" },
    );
  });

  // Both may be undefined if the setup failed partway, hence the optional calls.
  afterAll(async () => {
    await service?.close();
    await browser?.close();
  });

  it.each(["ios", "android"] as const)("shows the header, the tabs and the city on %s", async (os) => {
    // Set again here because another test leaves a newer version behind, and the tests should not
    // depend on their order.
    newest = "1.0.0";
    const { context, page } = await openPhone(browser, service.url, { os, token: "token-1" });
    const shell = page.locator('[data-screen="index"]');
    await expect.poll(() => shell.locator("#city").textContent()).toBe("昆明市");
    for (const label of ["我要用车", "预约用车", "个人中心"]) {
      await expect.poll(() => shell.getByRole("button", { name: label, exact: true }).count()).toBe(1);
    }
    expect(await page.locator('[data-window-id="pages/home"]').isVisible()).toBe(true);
    expect(await page.locator("#splash").count()).toBe(0);
    // The recorded call includes its query, which shows that the page reported the right system.
    expect(service.calls).toContain(`GET /api/user.index/check_version?system=${os}`);
    await shell.getByRole("button", { name: "预约用车", exact: true }).click();
    await expect.poll(() => page.locator('[data-window-id="pages/yuyue"]').isVisible()).toBe(true);
    await screenshot(page, `shell-${os}`);
    await context.close();
  });

  it("closes a window by Escape and by the browser's back button on iOS, never the sign-in gate", async () => {
    newest = "1.0.0";
    // Opened without a token, so the sign-in window is the first thing on screen.
    const { context, page } = await openPhone(browser, service.url, { os: "ios" });
    const login = page.locator('[data-window-id="login"]');
    const agreement = page.locator('[data-screen="pages/look-xy"]');
    await login.locator("#look-xy").click();
    await agreement.waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => agreement.count()).toBe(0);
    await login.locator("#look-xy").click();
    await agreement.waitFor();
    // Going back must close only the agreement; the sign-in window checked below has to survive
    // it.
    await page.goBack();
    await expect.poll(() => agreement.count()).toBe(0);
    // With the agreement gone the gate is the top window, and Escape must leave it standing.
    await page.keyboard.press("Escape");
    expect(await login.isVisible()).toBe(true);
    await context.close();
  });

  it("asks to update on iOS when the service reports another version", async () => {
    // Differs from the version the other tests report, which is what brings up the prompt.
    newest = "1.2.0";
    const { context, page } = await openPhone(browser, service.url, { os: "ios", token: "token-1" });
    const prompt = page.getByRole("alertdialog");
    await expect.poll(() => prompt.textContent()).toContain("有新版本，是否前往苹果商店更新?");
    expect(await prompt.getByRole("button").allTextContents()).toEqual(["确定", "取消"]);
    // Declining must take the prompt away and leave it away long enough for the count to reach
    // zero.
    await prompt.getByRole("button", { name: "取消" }).click();
    await expect.poll(() => prompt.count()).toBe(0);
    await context.close();
  });
});
