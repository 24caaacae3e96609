/*
 * Checks the map's tiles and credit line with two tile templates, one that resolves to a picture
 * and one that does not. Each case starts its own scripted service with the template in its
 * settings, while one browser serves both. The test waits until the tiles have settled before it
 * counts the failed ones.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPhone, screenshot, scriptedService } from "./support";

// The tiles come from the test's own server: one template names a picture that exists, one none.
const cases = [
  {
    name: "drawn from the provider, with its credit",
    template: "/icons/icon-192.png?z={z}&x={x}&y={y}",
    loads: true,
  },
  { name: "a grid square wherever a tile fails", template: "/no-tiles/{z}/{x}/{y}.png", loads: false },
];

describe("map tiles", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // The optional call keeps a failed launch from causing a second error here.
  afterAll(() => browser?.close());

  it.each(cases)("are $name", async ({ template, loads }) => {
    const service = await scriptedService({}, { mapTiles: template, mapAttribution: "© 测试图源 <b>" });
    const { context, page } = await openPhone(browser, service.url, { os: "android", token: "t" });
    const map = page.locator('[data-window-id="pages/home"] .leaflet-container');
    await map.waitFor();
    const tiles = map.locator("img.leaflet-tile");
    // The check below uses every, which is true for an empty list, so at least one tile must exist
    // first.
    await expect.poll(() => tiles.count()).toBeGreaterThan(0);
    // Every tile has settled one way or the other.
    await expect
      .poll(() =>
        tiles.evaluateAll((imgs: HTMLImageElement[]) =>
          imgs.every(
            (img) => img.classList.contains("map-tile-failed") || (img.complete && img.naturalWidth > 0),
          ),
        ),
      )
      .toBe(true);
    const failed = await map.locator("img.map-tile-failed").count();
    expect(failed === 0).toBe(loads);
    // A missing template must fail for all tiles; a mix of failed and drawn ones would be wrong.
    if (!loads) expect(failed).toBe(await tiles.count());
    // The credit is text, never markup from the settings.
    expect(await map.locator(".leaflet-control-attribution").textContent()).toBe("© 测试图源 <b>");
    await screenshot(page, loads ? "map-tiles" : "map-tiles-failed");
    await context.close();
    await service.close();
  });
});
