// The page's first code starts the lookup; under the service's own security policy the app must run
// as it did: one lookup, one sign-in screen for an expired session, no call without a session.

import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { renterAccount } from "../support/service";
import { type PhoneOs, phoneContext, screenshot, withReferenceStack } from "./support";

const { browser, stack } = withReferenceStack();

/**
 * Counts what goes on the wire from the page's first byte, the requests its worker sends included
 * (the page's own timeline lists only its own).
 */
function wire(context: BrowserContext) {
  // Reassigned by restart and not emptied in place. The functions returned below read the variable
  // when they are called, so they see the new list.
  let sent: string[] = [];
  // Listening on the context and not on a page is what brings in the worker's requests. Only the
  // path is kept, so a query string cannot defeat the endsWith matches below.
  context.on("request", (request) => sent.push(new URL(request.url()).pathname));
  return {
    requestsOf: (path: string) => sent.filter((p) => p.endsWith(path)).length,
    lookups: () => sent.filter((p) => p.endsWith("/get_user_order_ing")).length,
    restart: () => {
      sent = [];
    },
  };
}

/** A phone whose requests are counted before it opens the app; a session is stored once, as a phone keeps it. */
async function countedPhone(os: PhoneOs, token?: string) {
  const context = await phoneContext(browser(), { os });
  // Init scripts run again on every load. Without the marker in sessionStorage, which outlives a
  // reload in the same tab, a token the app had removed would be put back by the next load.
  if (token)
    await context.addInitScript((t) => {
      if (sessionStorage.getItem("velamo-test-seeded")) return;
      localStorage.setItem("auth_token", t);
      sessionStorage.setItem("velamo-test-seeded", "1");
    }, token);
  // The counter must be attached before the page is opened, or the earliest requests would be
  // missed, and those are the ones these tests are about.
  const counted = wire(context);
  const page = await context.newPage();
  await page.goto(stack().url);
  return { context, page, ...counted };
}

/**
 * Only markers with an accessible name count; other icons that Leaflet draws on the home map are
 * passed over.
 */
const firstMarker = (page: Page) =>
  page.locator('[data-window-id="pages/home"] .leaflet-marker-icon[aria-label]').first();

describe("early start in a phone browser", () => {
  it("sends one lookup and one outlet search, shows the outlets and breaks no rule of the page's security policy", async () => {
    const token = await stack().signIn(renterAccount);
    const { context, page, lookups, requestsOf, restart } = await countedPhone("ios", token);
    // An outlet on the map means that the search has been answered, so both counts can be read
    // now.
    await firstMarker(page).waitFor();
    expect(lookups()).toBe(1);
    expect(requestsOf("/get_map_dot")).toBe(1);
    // Fetched from inside the page, which is the same origin, so the header can be read by script.
    const policy = await page.evaluate(() =>
      fetch("/").then((r) => r.headers.get("content-security-policy") ?? ""),
    );
    // Directives are separated by semicolons and usually a space, hence the trim. If there is no
    // such directive the empty string makes the next check fail.
    const scripts = policy.split(";").find((d) => d.trim().startsWith("script-src")) ?? "";
    expect(scripts).toContain("'self'");
    expect(scripts).not.toContain("unsafe-inline");

    // Again with the console watched from the first byte: the policy reports every script it blocks.
    const refusals: string[] = [];
    // Chromium writes a console message for what the policy blocks, so an empty list after the
    // reload means nothing was refused.
    page.on("console", (m) => {
      if (/Content Security Policy/i.test(m.text())) refusals.push(m.text());
    });
    // Forgets the first load's requests; otherwise the count after the reload would be 2 and not
    // 1.
    restart();
    await page.reload();
    await firstMarker(page).waitFor();
    expect(lookups()).toBe(1);
    expect(refusals).toEqual([]);
    await screenshot(page, "shell-early-start");
    await context.close();
  });

  it("chains the lookup and the outlet search on the page's own thread where its policy allows no worker", async () => {
    const token = await stack().signIn(renterAccount);
    const context = await phoneContext(browser(), { os: "ios" });
    // Needs no marker against repeated runs, because this page is loaded only once.
    await context.addInitScript((t) => localStorage.setItem("auth_token", t), token);
    const { lookups, requestsOf } = wire(context);
    const page = await context.newPage();
    // Takes the start page from the service and hands it on with a single directive changed, so
    // that the browser itself refuses the worker. Other requests are not touched.
    await page.route(stack().url, async (route) => {
      const response = await route.fetch();
      const policy = (response.headers()["content-security-policy"] ?? "").replace(
        "worker-src 'self' blob:",
        "worker-src 'none'",
      );
      await route.fulfill({
        response,
        headers: { ...response.headers(), "content-security-policy": policy },
      });
    });
    const refusals: string[] = [];
    page.on("console", (m) => {
      if (/Content Security Policy/i.test(m.text())) refusals.push(m.text());
    });
    await page.goto(stack().url);
    await firstMarker(page).waitFor();
    // Proves that a worker was really attempted and refused. Had the replacement above found
    // nothing to replace, the counts below would pass without testing the fallback.
    expect(refusals.join("\n")).toContain("worker-src");
    expect(lookups()).toBe(1);
    expect(requestsOf("/get_map_dot")).toBe(1);
    await context.close();
  });

  it("takes an expired session answered to the early lookup to one sign-in screen, storage cleared", async () => {
    const { context, page, lookups } = await countedPhone("android", "expired");
    await page.locator('[data-screen="pages/login"]').first().waitFor();
    // Waits for the network to fall quiet, so that a second lookup or a second sign-in screen
    // would have had time to appear before the counting.
    await page.waitForLoadState("networkidle");
    expect(await page.locator('[data-screen="pages/login"]').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem("auth_token"))).toBeNull();
    expect(lookups()).toBe(1);
    await context.close();
  });

  it("gives up an early lookup that outlasts the call deadline as the app would: no outlet search, no bar left", async () => {
    const context = await phoneContext(browser(), { os: "ios" });
    const token = await stack().signIn();
    await context.addInitScript((t) => localStorage.setItem("auth_token", t), token);
    const { requestsOf } = wire(context);
    const page = await context.newPage();
    // Cuts the call deadline to 800 ms and leaves the other settings as served, so the test need
    // not sit through the usual one.
    await page.route("**/settings.json", async (route) => {
      const settings = await (await route.fetch()).json();
      await route.fulfill({ json: { ...settings, requestTimeoutMs: 800 } });
    });
    // The lookup reaches the service and never comes back.
    await page.route("**/get_user_order_ing*", () => undefined);
    // Both routes must be in place before this, since the settings and the lookup are requested as
    // the page starts.
    await page.goto(stack().url);
    const home = page.locator('[data-window-id="pages/home"]');
    await home.locator("#container").waitFor();
    await expect
      .poll(() => home.getByRole("progressbar", { name: "正在加载网点" }).count(), { timeout: 5000 })
      .toBe(0);
    // The outlet search follows the lookup, so a lookup given up on must not set it off.
    expect(requestsOf("/get_map_dot")).toBe(0);
    expect(await page.getByRole("status").count()).toBe(0);
    await context.close();
  });

  it("sends no lookup without a session", async () => {
    const { context, page, lookups } = await countedPhone("ios");
    await page.locator('[data-window-id="login"]').waitFor();
    // A lookup sent late would still fall within this wait and be counted.
    await page.waitForLoadState("networkidle");
    expect(lookups()).toBe(0);
    await context.close();
  });
});
