/*
 * Drives the phone app in a real browser against a running service and checks what the user centre
 * shows. One test walks through the drawer, the settings, signing out and signing in again; the
 * other pays into a new account, rents, and asks for money back from the wallet. Locators are
 * looked up afresh on each use, so they can be declared before their screen exists and reused
 * after it closes. Reads that return at once are polled where the page is still changing. Each
 * test opens its own browser context and closes it as its last step.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoAccount } from "../support/service";
import { openPhone, type ReferenceStack, screenshot, withReferenceStack } from "./support";

/** Waits for the animations running inside an element, so a screenshot shows it in place. */
const settled = (el: Locator) =>
  el.evaluate((node) =>
    Promise.all(node.getAnimations({ subtree: true }).map((a) => a.finished)).then(() => undefined),
  );

/** Drags with a finger from one point to another in a few steps. */
async function drag(page: Page, from: { x: number; y: number }, toX: number): Promise<void> {
  // The pointer must be at the start point before the button goes down, or the press would land
  // wherever it was last.
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Works from left to right only: from 100 to 350 it stops at 100, 140 and so on up to 340. With
  // toX below from.x the loop makes no move at all.
  for (let x = from.x; x <= toX; x += 40) await page.mouse.move(x, from.y);
  // The steps rarely end exactly on toX, so this last move covers the rest, in that example from
  // 340 to 350.
  await page.mouse.move(toX, from.y);
  await page.mouse.up();
}

/**
 * A snapshot that does not wait: it gives an empty list when no notice is up, so callers poll it.
 */
const notices = (page: Page) => page.getByRole("status").allTextContents();

/** Answers the newest confirmation with its accepting or its other button. */
const answer = (page: Page, accept = true) =>
  page
    .getByRole("alertdialog")
    .last()
    .getByRole("button", { name: accept ? "确定" : "取消" })
    .click();

/** Pays on the recharge screen with WeChat Pay through the sandbox sheet. */
async function payWithSandbox(page: Page, charge: Locator, payText: string): Promise<void> {
  await charge.locator('input[type="radio"][value="1"]').check();
  await charge.getByRole("button", { name: payText, exact: true }).click();
  // The pay button first raises a confirmation; the payment sheet comes only after it is accepted.
  await answer(page);
  const sheet = page.locator('[role="dialog"][data-payment-channel="wxpay"]');
  await sheet.waitFor();
  expect(await sheet.getAttribute("data-payment-statement")).toContain('"out_trade_no"');
  await sheet.getByRole("button").first().click();
  await expect.poll(() => notices(page)).toContain("支付成功！");
  // The service's push notice of the new bill arrives while the app is in view.
  const bill = page.getByRole("alertdialog").filter({ hasText: "充值" });
  // Filtering by text singles out the bill among the dialogs. It has to be closed here, because
  // later steps read "the" alertdialog and Playwright rejects a locator that matches two.
  await bill.waitFor();
  await bill.getByRole("button", { name: "确定" }).click();
}

/**
 * Writes the Alipay account straight to the service, behind the app's back, so the app learns of
 * it only by reading the record again. The other profile fields go out empty.
 */
async function setAlipay(stack: ReferenceStack, token: string, account: string): Promise<void> {
  const query = new URLSearchParams({
    auth_token: token,
    head_img: "",
    nickname: "",
    sex: "",
    open_id: "",
    ali_username: account,
    type: "1",
  });
  const answered = await fetch(`${stack.url}api/user.user/update?${query}`, { method: "POST" });
  expect(((await answered.json()) as { code: number }).code).toBe(1);
}

