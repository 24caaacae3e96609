// The web device seams in Chromium: canvas compression, the camera scanner on a fake camera showing a
// QR code, the sandbox payment sheet and the WeChat sandbox sign-in. They run on a small page built
// here from the seams alone, served by the reference service.

import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../../server/app";
import type { CompressRequest } from "../../src/platform/devices";
import { fakeCameraArgs, qrVideo } from "./fake-camera";
import type { Seams } from "./seams-page/page";
import { distDir, launchBrowser, pressAndClose, screenshot } from "./support";

/**
 * Types only: the built page puts the object on the window at run time, and open() waits for it
 * before a test evaluates anything.
 */
declare global {
  interface Window {
    seams: Seams;
  }
}

/**
 * Written into the camera's video and expected back from the scanner. At 21 digits it is longer
 * than an EAN-13 can hold, so only the QR format can yield it.
 */
const chargerCode = "530100000100000000011";

describe("device seams in Chromium", () => {
  let dir: string;
  let service: FastifyInstance;
  let url: string;
  let browser: Browser;
  let camera: Browser;

  // The order matters: the page is built before the service is pointed at its folder, and the
  // video is written before the camera browser starts with its path.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "velamo-seams-"));
    // With configFile off, no Vite config file is picked up, so the page is built from these
    // options alone.
    await build({
      configFile: false,
      logLevel: "silent",
      root: fileURLToPath(new URL("./seams-page/", import.meta.url)),
      build: { outDir: join(dir, "page"), emptyOutDir: true, target: "es2022" },
    });
    qrVideo(chargerCode, join(dir, "qr.y4m"));
    service = await buildServer({ dbPath: ":memory:", development: true, staticDir: join(dir, "page") });
    // Port 0 takes any free port. The closing slash makes the address a full origin prefix, so the
    // startsWith checks on requests cannot match a longer port number.
    url = `${await service.listen({ port: 0, host: "127.0.0.1" })}/`;
    // The fake camera is set by launch switches, which cannot change later, so it needs a browser
    // of its own beside the plain one.
    [browser, camera] = await Promise.all([
      launchBrowser(),
      launchBrowser(fakeCameraArgs(join(dir, "qr.y4m"))),
    ]);
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The folder goes last, after the
    // browser and the service that read from it have closed.
    await Promise.all([browser?.close(), camera?.close(), service?.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  // Each call makes a new context, so stored files and sign-ins do not carry over between tests.
  // The listeners are attached before the page loads, so the requests list includes the very first
  // ones.
  const open = async (on: Browser = browser): Promise<{ page: Page; requests: string[] }> => {
    const context = await on.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 });
    await context.grantPermissions(["camera"], { origin: url });
    const page = await context.newPage();
    const requests: string[] = [];
    page.on("request", (request) => requests.push(request.url()));
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(url);
    await page.waitForFunction(() => "seams" in window);
    return { page, requests };
  };

  // The first clip is 50% of 400 by 80% of 300, or 200×240, and a width of 100 halves it to
  // 100×120. In the second, 100 stands for percent, not pixels: the whole picture at height 150 is
  // 200×150, while a 100-pixel square would come out square and all red.
  it.each<{ what: string; request: Omit<CompressRequest, "source" | "destination">; size: object }>([
    {
      what: "a clip rectangle in percent texts and a target width",
      request: { clip: { top: "10%", left: "25%", width: "50%", height: "80%" }, width: 100 },
      size: { width: 100, height: 120 },
    },
    {
      what: "a clip in numbers and a target height",
      request: { clip: { top: 0, left: 0, width: 100, height: 100 }, height: 150 },
      size: { width: 200, height: 150 },
    },
    { what: "no clip and no target", request: {}, size: { width: 400, height: 300 } },
  ])("compresses a 400×300 picture with $what", async ({ request, size }) => {
    const { page } = await open();
    const result = await page.evaluate(async (request) => {
      // Four quadrants, so each corner of any centred clip shows its own colour.
      const source = document.createElement("canvas");
      source.width = 400;
      source.height = 300;
      const ctx = source.getContext("2d")!;
      const quadrants: [string, number, number][] = [
        ["#ff0000", 0, 0],
        ["#00ff00", 200, 0],
        ["#0000ff", 0, 150],
        ["#ffff00", 200, 150],
      ];
      for (const [colour, x, y] of quadrants) {
        ctx.fillStyle = colour;
        ctx.fillRect(x, y, 200, 150);
      }
      // PNG loses nothing, so the corner colours can later be compared exactly.
      const blob = await new Promise<Blob>((resolve) => source.toBlob((b) => resolve(b!), "image/png"));
      const { images, files } = window.seams;
      const made = await images.compress({ source: blob, destination: "_doc/tempImage/cut.png", ...request });
      // Read back through the file store and decoded, so the checks cover what was written and not
      // only what compress reports.
      const written = (await files.read("_doc/tempImage/cut.png"))!;
      const bitmap = await createImageBitmap(written.blob);
      const check = document.createElement("canvas");
      check.width = bitmap.width;
      check.height = bitmap.height;
      const read = check.getContext("2d")!;
      read.drawImage(bitmap, 0, 0);
      const at = (x: number, y: number) => [...read.getImageData(x, y, 1, 1).data.slice(0, 3)];
      const [w, h] = [bitmap.width, bitmap.height];
      // Stays as it is if the second compress succeeds, so a silent overwrite fails the test. The
      // code is taken inside the page because an error's own fields do not survive being thrown
      // out of evaluate.
      let again = "overwritten";
      try {
        await images.compress({ source: blob, destination: "_doc/tempImage/cut.png" });
      } catch (error) {
        again = (error as { code: string }).code;
      }
      return {
        reported: { width: made.width, height: made.height },
        decoded: { width: w, height: h },
        corners: [at(0, 0), at(w - 1, 0), at(0, h - 1), at(w - 1, h - 1)],
        type: written.blob.type,
        dataUrl: (await made.dataUrl()).slice(0, 22),
        again,
      };
    }, request);
    expect(result.reported).toEqual(size);
    expect(result.decoded).toEqual(size);
    expect(result.corners).toEqual([
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
      [255, 255, 0],
    ]);
    expect(result.type).toBe("image/png");
    expect(result.dataUrl).toBe("data:image/png;base64,");
    // Without the overwrite flag an existing destination is kept.
    expect(result.again).toBe("exists");
  });

  it("reads a charger code's QR from the camera through our own code reader, and keeps its picture", async () => {
    const { page, requests } = await open(camera);
    // The session stays open until the test has seen the preview with the code in it.
    const scanned = await page.evaluate(
      () =>
        new Promise<{ format: string; text: string; picture: string | null; states: string[] }>(
          (resolve, reject) => {
            // Filled as the session goes and handed over with the first code, so the expected list
            // holds the states up to that moment.
            const states: string[] = [];
            const session = window.seams.scanner.start(window.seams.region, {
              formats: ["qr_code", "ean_8", "ean_13"],
              frameColor: "#009AFE",
              lineColor: "#ffffff",
              saveTo: "_doc/barcode/",
            });
            // A session cannot be returned from evaluate, so it is parked on the window for the
            // later call that closes it.
            (window as unknown as { scanSession: typeof session }).scanSession = session;
            session.onState((state) => {
              states.push(state);
              // Any other state before a code fails at once with its name instead of running into
              // the timeout. Once a code has resolved the promise, the state that closing may
              // bring changes nothing.
              if (state !== "starting" && state !== "scanning") reject(new Error(`scanner ${state}`));
            });
            session.onCode((code) =>
              resolve({ format: code.format, text: code.text, picture: code.picture?.path ?? null, states }),
            );
          },
        ),
    );
    await screenshot(page, "scanner-fake-camera");
    await page.evaluate(() => (window as unknown as { scanSession: { close(): void } }).scanSession.close());
    expect(await page.locator("#region video").count()).toBe(0);
    expect(scanned).toMatchObject({ format: "qr_code", text: chargerCode, states: ["starting", "scanning"] });
    expect(scanned.picture).toMatch(/^_doc\/barcode\/.+\.png$/);
    const kept = await page.evaluate(() => window.seams.files.list("_doc/barcode"));
    expect(kept).toHaveLength(1);
    // The reader's .wasm came from us, as the app's build carries it; nothing was fetched from elsewhere.
    expect(
      readdirSync(join(distDir, "assets")).some((name) => /^zxing_reader-[\w-]+\.wasm$/.test(name)),
    ).toBe(true);
    // Checks that this page really loaded the reader from the service; the folder check above only
    // shows that the app's build contains one.
    expect(requests.some((r) => r.startsWith(url) && /zxing_reader-[\w-]+\.wasm$/.test(r))).toBe(true);
    expect(
      requests.filter((r) => !r.startsWith(url) && !r.startsWith("blob:") && !r.startsWith("data:")),
    ).toEqual([]);
  });

  it("the sandbox payment sheet settles a statement at the service", async () => {
    const { page } = await open();
    // The statement is made by calling the service directly, so the page is needed only for the
    // payment itself.
    const signedIn = await service.inject({
      method: "POST",
      url: "/api/user.login/login",
      payload: { username: "13800000000", password: "velamo2024" },
    });
    const token = signedIn.json().data.auth_token as string;
    const statement = (
      await service.inject({
        method: "POST",
        url: `/api/user.pay/index?auth_token=${token}&c_user_id=101&pay_type=2&type=2&total_fee=20`,
      })
    ).body;
    // Not awaited here: the promise settles only when the sheet is answered, which happens further
    // down. A refusal becomes text, so it shows up as a mismatch with its reason.
    const paid = page.evaluate(async (statement) => {
      const [, alipay] = await window.seams.payment.channels();
      return window.seams.payment.request(alipay, statement).then(
        () => "paid",
        (error) => JSON.stringify(error),
      );
    }, statement);
    const sheet = page.getByRole("dialog");
    await sheet.waitFor();
    expect(await sheet.getAttribute("data-payment-channel")).toBe("alipay");
    expect(await sheet.getAttribute("data-payment-statement")).toBe(statement);
    await screenshot(page, "payment-sandbox-sheet");
    await sheet.getByRole("button", { name: "确认支付" }).click();
    expect(await paid).toBe("paid");
    expect(await sheet.count()).toBe(0);
  });

  it("the date picker sheet gives the chosen date", async () => {
    const { page } = await open();
    // Left pending like the payment, until the sheet's button is pressed. Months count from 1 both
    // ways, so 2018-04-09 comes back as month 4.
    const picked = page.evaluate(() =>
      window.seams.datePicker.pick({ title: "请选择时间", date: { year: 2018, month: 3, day: 5 } }),
    );
    const sheet = page.getByRole("dialog", { name: "请选择时间" });
    await sheet.waitFor();
    await screenshot(page, "date-picker-sheet");
    await sheet.locator('input[type="date"]').fill("2018-04-09");
    await sheet.getByRole("button", { name: "确定" }).click();
    expect(await picked).toEqual({ year: 2018, month: 4, day: 9 });
  });

  // The sandbox page closes itself as it answers, which ends the click under Playwright's feet.
  it("the WeChat sandbox asks to authorise and gives one openid per device", async () => {
    const { page } = await open();
    const signIn = async (press: "授权" | "取消") => {
      // Listening starts before the sign-in does, or a popup that opens quickly would be missed.
      const popup = page.waitForEvent("popup");
      const outcome = page.evaluate(async () => {
        const [weixin] = await window.seams.oauth.services();
        try {
          await weixin!.login();
          return (await weixin!.userInfo()).openid;
        } catch (error) {
          return JSON.stringify(error);
        }
      });
      const sandbox = await popup;
      await sandbox.getByRole("button", { name: press }).waitFor();
      if (press === "授权") await screenshot(sandbox, "wechat-sandbox-page");
      await pressAndClose(sandbox, press);
      return outcome;
    };
    // Refusing comes first, so the sign-in after it also shows that a refusal does not block a
    // later attempt.
    expect(JSON.parse(await signIn("取消"))).toEqual({ code: -2, message: "用户拒绝授权" });
    const openid = await signIn("授权");
    expect(openid).toMatch(/^oSandbox[0-9a-f]{24}$/);
    // Another page on the same device: a new authorisation, the same WeChat user.
    const other = await page.context().newPage();
    await other.goto(url);
    await other.waitForFunction(() => "seams" in window);
    const popup = other.waitForEvent("popup");
    const again = other.evaluate(async () => {
      const [weixin] = await window.seams.oauth.services();
      await weixin!.login();
      return (await weixin!.userInfo()).openid;
    });
    await pressAndClose(await popup, "授权");
    expect(await again).toBe(openid);
  });
});
