// Browser tests: Debian's Chromium driven by playwright-core against the built app, served either by
// a small scripted service written in the test or by the reference service on free ports.

import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";

/** The build under test; STATIC_DIR points elsewhere, as it does for the service, to compare builds. */
export const distDir = process.env.STATIC_DIR
  ? resolve(process.env.STATIC_DIR)
  : fileURLToPath(new URL("../../dist", import.meta.url));

export const userAgents = {
  ios: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1",
  android:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36",
  /** A desktop browser: the app's "other" system, in its phone-sized frame. */
  desktop:
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36",
} as const;

export type PhoneOs = keyof typeof userAgents;

/** A Kunming position (WGS-84) near the seeded outlets. */
export const kunming = { latitude: 25.0406, longitude: 102.7123 };

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  if (!existsSync(join(distDir, "index.html")))
    throw new Error("dist/ is missing: run `npx vite build` first");
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

export interface PhoneOptions {
  os: PhoneOs;
  /** Stored before the app starts, as a signed-in phone would have it. */
  token?: string;
  geolocation?: { latitude: number; longitude: number } | null;
}

/** A browser context that looks like a phone of `os` in Kunming (or without a position fix). */
export function phoneContext(
  browser: Browser,
  options: Omit<PhoneOptions, "token">,
): Promise<BrowserContext> {
  const geolocation = options.geolocation === undefined ? kunming : options.geolocation;
  return browser.newContext({
    userAgent: userAgents[options.os],
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: options.os !== "desktop",
    hasTouch: options.os !== "desktop",
    locale: "zh-CN",
    ...(geolocation ? { geolocation, permissions: ["geolocation"] } : {}),
  });
}

export async function openPhone(
  browser: Browser,
  url: string,
  options: PhoneOptions,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, options);
  if (options.token) {
    await context.addInitScript((token) => {
      if (!sessionStorage.getItem("velamo-test-seeded")) {
        localStorage.setItem("auth_token", token);
        sessionStorage.setItem("velamo-test-seeded", "1");
      }
    }, options.token);
  }
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(url);
  return { context, page };
}

export type Route = (req: IncomingMessage, url: URL) => unknown | undefined;

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".wasm": "application/wasm",
};

/** The service's own pictures (car types, default avatars), so scripted answers can name them too. */
const mediaDir = fileURLToPath(new URL("../../server/media", import.meta.url));

function sendFile(res: ServerResponse, path: string): boolean {
  const [root, rest] = path.startsWith("/media/") ? [mediaDir, path.slice("/media".length)] : [distDir, path];
  const file = normalize(join(root, rest === "/" ? "index.html" : rest));
  if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) return false;
  res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
  res.end(readFileSync(file));
  return true;
}

/**
 * Serves the built app and answers API paths from `routes`; a route returns the JSON to send, or
 * undefined to pass. `settings.json` points the app at this server.
 */
export async function scriptedService(
  routes: Record<string, Route>,
  settings: Record<string, unknown> = {},
): Promise<{ url: string; calls: string[]; close: () => Promise<void> }> {
  const calls: string[] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname === "/settings.json") {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ serviceBase: "", geocoder: "", ...settings }));
      return;
    }
    const route = routes[url.pathname];
    if (route) {
      calls.push(`${req.method} ${url.pathname}${url.search}`);
      const body = route(req, url);
      if (body !== undefined) {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify(body));
        return;
      }
    }
    if (!sendFile(res, url.pathname)) {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    calls,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface ReferenceStack {
  url: string;
  close: () => Promise<void>;
  /** Signs in the demo user (or another account) and returns the token. */
  signIn: (account?: { username: string; password: string }) => Promise<string>;
  /** Advances the trip simulation by one step, as its timer would. */
  tick: () => Promise<void>;
  /** A verified account of its own, with no money, no order and no Alipay account; its phone number. */
  newUser: (password: string) => Promise<string>;
}

/** The reference service on free ports, serving the built app, with development helpers on. */
export async function referenceStack(): Promise<ReferenceStack> {
  const { buildServer } = await import("../../server/app");
  const app = await buildServer({
    dbPath: ":memory:",
    development: true,
    staticDir: distDir,
    pushPort: 0,
    telemetryInterval: 0,
  });
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  const { demoAccount } = await import("../support/service");
  return {
    url: `${address}/`,
    close: () => app.close(),
    tick: () => app.velamo.telemetry.tick(),
    async newUser(password) {
      const { createUser } = await import("../../server/db/seed");
      const username = `139${String(Date.now() % 1e8).padStart(8, "0")}`;
      await createUser(
        app.velamo.ctx.kysely,
        { username, password, status: 3, realname: "王芳" },
        Date.now(),
      );
      return username;
    },
    async signIn(account = demoAccount) {
      const response = await app.inject({ method: "POST", url: "/api/user.login/login", payload: account });
      return (response.json() as { data: { auth_token: string } }).data.auth_token;
    },
  };
}

/** Saves a screenshot under test-results/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const path = fileURLToPath(new URL(`../../test-results/${name}.png`, import.meta.url));
  await page.screenshot({ path });
  return path;
}

/** A browser and a reference service for the tests of one file, started before and closed after. */
export function withReferenceStack(): { browser: () => Browser; stack: () => ReferenceStack } {
  let browser: Browser | undefined;
  let stack: ReferenceStack | undefined;
  beforeAll(async () => {
    [browser, stack] = await Promise.all([launchBrowser(), referenceStack()]);
  });
  afterAll(async () => {
    await stack?.close();
    await browser?.close();
  });
  return { browser: () => browser!, stack: () => stack! };
}

/** Presses a button of a page that closes itself in answer, as the sign-in sandbox does: the click
 * may then fail with "page closed", which is the expected outcome, not a fault. */
export async function pressAndClose(page: Page, name: string): Promise<void> {
  const closed = page.waitForEvent("close");
  try {
    await page.getByRole("button", { name, exact: true }).click();
  } catch (error) {
    if (!page.isClosed()) throw error;
  }
  await closed;
}
