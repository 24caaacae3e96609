import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoAccount } from "../support/service";
import { distDir, launchBrowser, openPhone, screenshot, withReferenceStack } from "./support";

const offlineText = "网络未连接，请检查网络设置";

/** Waits until the worker is active and holds the built files. */
const workerReady = (page: Page) => page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

describe("the installable app", () => {
  const env = withReferenceStack();

  it("is installable: a valid manifest, icons of the named sizes, a worker in control after a reload", async () => {
    const { context, page } = await openPhone(env.browser(), env.stack().url, { os: "android" });
    await page.locator('[data-screen="index"]').waitFor();
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const response = await fetch(link.href);
      return { type: response.headers.get("content-type"), body: await response.json() };
    });
    expect(manifest.type).toContain("application/manifest+json");
    expect(manifest.body).toMatchObject({
      short_name: "Velamo",
      start_url: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: expect.stringMatching(/^#/),
      background_color: expect.stringMatching(/^#/),
    });
    const icons = manifest.body.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    // Each picture really is of the size it claims.
    const measured = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(
            (src) =>
              new Promise<string>((resolve) => {
                const img = new Image();
                img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
                img.onerror = () => resolve("broken");
                img.src = src;
              }),
          ),
        ),
      icons.map((icon) => icon.src),
    );
    expect(measured).toEqual(icons.map((icon) => icon.sizes));

    expect(await workerReady(page)).toBe(true);
    expect(await controlled(page)).toBe(false);
    await page.reload();
    await page.locator('[data-screen="index"]').waitFor();
    expect(await controlled(page)).toBe(true);

    const cdp = await context.newCDPSession(page);
    const parsed = (await cdp.send("Page.getAppManifest")) as { errors: unknown[] };
    expect(parsed.errors).toEqual([]);
    const installable = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser's contexts are private windows, which never install anything; nothing else may stand in the way.
    expect(installable.installabilityErrors.filter((e) => e.errorId !== "in-incognito")).toEqual([]);
    await context.close();
  });

  it("starts offline from its files: shell, home and screens open, calls fail silently; back online the outlets return", async () => {
    const { context, page } = await openPhone(env.browser(), env.stack().url, {
      os: "ios",
      token: await env.stack().signIn(),
    });
    const home = page.locator('[data-window-id="pages/home"]');
    const outlet = home.getByRole("button", { name: "南屏街网点", exact: true });
    await outlet.waitFor();
    await workerReady(page);
    // A second start comes from the worker, which keeps the settings' last answer.
    await page.reload();
    await outlet.waitFor();

    await context.setOffline(true);
    await page.reload();
    await page.getByRole("status").filter({ hasText: offlineText }).waitFor();
    await page.getByRole("button", { name: "我要用车", exact: true }).waitFor();
    await home.locator(".leaflet-container").waitFor();
    // The outlets call has failed by now: the map stands without them, and no notice or dialog says so.
    await page.waitForTimeout(500);
    expect(await outlet.count()).toBe(0);
    expect(await page.locator(".ui-toast, [role=alertdialog]").count()).toBe(0);
    await screenshot(page, "pwa-offline-home");

    // Another screen's files come from the worker too.
    await page.getByRole("button", { name: "个人中心", exact: true }).click();
    await page.locator('[data-overlay="usercenter"] aside').waitFor();
    await screenshot(page, "pwa-offline-drawer");

    // Nothing from the service was kept, and the settings only as the last answer.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(cached.filter((path) => path.startsWith("/api/"))).toEqual([]);
    expect(cached).toContain("/settings.json");

    await context.setOffline(false);
    await page.reload();
    await outlet.waitFor();
    expect(await page.getByText(offlineText).count()).toBe(0);
    await context.close();
  });
});

describe("a new deployment", () => {
  let browser: Browser;
  let staticDir: string;
  let app: Awaited<ReturnType<typeof import("../../server/app").buildServer>>;
  let url: string;

  beforeAll(async () => {
    // A deployment of its own, whose files the test can replace as a new build would.
    staticDir = mkdtempSync(join(tmpdir(), "velamo-deploy-"));
    cpSync(distDir, staticDir, { recursive: true });
    const { buildServer } = await import("../../server/app");
    app = await buildServer({ dbPath: ":memory:", development: true, staticDir, appVersion: "9.9.9" });
    url = `${await app.listen({ port: 0, host: "127.0.0.1" })}/`;
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await app?.close();
    await browser?.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it("is installed through the update installer once, and the app then stays on it", async () => {
    const signedIn = await app.inject({ method: "POST", url: "/api/user.login/login", payload: demoAccount });
    const token = (signedIn.json() as { data: { auth_token: string } }).data.auth_token;
    const { context, page } = await openPhone(browser, url, { os: "android", token });
    await page.locator('[data-screen="index"]').waitFor();
    await workerReady(page);
    await page.reload();
    await page.locator('[data-screen="index"]').waitFor();
    expect(await controlled(page)).toBe(true);
    const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);

    // The new build: a changed worker beside the same files.
    const worker = join(staticDir, "sw.js");
    writeFileSync(worker, `${readFileSync(worker, "utf8")}\n// next build\n`);
    let loads = 0;
    page.on("load", () => loads++);
    await page.reload();
    // The version check finds a newer version; the installer hands over and reloads into the new build.
    await expect.poll(() => loads, { timeout: 20_000 }).toBe(2);
    await page.locator('[data-screen="index"]').waitFor();
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return {
        waiting: registration?.waiting ?? null,
        controller: navigator.serviceWorker.controller?.scriptURL,
      };
    });
    expect(state).toEqual({ waiting: null, controller: firstWorker });
    // The service still names a newer version, but with no newer build there is nothing to reload into.
    await page.waitForTimeout(2000);
    expect(loads).toBe(2);
    await context.close();
  });
});