describe("user centre in a phone browser", () => {
  // Only the handle is made here; the browser and the stack are asked for inside the tests.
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
    // isVisible answers at once instead of waiting, hence the poll.
    await expect.poll(() => drawer.getByText(demoAccount.username, { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => panel.getByText("审核通过", { exact: true }).isVisible()).toBe(true);
    // Besides steadying the screenshot, this makes the box measured next the drawer's resting
    // place; halfway through a slide the drag would start at the wrong point.
    await settled(drawer);
    await screenshot(page, "usercenter-drawer");

    const box = (await panel.boundingBox())!;
    // For a box at x 75 and 300 wide, the finger goes from 115 to 365, nearly the whole width, to
    // the right.
    await drag(page, { x: box.x + 40, y: box.y + box.height - 120 }, box.x + box.width - 10);
    // Both the drawer and the window holding it must leave the document; being hidden is not
    // enough.
    await expect.poll(() => drawer.count()).toBe(0);
    await expect.poll(() => drawerWindow.count()).toBe(0);
    expect(await home.isVisible()).toBe(true);

    await shell.getByRole("button", { name: "个人中心", exact: true }).click();
    await drawer.getByRole("button", { name: /设置/ }).click();
    const settings = page.locator('[data-screen="pages/userCenter/setting"]');
    await settled(settings);
    await screenshot(page, "usercenter-settings");
    await settings.getByRole("button", { name: "账号与安全" }).click();
    const security = page.locator('[data-screen="pages/userCenter/accountsSafe"]');
    await settled(security);
    // The list is exact, so a new entry fails here. The first button has no text of its own; it is
    // the one found below by its accessible name 返回.
    expect(await security.getByRole("button").allTextContents()).toEqual(["", "修改密码", "修改手机号"]);
    await screenshot(page, "usercenter-accounts-safe");
    await security.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => security.count()).toBe(0);
    await settings.getByRole("button", { name: "退出", exact: true }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "确定" }).click();
    await expect.poll(() => page.getByRole("status").allTextContents()).toContain("退出成功！");
    // Signing out must empty the whole store, not just remove the token.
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
    // The home window was gone after signing out, so finding this button proves that a new one was
    // built and has loaded its outlets.
    await home.getByRole("button", { name: "南屏街网点", exact: true }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem("auth_token"))).toBeTruthy();
    await context.close();
  });

  it("recharges from the application's offer, rents, and applies for a refund from the wallet", async () => {
    const stack = env.stack();
    // A fresh account starts with no balance and no deposit, which the 0.00 and the recharge offer
    // below depend on.
    const password = "secret9";
    const username = await stack.newUser(password);
    const token = await stack.signIn({ username, password });
    const { context, page } = await openPhone(env.browser(), stack.url, { os: "android", token });
    const home = page.locator('[data-window-id="pages/home"]');
    // Run twice with the same taps: before paying it ends in the recharge offer, after paying in
    // the car choice.
    const apply = async () => {
      await home.getByRole("button", { name: "南屏街网点", exact: true }).click();
      await home.locator(".car-slide").first().waitFor();
      await home.getByRole("button", { name: "申请用车" }).click();
    };

    await apply();
    await expect.poll(() => page.getByRole("alertdialog").textContent()).toContain("是否前往充值?");
    await answer(page);
    const charge = page.locator('[data-screen="pages/userCenter/charge"]');
    await expect.poll(() => charge.locator(".charge-owner").textContent()).toContain("李娜");
    expect(await charge.locator("#ye").textContent()).toBe("0.00");
    await charge.getByPlaceholder("输入金额").fill("100");
    await payWithSandbox(page, charge, "确认充值");
    await expect.poll(() => charge.locator("#ye").textContent()).toBe("100.00");
    await charge.getByRole("tab", { name: "保证金充值" }).click();
    // The deposit amount is already filled in, so unlike the balance recharge nothing is typed
    // before paying.
    expect(await charge.getByPlaceholder("输入金额").inputValue()).toBe("800.00");
    await payWithSandbox(page, charge, "缴纳保证金");
    await expect.poll(() => charge.locator("#bz").textContent()).toBe("800.00");
    // Waits until the payment notices have gone, so that they do not cover the screenshot.
    await expect.poll(() => notices(page), { timeout: 5000 }).toEqual([]);
    await screenshot(page, "usercenter-charge");
    await charge.locator(".charge-note").scrollIntoViewIfNeeded();
    expect(await charge.locator(".charge-note").isVisible()).toBe(true);
    await screenshot(page, "usercenter-charge-note");
    await charge.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => charge.count()).toBe(0);

    await apply();
    const choice = page.locator('[data-screen="pages/useCarChoose"]');
    await choice.waitFor({ timeout: 10_000 });
    await choice.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => choice.count()).toBe(0);

    const shell = page.locator('[data-screen="index"]');
    const drawer = page.getByRole("complementary", { name: "个人中心" });
    await shell.getByRole("button", { name: "个人中心", exact: true }).click();
    await drawer.getByRole("button", { name: /我的钱包/ }).click();
    await expect.poll(() => page.getByRole("alertdialog").textContent()).toContain("支付宝");
    // Declining keeps the drawer open, so the wallet can be tapped again once the account is set.
    await answer(page, false);
    await setAlipay(stack, token, "wangfang@example.cn");
    // The same tap now opens the wallet without a reload, so the app cannot be relying on the
    // record it held before.
    await drawer.getByRole("button", { name: /我的钱包/ }).click();
    const wallet = page.locator('[data-screen="pages/userCenter/mywale"]');
    await expect.poll(() => wallet.locator("#ye").textContent()).toBe("100.00");
    expect(await wallet.locator("#bz").textContent()).toBe("800.00");
    await expect.poll(() => wallet.locator(".owner-row").count()).toBe(3);
    await page.waitForTimeout(300);
    await screenshot(page, "usercenter-wallet");

    await wallet.locator(".owner-row", { hasText: "李娜" }).click();
    // This is a newly opened recharge screen, since the earlier one was closed; it must show the
    // balance paid in before.
    await expect.poll(() => charge.locator("#ye").textContent()).toBe("100.00");
    await charge.getByRole("button", { name: "申请退还余额", exact: true }).click();
    await expect.poll(() => page.getByRole("alertdialog").textContent()).toContain("是否确认申请退还余额?");
    await answer(page);
    await expect.poll(() => notices(page)).toContain("申请成功，请等待!");
    await context.close();
  });
});
