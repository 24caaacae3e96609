/*
 * Opens the home map signed in by token, checks which outlets have markers, then taps one and
 * checks its cars, its distance text and the gauge drawn on a canvas. The gauge has no text to
 * read, so single pixels are sampled once its animation is over.
 */
import { describe, expect, it } from "vitest";
import { openPhone, screenshot, withReferenceStack } from "./support";

describe("home map in a phone browser", () => {
  const env = withReferenceStack();

  it("shows the seeded outlets, and a tapped outlet's cars with their gauges", async () => {
    const { context, page } = await openPhone(env.browser(), env.stack().url, {
      os: "ios",
      token: await env.stack().signIn(),
    });
    const home = page.locator('[data-window-id="pages/home"]');
    const outlet = home.getByRole("button", { name: "南屏街网点", exact: true });
    await outlet.waitFor();
    // Counted without waiting, since the first outlet's marker is already there.
    for (const name of ["翠湖公园网点", "昆明火车站网点", "云南大学网点"])
      expect(await home.getByRole("button", { name, exact: true }).count()).toBe(1);
    expect(await home.getByRole("button", { name: "长水机场网点" }).count()).toBe(0);
    await screenshot(page, "home-outlets");

    await outlet.click();
    await home.locator(".car-slide").first().waitFor();
    await expect.poll(() => home.locator(".map-info").textContent()).toMatch(/^南屏街网点:距你[\d.]+公里$/);
    expect(await home.locator("#carBun").isVisible()).toBe(true);
    // The sweep ends within a second; then the dial's centre disc and first segment are painted.
    await page.waitForTimeout(1200);
    const painted = await home.locator("canvas#pw0").evaluate((canvas: HTMLCanvasElement) => {
      const pen = canvas.getContext("2d")!;
      // Gives red, green, blue and alpha; an unpainted pixel has alpha 0.
      const at = (x: number, y: number) => [...pen.getImageData(x, y, 1, 1).data];
      // Centre (50, 54.3) and segment 1 (about -201°, radius 37) in drawing units, at two pixels a unit.
      return { centre: at(100, 108), segment: at(100 - 69, 108 + 27) };
    });
    // The disc must be fully opaque at its centre, while the segment's pixel only has to be
    // painted at all.
    expect(painted.centre[3]).toBe(255);
    expect(painted.segment[3]).toBeGreaterThan(0);
    await screenshot(page, "home-cars");
    await context.close();
  });
});
