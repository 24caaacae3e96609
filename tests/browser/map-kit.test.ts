// The home map beyond its first markers, in Chromium against the reference service: its zoom buttons,
// double tap and keyboard zoom come after the first screen has drawn, circles keep their size on
// screen, and a tapped outlet's walking route is drawn as a line between its two marks.

import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openPhone, screenshot, withReferenceStack } from "./support";

const centre = async (locator: Locator) => {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not laid out");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width };
};

/** Screen distance between two outlets' markers: it doubles with each zoom level. */
async function spread(page: Page): Promise<number> {
  const home = page.locator('[data-window-id="pages/home"]');
  const [a, b] = await Promise.all(
    ["南屏街网点", "翠湖公园网点"].map((name) => centre(home.getByRole("button", { name, exact: true }))),
  );
  return Math.hypot(a!.x - b!.x, a!.y - b!.y);
}

/** Close to `expected` once the zoom's animation has ended (the map takes no zoom while it runs). */
const settlesNear = (page: Page, expected: number) =>
  expect
    .poll(
      async () => {
        const animating = await page.locator(".leaflet-zoom-anim").count();
        return animating > 0 ? Number.POSITIVE_INFINITY : Math.abs((await spread(page)) / expected - 1);
      },
      { timeout: 5000 },
    )
    .toBeLessThan(0.05);

describe("the home map's later parts", () => {
  const env = withReferenceStack();

  it("zooms by its buttons, a double tap and the keyboard, and keeps its circles' size", async () => {
    const { context, page } = await openPhone(env.browser(), env.stack().url, {
      os: "android",
      token: await env.stack().signIn(),
    });
    const home = page.locator('[data-window-id="pages/home"]');
    await home.getByRole("button", { name: "南屏街网点", exact: true }).waitFor();
    const start = await spread(page);

    await home.getByRole("button", { name: "Zoom in" }).click();
    await settlesNear(page, start * 2);
    // An empty spot of the map, below the outlets.
    const map = home.locator("#container");
    const frame = (await map.boundingBox())!;
    await map.dblclick({ position: { x: frame.width / 2, y: frame.height - 60 } });
    await settlesNear(page, start * 4);
    await map.focus();
    await page.keyboard.press("Minus");
    await settlesNear(page, start * 2);

    // The position's halo and dot, both centred on the fix at any zoom.
    const [halo, dot] = await Promise.all(
      [0, 1].map((index) => centre(home.locator(".map-circle-icon").nth(index))),
    );
    expect([halo!.width, dot!.width]).toEqual([100, 11]);
    expect(Math.hypot(halo!.x - dot!.x, halo!.y - dot!.y)).toBeLessThan(1);
    await screenshot(page, "map-zoomed");
    await context.close();
  });

  it("draws a tapped outlet's walking route once, with its start and end marks", async () => {
    const { context, page } = await openPhone(env.browser(), env.stack().url, {
      os: "ios",
      token: await env.stack().signIn(),
    });
    const home = page.locator('[data-window-id="pages/home"]');
    await home.getByRole("button", { name: "南屏街网点", exact: true }).click();
    const line = home.locator(".leaflet-overlay-pane svg path");
    await expect.poll(() => line.count(), { timeout: 10_000 }).toBe(1);
    expect(await line.getAttribute("stroke")).toBe("#1677ff");
    // The route's two marks; the tap took the position's circles away with the other overlays.
    expect(await home.locator(".map-circle-icon").count()).toBe(2);
    await screenshot(page, "map-walking-route");
    await context.close();
  });
});
