// Time from navigation to the first outlet marker in Chromium on a throttled phone, against the
// network floor: the same origin, the same requests in their unavoidable order, and no app at all.

import type { Browser, BrowserContext, Page } from "playwright-core";
import { kunming, phoneContext } from "../tests/browser/support";

export const cpuSlowdown = 4;
/** A middling mobile network, so that the floor is the network and not the loopback. */
export const network = { latency: 150, downloadKbps: 1600, uploadKbps: 750 };

async function phone(browser: Browser, token: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { os: "ios" });
  await context.addInitScript((t) => localStorage.setItem("auth_token", t), token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: network.latency,
    downloadThroughput: (network.downloadKbps * 1024) / 8,
    uploadThroughput: (network.uploadKbps * 1024) / 8,
  });
  return { context, page };
}

const markerPollMs = 20;
const markerSelector = '[data-window-id="pages/home"] .leaflet-marker-icon[aria-label]';

export interface MarkerTimes {
  /** When a wait from outside, looking every 20 ms, found the marker: the target's figure. */
  waited: number;
  /** When the marker entered the document, as the page itself saw it. */
  seen: number;
}

/**
 * Milliseconds from navigation start until the first outlet marker is in the document: as a wait
 * from outside found it and as an observer in the page saw it.
 */
export async function timeToMarker(browser: Browser, url: string, token: string): Promise<MarkerTimes> {
  const { context, page } = await phone(browser, token);
  await context.addInitScript(`new MutationObserver((_, watch) => {
    if (!document.querySelector('${markerSelector}')) return;
    window.__markerSeen = performance.now();
    watch.disconnect();
  }).observe(document, { childList: true, subtree: true, attributes: true })`);
  await page.goto(url, { waitUntil: "commit" });
  // A locator's wait backs off to looking every 500 ms, which timed its own polling, not the marker.
  const found = await page.waitForFunction(
    (selector) => (document.querySelector(selector) ? performance.now() : 0),
    markerSelector,
    { polling: markerPollMs, timeout: 60_000 },
  );
  const waited = Number(await found.jsonValue());
  const seen = Number(await page.evaluate("window.__markerSeen"));
  await context.close();
  return { waited, seen };
}

/**
 * The floor: a bare page of the same origin fetches the first screen's assets and settings side by
 * side, then the running-order lookup, then the outlets — what no app can do in fewer steps. The
 * page comes over the same throttled network as the app's (an address the service has no page
 * for) and starts the chain as its document is made, as an app's own script in its HTML would: a
 * page fulfilled by the bench skipped the network's latency, and a chain started by an evaluate from
 * outside waited for the load event and a round trip to the page.
 */
export async function networkFloor(
  browser: Browser,
  url: string,
  token: string,
  assets: string[],
): Promise<number> {
  const { context, page } = await phone(browser, token);
  // A script text: functions handed to the page would carry the TypeScript runner's helpers along.
  const args = JSON.stringify({ assets, token, at: kunming });
  await context.addInitScript(`(async ({ assets, token, at }) => {
    await Promise.all([...assets, "settings.json"].map((a) => fetch("/" + a).then((r) => r.arrayBuffer())));
    await fetch("/api/user.use_car/get_user_order_ing?auth_token=" + token, { method: "POST" }).then((r) => r.json());
    await fetch("/api/user.use_car/get_map_dot", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ auth_token: token, lon: at.longitude, lat: at.latitude, distance: 10 }),
    }).then((r) => r.json());
    // From navigation start, as the app's time is.
    window.__floorDone = performance.now();
  })(${args})`);
  await page.goto(new URL("bench-floor", url).toString(), { waitUntil: "commit" });
  const done = await page.waitForFunction(() => (window as { __floorDone?: number }).__floorDone, undefined, {
    polling: markerPollMs,
    timeout: 60_000,
  });
  const ms = Number(await done.jsonValue());
  await context.close();
  return ms;
}
