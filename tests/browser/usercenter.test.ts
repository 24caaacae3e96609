import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoAccount } from "../support/service";
import { openPhone, screenshot, withReferenceStack } from "./support";

/** Waits for the animations running inside an element, so a screenshot shows it in place. */
const settled = (el: Locator) =>
  el.evaluate((node) =>
    Promise.all(node.getAnimations({ subtree: true }).map((a) => a.finished)).then(() => undefined),
  );

/** Drags with a finger from one point to another in a few steps. */
async function drag(page: Page, from: { x: number; y: number }, toX: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let x = from.x; x <= toX; x += 40) await page.mouse.move(x, from.y);
  await page.mouse.move(toX, from.y);
  await page.mouse.up();
}

describe("user centre in a phone browser", () => {
  const env = withReferenceStack();

  it("opens the drawer, drags it shut, opens it again, signs out and back in to a working home", async () => {
    const { context, page } = await openPhone(env.browser(), env.stack().url, {
      os: "ios",
      token: await env.stack().signIn(),
    });
    const shell = page.locator('[data-screen="index"]');
    const home = page.locator('[data-window-id="pages/home"]');
    const drawerWindow = page.locator('[data-window-id="usercenter"]');
    const drawer = page.getByRole("complementary", { name: "个人中心" });
    await home.getByRole("button", { name: "南屏街网点", exact: true }).waitFor();

    await shell.getByRole("button", { name: "个人中心", exact: true }).click();
    const panel = drawer;
    await expect.poll(() => drawer.getByText(demoAccount.username, { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => panel.getByText("审核通过", { exact: true }).isVisible()).toBe(true);
    await settled(drawer);
    await screenshot(page, "usercenter-drawer");

    const box = (await panel.boundingBox())!;
    await drag(page, { x: box.x + 40, y: box.y + box.height - 120 }, box.x + box.width - 10);
    await expect.poll(() => drawer.count()).toBe(0);
    await expect.poll(() => drawerWindow.count()).toBe(0);
    expect(await home.isVisible()).toBe(true);

    await shell.getByRole("button", { name: "个人中心", exact: true }).click();
    await drawer.getByRole("button", { name: /设置/ }).click();
    const settings = page.locator('[data-screen="pages/userCenter/setting"]');
    await settings.getByRole("button", { name: "退出", exact: true }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "确定" }).click();
    await expect.poll(() => page.getByRole("status").allTextContents()).toContain("退出成功！");
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await expect.poll(() => drawer.count()).toBe(0);
    await expect.poll(() => home.count()).toBe(0);

    const login = page.locator('[data-screen="pages/login"]');
    await login.getByLabel("手机号码").waitFor();
    await login.getByLabel("手机号码").fill(demoAccount.username);
    await login.getByLabel("密码", { exact: true }).fill(demoAccount.password);
    await login.getByLabel("密码", { exact: true }).press("Enter");
    await expect.poll(() => login.count()).toBe(0);
    // The settings stay under the sign-in screen; leaving them shows the rebuilt home.
    await settings.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => settings.count()).toBe(0);
    await home.getByRole("button", { name: "南屏街网点", exact: true }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem("auth_token"))).toBeTruthy();
    await context.close();
  });
});
