// What the map shows around the overlays laid over it, in Chromium against the reference service:
// labels inside the map, the trip's car clear of the order card, loading and empty outlets, and
// the see-through overlay's spinner clear of the form's fields.

import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { renterAccount } from "../support/service";
import { kunming, openPhone, screenshot, withReferenceStack } from "./support";

/**
 * A rectangle as Playwright's boundingBox reports it: the top left corner and the size in CSS
 * pixels, measured from the viewport. Boxes of different elements on one page can therefore be
 * compared directly.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible. Throwing here stops the test at the
 * element concerned, and the callers can do arithmetic on the result without a null check.
 */
const boxOf = async (locator: Locator): Promise<Box> => {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not laid out");
  return box;
};
/**
 * The comparisons are strict, so boxes that only share an edge do not intersect: with a from x 0
 * to 10 and b starting at x 10, b.x < a.x + a.width is 10 < 10, which is false.
 */
const intersects = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * Edges may coincide here: an inner box flush with the outer one still counts as inside, while one
 * reaching a fraction of a pixel past any side does not.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.width <= outer.x + outer.width &&
  inner.y + inner.height <= outer.y + outer.height;

/** Waits for a window's opening animation, so boxes and screenshots show it in place. */
const animated = (win: Locator) =>
  win.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined));

/** The running order's car marker lies in the map, clear of the card. */
async function carClearOfCard(page: Page, carSn: string) {
  const home = page.locator('[data-screen="pages/home"]');
  const card = home.locator(".order-card");
  await card.waitFor({ timeout: 10_000 });
  const marker = home.getByRole("button", { name: carSn, exact: true });
  await marker.waitFor();
  // Fonts and the card's picture may still settle the card's height for a moment.
  await page.waitForTimeout(300);
  // Measured together and only after the pause, so that the three boxes describe the same settled
  // layout.
  const [markerBox, cardBox, mapBox] = await Promise.all([
    boxOf(marker),
    boxOf(card),
    boxOf(home.locator("#container")),
  ]);
  expect(intersects(markerBox, cardBox)).toBe(false);
  // Being clear of the card is not enough on its own, since a marker pushed right out of the map
  // would pass that check too.
  expect(inside(markerBox, mapBox)).toBe(true);
}

