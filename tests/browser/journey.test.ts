import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { renterAccount } from "../support/service";
import { openPhone, type PhoneOs, screenshot, withReferenceStack } from "./support";

/** Waits for a window's opening animation, so a screenshot shows it in place. */
const animated = (win: Locator) =>
  win.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined));

const notices = (page: Page) => page.getByRole("status").allTextContents();

async function signIn(page: Page) {
  const login = page.locator('[data-screen="pages/login"]');
  await login.getByLabel("手机号码").fill(renterAccount.username);
  await login.getByLabel("密码", { exact: true }).fill(renterAccount.password);
  await login.getByLabel("密码", { exact: true }).press("Enter");
  await expect.poll(() => login.count()).toBe(0);
}

async function applyAtOutlet(page: Page) {
  const home = page.locator('[data-screen="pages/home"]');
  await home.getByRole("button", { name: "南屏街网点", exact: true }).click();
  await home.locator(".car-slide").first().waitFor();
  await home.getByRole("button", { name: "申请用车" }).click();
  const choice = page.locator('[data-screen="pages/useCarChoose"]');
  await choice.waitFor({ timeout: 10_000 });
  return choice;
}

async function rent(page: Page, os: PhoneOs, mode: "time-share" | "day") {
  const choice = await applyAtOutlet(page);
  if (mode === "day") await choice.getByRole("tab", { name: "日租" }).click();
  await animated(choice);
  if (mode === "time-share") {
    // The application's waiting indicator stands 2 s over the new screen.
    await expect.poll(() => page.getByRole("progressbar").count(), { timeout: 5000 }).toBe(0);
    await screenshot(page, `car-choice-${os}`);
  }
  await choice.getByRole("button", { name: mode === "day" ? "申请日租" : "立即用车" }).click();
  const question = page.getByRole("alertdialog");
  await expect.poll(() => question.textContent()).toContain(mode === "day" ? "确认申请分日租赁吗" : "");
  await question.getByRole("button", { name: "确定" }).click();
  await expect.poll(() => choice.count()).toBe(0);
  const card = page.locator('[data-screen="pages/home"] #tit');
  await card.waitFor({ timeout: 10_000 });
  return page.locator('[data-screen="pages/home"]');
}

async function askToCancel(page: Page, home: Locator) {
  await home.locator("#cancel").click();
  await page
    .getByRole("alertdialog")
    .filter({ hasText: "是否取消订单？" })
    .getByRole("button", { name: "确定" })
    .click();
}

async function cancel(page: Page, home: Locator) {
  await askToCancel(page, home);
  await expect.poll(() => notices(page)).toContain("取消成功");
  await expect.poll(() => home.getByRole("button", { name: "南屏街网点", exact: true }).count()).toBe(1);
  expect(await home.locator("#tit").count()).toBe(0);
}

// A stack of its own per system: the driven trip stays running at the end.
describe.each(["ios", "android"] as const)("renting a car in a phone browser on %s", (os) => {
  const env = withReferenceStack();

  it("day rent cancelled, then a time-share driven, which can no longer be cancelled", async () => {
    const { context, page } = await openPhone(env.browser(), env.stack().url, { os });
    await signIn(page);

    const dayHome = await rent(page, os, "day");
    // The prepayment is booked as a bill, and its push notice arrives while the app is open.
    await page
      .getByRole("alertdialog")
      .filter({ hasText: "余额支付(日租预付)" })
      .getByRole("button", { name: "确定" })
      .click();
    expect(await dayHome.locator("#total").textContent()).toMatch(/^\d+(\.\d+)?$/);
    await cancel(page, dayHome);
    // The prepayment goes back to the balance, booked as a bill whose notice arrives too.
    await page
      .getByRole("alertdialog")
      .filter({ hasText: "余额退款(日租取消)" })
      .getByRole("button", { name: "确定" })
      .click();

    const home = await rent(page, os, "time-share");
    const road = home.locator("#carkol");
    const before = await road.textContent();
    await home.locator("#openLockCar").click();
    await expect.poll(() => notices(page)).toContain("开锁成功");
    // The car drives while unlocked; each step is pushed to the card, which refreshes its figures.
    await expect
      .poll(
        async () => {
          await env.stack().tick();
          return road.textContent();
        },
        { timeout: 15_000 },
      )
      .not.toBe(before);
    await page.waitForTimeout(1100);
    await screenshot(page, `order-card-${os}`);
    await askToCancel(page, home);
    await expect.poll(() => notices(page)).toContain("行程已开始，请还车结束订单");
    expect(await home.locator("#tit").count()).toBe(1);
    await context.close();
  });
});
