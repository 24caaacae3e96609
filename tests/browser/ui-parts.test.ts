// The shared parts of src/ui in Chromium, on a page of their own served by Vite: real layout, real
// pointer input and the browser's history, which the testing platform cannot give.

import preact from "@preact/preset-vite";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPhone, screenshot } from "./support";

/**
 * Set once for the file and shared by all tests; each test opens a page in a context of its own
 * and closes it, so no log or history carries over.
 */
let vite: ViteDevServer;
let browser: Browser;
let base: string;

beforeAll(async () => {
  // The project's own Vite configuration is not read, hence the Preact plugin here. The root is
  // two levels up, so that the page under tests/ and the sources under src/ are both served.
  // Without hot reloading, a file saved during a run cannot refresh a page under test.
  vite = await createServer({
    configFile: false,
    root: new URL("../..", import.meta.url).pathname,
    plugins: [preact()],
    logLevel: "error",
    server: { port: 0, hmr: false },
  });
  await vite.listen();
  // Vite fills in its resolved addresses only once it listens, so this line has to follow
  // listen().
  base = vite.resolvedUrls!.local[0];
  browser = await launchBrowser();
});

// The browser goes first, so no page is still connected when the server closes. The optional calls
// cover a setup that failed halfway.
afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

/**
 * Only the page is returned; tests reach the context through page.context() to close it. A null
 * geolocation leaves out both position and permission, whereas leaving the option out would place
 * the phone in Kunming.
 */
async function open(part: string): Promise<Page> {
  const { page } = await openPhone(browser, `${base}tests/browser/ui-parts/index.html?part=${part}`, {
    os: "android",
    geolocation: null,
  });
  // The markup alone holds no window, so the first element with this attribute shows that the
  // page's script has run.
  await page.waitForSelector("[data-window-id]");
  return page;
}

/**
 * Returns the whole log since the page loaded. The tests compare it with toEqual, so an extra or
 * repeated entry fails as surely as a missing one.
 */
const partLog = (page: Page) => page.evaluate(() => window.partLog);
/** The element a tap at this point would reach, described by what the test looks for. */
const hit = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      // Takes viewport coordinates and gives the topmost element there, so a cover lying over a
      // button is found even though the button itself counts as visible.
      const el = document.elementFromPoint(px, py);
      return {
        overlay: el?.closest("[data-overlay]") !== null,
        file: el instanceof HTMLInputElement && el.type === "file" ? el.getAttribute("aria-label") : null,
      };
    },
    [x, y],
  );