describe("the map around its overlays", () => {
  const env = withReferenceStack();

  it("keeps the return outlet's label inside the car choice map, then the rented car clear of the card", async () => {
    // West of the outlet, so that its label would run over the map's right edge.
    const west = { latitude: kunming.latitude, longitude: kunming.longitude - 0.0026 };
    const token = await env.stack().signIn(renterAccount);
    const { context, page } = await openPhone(env.browser(), env.stack().url, {
      os: "android",
      token,
      geolocation: west,
    });
    const home = page.locator('[data-screen="pages/home"]');
    await home.getByRole("button", { name: "南屏街网点", exact: true }).click();
    await home.locator(".car-slide").first().waitFor();
    // Read before the booking, because the running order's marker is later found by this same text
    // as its accessible name.
    const carSn = (await home.locator(".car-sn").first().textContent()) ?? "";
    await home.getByRole("button", { name: "申请用车" }).click();
    const choice = page.locator('[data-screen="pages/useCarChoose"]');
    await choice.waitFor({ timeout: 10_000 });
    // The page must have stopped loading before anything is measured or pictured.
    await expect.poll(() => page.getByRole("progressbar").count(), { timeout: 5000 }).toBe(0);
    await animated(choice);
    const label = choice.locator(".map-marker-label");
    // The inline translate stays empty until the label has been shifted. Waiting for it means the
    // box below is the shifted one, and it proves that this position really made the label move.
    await expect.poll(() => label.evaluate((el: HTMLElement) => el.style.translate)).not.toBe("");
    expect(inside(await boxOf(label), await boxOf(choice.locator(".choice-map")))).toBe(true);
    // innerText follows the rendered layout, so the line break between the caption and the
    // outlet's name is part of what is checked.
    expect(await label.innerText()).toBe("还车网点：\n南屏街网点");
    await screenshot(page, "car-choice-map-label");

    await choice.getByRole("button", { name: "立即用车" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "确定" }).click();
    // The choice window has to be gone before the home map beneath it is measured.
    await expect.poll(() => choice.count()).toBe(0);
    await carClearOfCard(page, carSn);
    // Passing status messages are left to disappear first, so that they are not in the screenshot.
    await expect.poll(() => page.getByRole("status").count(), { timeout: 5000 }).toBe(0);
    await screenshot(page, "order-card-marker");

    // The car's marker is the way to the navigation sheet, whose backdrop covers the whole app.
    await home.getByRole("button", { name: carSn, exact: true }).click();
    const sheet = page.getByRole("dialog", { name: "导航" });
    await sheet.waitFor();
    // A hit test at the middle of the city name in the header: elementFromPoint returns the
    // topmost element there, and closest climbs from it to an enclosing overlay. A backdrop that
    // covered only the map would leave the header itself on top.
    const onHeader = await page.evaluate(() => {
      const city = document.querySelector("#city")!.getBoundingClientRect();
      const hit = document.elementFromPoint(city.x + city.width / 2, city.y + city.height / 2);
      return hit?.closest("[data-overlay]") !== null;
    });
    expect(onHeader).toBe(true);
    await screenshot(page, "order-card-navigation-sheet");
    await page.keyboard.press("Escape");
    await expect.poll(() => sheet.count()).toBe(0);

    await page.reload();
    // After the reload nothing is left of the page's memory, so the same order must be brought
    // back and its marker placed clear of the card again.
    await carClearOfCard(page, carSn);
    await context.close();

    // Another system, another centring of the same trip.
    const ios = await openPhone(env.browser(), env.stack().url, { os: "ios", token });
    // The same token in a fresh context finds the order booked above, so no second booking is
    // needed.
    await carClearOfCard(ios.page, carSn);
    await ios.context.close();
  });

  it("shows a slim loading bar while the outlets load, and says when none are near", async () => {
    const token = await env.stack().signIn();
    const { context, page } = await openPhone(env.browser(), env.stack().url, { os: "android", token });
    // The empty function only gives the variable a value for the type checker. A promise runs its
    // executor at once, so release is already the real resolver when the route below is installed.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds each outlet call until release is called, then passes it on to the service unchanged.
    // This keeps the loading state on screen for as long as the measuring takes.
    await page.route("**/api/user.use_car/get_map_dot*", async (route) => {
      await held;
      await route.continue();
    });
    // The first load took place before the route existed, so only this second one has its outlet
    // call held.
    await page.reload();
    const home = page.locator('[data-screen="pages/home"]');
    const bar = home.getByRole("progressbar", { name: "正在加载网点" });
    await bar.waitFor();
    const [barBox, mapBox] = await Promise.all([boxOf(bar), boxOf(home.locator("#container"))]);
    expect(barBox.height).toBeLessThanOrEqual(4);
    // Equal tops mean the bar lies along the map's upper edge and does not push the map down.
    expect(barBox.y).toBe(mapBox.y);
    await screenshot(page, "home-loading-outlets");
    release();
    await home.getByRole("button", { name: "南屏街网点", exact: true }).waitFor();
    // Counted once and not polled: the bar must already be gone when the first outlet can be seen.
    expect(await bar.count()).toBe(0);
    expect(await home.getByText("附近暂无网点").count()).toBe(0);
    await context.close();

    // Far from every outlet: the service finds none around.
    const far = await openPhone(env.browser(), env.stack().url, {
      os: "android",
      token,
      geolocation: { latitude: 39.9042, longitude: 116.4074 },
    });
    const farHome = far.page.locator('[data-screen="pages/home"]');
    // Polled because the message comes only after the service has answered. On an array toContain
    // compares whole entries, so one status must consist of exactly this text.
    await expect.poll(() => farHome.getByRole("status").allTextContents()).toContain("附近暂无网点");
    expect(await farHome.getByRole("progressbar").count()).toBe(0);
    await screenshot(far.page, "home-no-outlets");
    await far.context.close();
  });

  it("puts the sign-in's waiting spinner over its button, clear of the fields", async () => {
    const { context, page } = await openPhone(env.browser(), env.stack().url, { os: "ios" });
    // The same gate as in the outlets test: the sign-in call waits on a promise that the test
    // resolves itself.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Installing the route after the page has opened is early enough, since the sign-in is sent
    // only by the click further down.
    await page.route("**/api/user.login/login*", async (route) => {
      await held;
      await route.continue();
    });
    const login = page.locator('[data-window-id="login"]');
    const phone = login.getByLabel("手机号码");
    // Without exact, getByLabel also accepts labels that merely contain the word.
    const password = login.getByLabel("密码", { exact: true });
    await phone.fill(renterAccount.username);
    await password.fill(renterAccount.password);
    const button = login.locator('button[type="submit"]');
    await button.click();
    const spinner = login.locator(".noloading .rings");
    await spinner.waitFor();
    const [spinnerBox, buttonBox] = await Promise.all([boxOf(spinner), boxOf(button)]);
    // The spinner is compared with both fields while the sign-in call is still held, so it cannot
    // vanish halfway.
    for (const field of [phone, password]) expect(intersects(spinnerBox, await boxOf(field))).toBe(false);
    const middle = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
    // With 0 digits toBeCloseTo allows a difference below 0.5, which absorbs subpixel layout:
    // centres at 195 and 195.4 pass, 195 and 195.6 do not.
    expect(middle(spinnerBox).x).toBeCloseTo(middle(buttonBox).x, 0);
    expect(middle(spinnerBox).y).toBeCloseTo(middle(buttonBox).y, 0);
    await screenshot(page, "sign-in-waiting");
    release();
    // The sign-in window closes once the held call has gone through, which shows that the delay
    // did not spoil the sign-in itself.
    await expect.poll(() => login.count()).toBe(0);
    await context.close();
  });
});
