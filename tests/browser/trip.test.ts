// Returning a car and starting charging in Chromium against the reference service: the scanner comes
// up over the return screen, and the charger code is typed or shown to a fake camera.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chargerCode } from "../../server/db/seed";
import { renterAccount } from "../support/service";
import { fakeCameraArgs, qrVideo } from "./fake-camera";
import { launchBrowser, openPhone, type PhoneOs, screenshot, withReferenceStack } from "./support";

/**
 * Reads whatever elements with the role "status" hold at this moment, without waiting, so callers
 * poll it. In the checks below, toContain compares whole entries of the array, not parts of a
 * text.
 */
const notices = (page: Page) => page.getByRole("status").allTextContents();

/** A socket of the first outlet, which is a return outlet of every car rented there. */
const socket = chargerCode(1, 2, 1);

// The tests share one reference service and sign in the same renter, so an order left open by one
// is still there for the next. The charging tests therefore pay theirs; the last test leaves its
// order at status 1, which matters to any test added after it.
describe("return and charging in a phone browser", () => {
  const env = withReferenceStack();
  let dir: string;
  /** A camera that shows the QR code of a seeded socket, and one that shows Chromium's test pattern. */
  let qrCamera: Browser;
  let plainCamera: Browser;
  // Differs from `socket`, the code that is typed, so the typed and the scanned charges go to
  // different charger codes.
  const scannedSocket = chargerCode(1, 1, 2);

  // The first camera's launch arguments name the video file, so the file is written before that
  // browser starts. The two launches don't depend on each other and run side by side.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "velamo-trip-"));
    qrVideo(scannedSocket, join(dir, "qr.y4m"));
    [qrCamera, plainCamera] = await Promise.all([
      launchBrowser(fakeCameraArgs(join(dir, "qr.y4m"))),
      launchBrowser(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]),
    ]);
  });
  // The optional calls cover a setup that failed before a browser was assigned. The directory goes
  // last, once the browser that was given a file in it has closed.
  afterAll(async () => {
    await Promise.all([qrCamera?.close(), plainCamera?.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  /** The service as a test client: rents the first car of the first outlet by time-share. */
  async function rentByTimeShare(token: string) {
    // Sends the token with the parameters either as a JSON body or, for "query", entirely in the
    // address of a POST without a body, where each value becomes a string. An answer whose code is
    // not 1 throws with the path and the service's message, so a failed preparation step shows
    // itself there and not as a puzzling screen later.
    const call = async (path: string, params: Record<string, unknown>, form: "json" | "query") => {
      const base = new URL(path, env.stack().url);
      const body = { auth_token: token, ...params };
      if (form === "query") for (const [k, v] of Object.entries(body)) base.searchParams.set(k, String(v));
      const response = await fetch(base, {
        method: "POST",
        ...(form === "json"
          ? { headers: { "content-type": "application/json" }, body: JSON.stringify(body) }
          : {}),
      });
      const answer = (await response.json()) as { code: number; msg: string; data: unknown };
      if (answer.code !== 1) throw new Error(`${path}: ${answer.msg}`);
      return answer.data;
    };
    const [car] = (await call(
      "/api/user.use_car/get_dot_car",
      { lon: 102.72, lat: 25.01, distance: 100, dot_id: 1 },
      "json",
    )) as { car_id: number; car_vin: string; car_price_rule: { price: string; g_price: string }[] }[];
    // The first price rule is handed back with the order: its two prices go as a JSON string
    // inside the JSON body, so they are encoded twice.
    const [rule] = car.car_price_rule;
    await call(
      "/api/user.use_car/confirm_use_car",
      {
        car_id: car.car_id,
        use_car_type: 1,
        send_car_to_door_price_info: " ",
        lon: 102.72,
        lat: 25.01,
        use_car_price_info: JSON.stringify({ price: rule.price, g_price: rule.g_price }),
        car_vin: car.car_vin,
      },
      "json",
    );
    // The answer to the confirmation is not used; the order number is read back from the order now
    // in progress and serves both helpers returned below.
    const { order_sn } = (await call("/api/user.use_car/get_user_order_ing", {}, "query")) as {
      order_sn: string;
    };
    // Asks the service anew on every call, so a test can read the status before and after a step.
    // An empty list gives undefined, which fails the caller's comparison instead of throwing here.
    const state = async () => {
      const page = (await call(
        "/api/user.use_car/user_end_order_list",
        { page_current: 1, page_size: 10, order_sn, use_car_type: " ", order_status_format: " " },
        "query",
      )) as { list: { order_status_format: number }[] };
      return page.list[0]?.order_status_format;
    };
    const pay = () => call("/api/user.use_car/pay_order", { order_sn }, "query");
    return { order_sn, state, pay };
  }

  /** From the order card's "还车" to the scanner on top of the return screen. */
  async function returnCar(page: Page) {
    // Both selectors start at the page, because the home screen and the scanner are separate
    // windows. The caller gets the scanner's locator, which is looked up again on each use and so
    // can also show that the window has gone.
    const home = page.locator('[data-window-id="pages/home"]');
    await home.locator("#returnCar").click();
    const scanner = page.locator('[data-window-id="saoyisao"]');
    await scanner.waitFor();
    // The return screen lies under the scanner, so it is enough that its first line is in the
    // document; waiting for this keeps the test from going on before that screen has its content.
    await page.locator('[data-screen="pages/huanche"] .ret-line').first().waitFor({ state: "attached" });
    return scanner;
  }

  // Used after a typed and after a scanned code alike. The dialog's text is polled until the
  // question appears, and the success notice gets ten seconds, as the service has to answer first.
  async function confirmCharging(page: Page) {
    const question = page.getByRole("alertdialog");
    await expect.poll(() => question.textContent()).toContain("扫码验证成功，是否充电?");
    await question.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => notices(page), { timeout: 10_000 }).toContain("充电成功!");
  }

  /** Types a code into the entry strip and taps "确定". */
  async function typeCode(page: Page, code: string) {
    // The input and its button sit in two windows of their own, "power" and "powerdo". They are
    // looked up from the page and not from a scanner, so the helper serves both scanner screens.
    await page.locator('[data-window-id="power"] input').fill(code);
    await page.locator('[data-window-id="powerdo"]').getByRole("button", { name: "确定" }).click();
  }

  // The second value of each row is part of the test's title and also picks the path: with "扫码充电"
  // the first scanner is left and another is opened from the return screen; otherwise the code is
  // typed in the first one.
  it.each([
    ["ios", "the first-opening scanner"],
    ["android", "扫码充电"],
  ] as [PhoneOs, string][])(
    "on %s charges with the code typed in %s; the order then awaits payment",
    async (os, via) => {
      const token = await env.stack().signIn(renterAccount);
      const order = await rentByTimeShare(token);
      const { context, page } = await openPhone(env.browser(), env.stack().url, { os, token });
      let scanner = await returnCar(page);
      // No camera in this browser: the region says so, and nothing stands in the way of typing.
      await expect.poll(() => scanner.locator(".scan-region-text").textContent()).not.toBe("...载入中...");
      // Counted once, without polling: the text of the region has already changed by now, so a
      // dialog about the missing camera would have to be up already to be caught here.
      expect(await page.getByRole("alertdialog").count()).toBe(0);
      if (via === "扫码充电") {
        await screenshot(page, "trip-scanner-no-camera");
        await scanner.getByRole("button", { name: "返回" }).click();
        // The return screen's own button is pressed only after the first scanner has left the
        // document, since that window lies on top of it.
        await expect.poll(() => scanner.count()).toBe(0);
        const back = page.locator('[data-screen="pages/huanche"]');
        await screenshot(page, "trip-return-screen");
        await back.getByRole("button", { name: "扫码充电" }).click();
        scanner = page.locator('[data-screen="pages/barcode_scan"]');
        await scanner.waitFor();
      }

      // One character short of the 21 the notice asks for: the code is refused and the scanner
      // stays open, so the full code can be typed into the same strip.
      await typeCode(page, socket.slice(0, 20));
      await expect.poll(() => notices(page)).toContain("请输入21位有效充电桩号码");
      expect(await scanner.count()).toBe(1);
      await typeCode(page, socket);
      await expect.poll(() => scanner.count()).toBe(0);
      await confirmCharging(page);
      // Status 2 is what the order shows once charging has started; the camera test below, which
      // never charges, still reads 1.
      expect(await order.state()).toBe(2);
      // Settles the order, because the next run rents again as the same renter on the same
      // service.
      await order.pay();
      await context.close();
    },
  );

  // Nothing is typed or tapped in the scanner: this browser's camera plays the generated video,
  // and the scanner has to read the code and close by itself. Only then does the charging question
  // follow.
  it("charges at the socket whose QR code the camera shows; the order then awaits payment", async () => {
    const token = await env.stack().signIn(renterAccount);
    const order = await rentByTimeShare(token);
    const { context, page } = await openPhone(qrCamera, env.stack().url, { os: "android", token });
    const scanner = await returnCar(page);
    await expect.poll(() => scanner.count(), { timeout: 10_000 }).toBe(0);
    await confirmCharging(page);
    expect(await order.state()).toBe(2);
    await order.pay();
    await context.close();
  });

  // This camera's picture holds no charger code, so the scanner stays open long enough to look at
  // the video, try the torch and go back by hand.
  it("shows the live camera with its frame and scan line, and the torch button where there is no torch", async () => {
    const token = await env.stack().signIn(renterAccount);
    const order = await rentByTimeShare(token);
    const { context, page } = await openPhone(plainCamera, env.stack().url, { os: "ios", token });
    const scanner = await returnCar(page);
    const video = scanner.locator(".scan-region video");
    // A readyState of 2 or more means the video element has data for the current frame, so the
    // camera picture has really arrived and the element is not merely present.
    await expect
      .poll(() => video.evaluate((el: HTMLVideoElement) => el.readyState), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(2);
    expect(await scanner.locator(".scan-region-text").count()).toBe(0);
    // A pause for the picture only: no check below depends on its length.
    await page.waitForTimeout(700);
    await screenshot(page, "trip-scanner-camera");
    await page.locator('[data-window-id="light"]').getByRole("button", { name: "手电筒" }).click();
    await expect.poll(() => notices(page)).toContain("当前设备不支持手电筒");
    await scanner.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => scanner.count()).toBe(0);
    // Opening the scanner and leaving it again without a code must not end the rental.
    expect(await order.state()).toBe(1);
    await context.close();
  });
});
