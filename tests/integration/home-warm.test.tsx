// While the user looks at the outlets, the home window lays a card out unseen, so the first tapped
// outlet's card finds its fonts and code ready. A file of its own: that happens once a page.

import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ScreenRegistry } from "../../src/core/screen";
import type { TestMapView } from "../../src/platform/testing/map";
import { screens } from "../../src/screens";
import { bootApp, envelope, scripted, settle, windowRoot } from "../support/app";
import { fleetCar } from "../support/fleet";

beforeAll(() => import("../../src/home/car-carousel"));
afterEach(() => {
  vi.useRealTimers();
});

const registry: ScreenRegistry = { ...screens, "pages/yuyue": async () => ({ default: () => undefined }) };
const outlet = {
  dot_id: 3,
  dot_name: "南屏街网点",
  lon: 102.71342,
  lat: 25.04,
  distance: 1.25,
  can_car_num: 1,
};
const car = fleetCar(11);

/**
 * Each element put into the home window with a card in it, as it was when it came: a taken-away
 * element's children are read from the removals that emptied it.
 */
function watchAdded(root: HTMLElement) {
  const seen: { slides: number; rows: number; ids: number; hidden: boolean; stayed: boolean }[] = [];
  const added = new Set<Node>();
  new MutationObserver((records) => {
    const emptied = new Map<HTMLElement, HTMLElement[]>();
    for (const record of records) {
      for (const node of record.addedNodes) added.add(node);
      if (!added.has(record.target)) continue;
      const parts = [...record.removedNodes].filter((node) => node instanceof HTMLElement);
      const box = record.target as HTMLElement;
      emptied.set(box, [...(emptied.get(box) ?? []), ...parts]);
    }
    for (const [box, parts] of emptied) {
      const count = (selector: string) =>
        parts.reduce(
          (n, part) => n + part.querySelectorAll(selector).length + (part.matches(selector) ? 1 : 0),
          0,
        );
      if (count(".car-slide") === 0) continue;
      seen.push({
        slides: count(".car-slide"),
        rows: count(".car-buttons"),
        ids: count("[id]"),
        hidden: box.style.visibility === "hidden" && box.getAttribute("aria-hidden") === "true",
        stayed: box.isConnected,
      });
    }
  }).observe(root, { childList: true, subtree: true });
  return seen;
}

describe("the home window before an outlet is tapped", () => {
  it("lays one card and its button row out unseen, once a page, and leaves nothing of them behind", async () => {
    vi.useFakeTimers();
    const { platform } = await bootApp({
      registry,
      os: "android",
      storage: { auth_token: "tk" },
      http: scripted({
        "/api/user.use_car/refresh_cars": envelope(1),
        "/api/user.use_car/get_user_order_ing": envelope(1, []),
        "/api/user.use_car/get_map_dot": envelope(1, [outlet]),
        "/api/user.use_car/get_dot_car": envelope(1, [car]),
      }),
    });
    platform.harness.setPosition({ latitude: 25.0406, longitude: 102.7123 });
    const home = () => windowRoot("pages/home")!;
    const seen = watchAdded(home());
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(seen).toEqual([{ slides: 1, rows: 1, ids: 0, hidden: true, stayed: false }]);
    expect(home().querySelectorAll(".car-slide")).toHaveLength(0);

    // The real cars afterwards are drawn as ever; a reloaded window lays nothing out again.
    const map = platform.harness.maps.at(-1) as TestMapView;
    map.markerButtons()[0]!.click();
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect([...home().querySelectorAll(".car-sn")].map((sn) => sn.textContent)).toEqual(["云A·D11"]);
    expect(home().querySelectorAll("canvas#pw0")).toHaveLength(1);
    platform.windows.findById("pages/home")!.reload();
    await settle();
    const reloaded = watchAdded(home());
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(reloaded).toEqual([]);
  });
});
