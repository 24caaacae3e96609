// The system back key in Chromium on each system: the browser's back button and Escape close the top
// window whatever its swipe style, and never the shell, its tabs or the sign-in gate.

import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { renterAccount } from "../support/service";
import { openPhone, type PhoneOs, withReferenceStack } from "./support";

/**
 * Windows marked data-closing are left out, so one that has begun to close already counts as gone.
 * The ids come in document order, so comparing two lists also catches a change in stacking within
 * the document.
 */
const windowIds = (page: Page) =>
  page
    .locator("[data-window-id]:not([data-closing])")
    .evaluateAll((els) => els.map((el) => el.getAttribute("data-window-id")));

/**
 * The keys double as the type of the press argument in closesByBack, and the loops below name them
 * again.
 */
const presses = {
  Escape: (page: Page) => page.keyboard.press("Escape"),
  "the back button": async (page: Page) => {
    await page.goBack();
  },
} as const;

/** Opens a screen, presses back, and expects it gone with the windows beneath untouched. */
async function closesByBack(page: Page, open: () => Promise<Locator>, press: keyof typeof presses) {
  // Read before the screen opens, so its own window is not part of the list that must come back.
  const before = await windowIds(page);
  const screen = await open();
  // The press has to wait until the new window is listed; sent earlier, it could arrive with
  // nothing to close.
  await expect.poll(() => windowIds(page)).not.toEqual(before);
  await presses[press](page);
  // Waits for the screen to leave the document, not just to be marked as closing. Only then does
  // the exact comparison show that one press closed this window and no second one.
  await expect.poll(() => screen.count()).toBe(0);
  expect(await windowIds(page)).toEqual(before);
}

describe.each(["android", "ios", "desktop"] as const)("the back key on %s", (os: PhoneOs) => {
  const env = withReferenceStack();

  it("closes registration over the sign-in gate, and never the gate", async () => {
    const { context, page } = await openPhone(env.browser(), env.stack().url, { os });
    const login = page.locator('[data-window-id="login"]');
    await login.getByRole("button", { name: "注册账号" }).waitFor();
    // Both presses run on the same page, so the second round also shows that the first close left
    // the gate usable.
    for (const press of ["Escape", "the back button"] as const) {
      await closesByBack(
        page,
        async () => {
          await login.getByRole("button", { name: "注册账号" }).click();
          const reg = page.locator('[data-screen="pages/reg"]');
          await reg.getByPlaceholder("请输入11位手机号").waitFor();
          return reg;
        },
        press,
      );
    }
    await page.keyboard.press("Escape");
    // Nothing is expected to happen, so there is no change to poll for; a fixed pause gives a
    // wrong close time to show.
    await page.waitForTimeout(300);
    expect(await login.isVisible()).toBe(true);
    await context.close();
  });

  it("closes the car choice and the drawer, and no window of the home map", async () => {
    const token = await env.stack().signIn(renterAccount);
    const { context, page } = await openPhone(env.browser(), env.stack().url, { os, token });
    const home = page.locator('[data-screen="pages/home"]');
    const outlet = home.getByRole("button", { name: "南屏街网点", exact: true });
    await outlet.waitFor();
    // Taken once the outlet's marker is there, so windows still being set up do not count as a
    // difference.
    const shellWindows = await windowIds(page);
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300);
    expect(await windowIds(page)).toEqual(shellWindows);

    for (const press of ["Escape", "the back button"] as const) {
      await closesByBack(
        page,
        async () => {
          // The second round taps the outlet again, so the first close must have left the map in a
          // state where the same path works.
          await outlet.click();
          await home.locator(".car-slide").first().waitFor();
          await home.getByRole("button", { name: "申请用车" }).click();
          const choice = page.locator('[data-screen="pages/useCarChoose"]');
          await choice.waitFor({ timeout: 10_000 });
          // The accepted application's waiting indicator stands over the new screen for a while.
          await expect.poll(() => page.getByRole("progressbar").count(), { timeout: 5000 }).toBe(0);
          return choice;
        },
        press,
      );
      expect(await home.isVisible()).toBe(true);
    }

    for (const press of ["Escape", "the back button"] as const) {
      await closesByBack(
        page,
        async () => {
          await page.getByRole("button", { name: "个人中心", exact: true }).click();
          const drawer = page.locator('[data-overlay="usercenter"]');
          await drawer.getByRole("complementary").waitFor();
          return drawer;
        },
        press,
      );
    }
    await context.close();
  });
});