describe("shared parts in Chromium", () => {
  it("a modal sheet of a tab covers the shell's header; the back key closes it and leaves the tab", async () => {
    const page = await open("sheet");
    await page.waitForSelector('[role="dialog"][aria-label="导航"]');
    // Lets the sheet settle before the screenshot and before the hit test reads positions.
    await page.waitForTimeout(300);
    await screenshot(page, "ui-overlay-sheet");
    const header = await page.locator("#header-button").boundingBox();
    // Asks what lies at the middle of the header's button. The sheet belongs to the home window,
    // which starts below the header, so a hit on the overlay shows that it reaches beyond its own
    // window.
    expect(await hit(page, header!.x + header!.width / 2, header!.y + header!.height / 2)).toMatchObject({
      overlay: true,
    });
    await page.goBack();
    // The sheet must be gone before the header is tapped, or the tap would land on the overlay.
    await page.waitForSelector('[role="dialog"]', { state: "detached" });
    await page.locator("#header-button").click();
    // One close and one tap, in this order: the back step was used up by the sheet, and the tab
    // below it remained, as the next check confirms.
    expect(await partLog(page)).toEqual(["sheet closed", "header tapped"]);
    expect(await page.locator('[data-window-id="pages/home"]').isVisible()).toBe(true);
    await page.context().close();
  });

  it("the drawer slides in, follows a drag and closes when let go past a third", async () => {
    const page = await open("drawer");
    const panel = page.locator('aside[aria-label="个人中心"]');
    await panel.waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, "ui-drawer-open");
    const box = (await panel.boundingBox())!;
    // The panel ends at the right edge of the 375 pixel wide phone; a precision of 0 allows a
    // difference of less than half a pixel.
    expect(box.x + box.width).toBeCloseTo(375, 0);

    // Pressed 40 pixels inside the panel and moved to 160, the pointer travels 120 pixels to the
    // right. The moves are split into steps so that the panel receives a series of pointer events,
    // and the last one drifts 2 pixels down as a finger would.
    await page.mouse.move(box.x + 40, box.y + 400);
    await page.mouse.down();
    await page.mouse.move(box.x + 80, box.y + 400, { steps: 4 });
    await page.mouse.move(box.x + 160, box.y + 402, { steps: 4 });
    const dragged = (await panel.boundingBox())!;
    // A precision of -1 accepts a difference below 5, so the panel may have moved anything between
    // 115 and 125 pixels for the pointer's 120.
    expect(dragged.x - box.x).toBeCloseTo(120, -1);
    await screenshot(page, "ui-drawer-dragged");
    await page.mouse.up();
    await panel.waitFor({ state: "detached" });
    expect(await partLog(page)).toEqual(["drawer closed"]);
    await page.context().close();
  });

  it("the drawer closes on Escape and on a touch beside it", async () => {
    // Each way of closing needs a fresh page, since the drawer is gone after the first. The click
    // at x = 20 falls to the left of the panel, which is attached to the right edge.
    for (const close of ["Escape", "beside"] as const) {
      const page = await open("drawer");
      const panel = page.locator('aside[aria-label="个人中心"]');
      await panel.waitFor();
      if (close === "Escape") await page.keyboard.press("Escape");
      else await page.mouse.click(20, 300);
      await panel.waitFor({ state: "detached" });
      expect(await partLog(page)).toEqual(["drawer closed"]);
      await page.context().close();
    }
  });

  it("the paged list loads as its scroller nears the end, ends on a short page, and goes back to top", async () => {
    const page = await open("list");
    const scroller = page.locator("[data-paged-list]");
    await page.getByText("第 10 条消息").waitFor();
    await screenshot(page, "ui-paged-list-top");
    // Before any scrolling only the first page may have been asked for.
    expect(await partLog(page)).toEqual(["page 1"]);

    // The first two rounds bring pages 2 and 3, making 10, 20 and then 25 entries. The third finds
    // the list ended by the short page and must not ask for a page 4. Each pause is longer than
    // the 150 milliseconds the page takes to answer.
    for (let i = 0; i < 3; i++) {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(300);
    }
    expect(await partLog(page)).toEqual(["page 1", "page 2", "page 3"]);
    await page.getByText("没有更多了").waitFor();
    expect(await page.locator(".part-entry").count()).toBe(25);
    const top = page.getByRole("button", { name: "回到顶部" });
    await expect.poll(() => top.isVisible()).toBe(true);
    await screenshot(page, "ui-paged-list-end");
    await top.click();
    // Polled, because the way back to the top need not be finished when the click returns.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await page.context().close();
  });

  it.each(["list-empty", "list-failed"])("%s", async (part) => {
    const page = await open(part);
    if (part === "list-empty") await page.getByText("暂无相关数据~").waitFor();
    else {
      await page.getByText("第 10 条消息").waitFor();
      // The first page succeeds in this case too; the scroll asks for the second, which fails. The
      // retry button then adds to the list's height, so a second scroll brings it into the
      // picture.
      await page.locator("[data-paged-list]").evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.getByRole("button", { name: "加载失败，点击重试" }).waitFor();
      await page.locator("[data-paged-list]").evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    }
    await screenshot(page, `ui-paged-${part}`);
    await page.context().close();
  });

  it("an upload slot opens its chooser from a tap at its centre, over a picture too; a read-only one does not", async () => {
    const page = await open("slots");
    const slots = page.locator(".upload-slot");
    await expect.poll(() => slots.count()).toBe(4);
    await page.waitForTimeout(300);
    await screenshot(page, "ui-upload-slots");
    // Measures the slot each time it is called, so the point fits the current layout. The slots
    // count from 0 in the order the page draws them.
    const centre = async (i: number) => {
      const box = (await slots.nth(i).boundingBox())!;
      return [box.x + box.width / 2, box.y + box.height / 2] as const;
    };
    expect((await hit(page, ...(await centre(0)))).file).toContain("请上传身份证(正面)照片");
    expect((await hit(page, ...(await centre(1)))).file).toContain("请上传身份证(反面)照片");
    expect((await hit(page, ...(await centre(3)))).file).toBeNull();

    // The wait for the chooser is set up before the click; the other way round, the event could
    // pass before anyone listened.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.mouse.click(...(await centre(1))),
    ]);
    // The content is a single letter, as only the file's name reaches the log.
    await chooser.setFiles({ name: "card.jpg", mimeType: "image/jpeg", buffer: Buffer.from("x") });
    await expect.poll(() => partLog(page)).toEqual(["chose card.jpg"]);
    await page.context().close();
  });
});
