/*
 * Drives the page helpers that a screen receives and checks their effect on the window's DOM and
 * on the status bar recorded by the test platform. pageOf opens an app whose one registered screen
 * just keeps its page object and mounts a small tree, so a test can call the helpers from outside
 * and then read the window root or the harness.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PageHelpers } from "../../src/core/page";
import type { Screen, ScreenRegistry } from "../../src/core/screen";
import { createApp, settle } from "../support/app";

async function pageOf(os: "ios" | "android" = "ios") {
  let helpers: PageHelpers | null = null;
  const screen: Screen = ({ page, mount }) => {
    helpers = page;
    mount(
      <div id="content" style={{ opacity: "0" }}>
        <div id="box" />
      </div>,
    );
    return undefined;
  };
  const registry: ScreenRegistry = { index: async () => ({ default: screen }) };
  const platform = createApp({ os, registry });
  const win = platform.windows.open({ screen: "index", id: "index" });
  // The screen is loaded through a promise, so helpers is still null when open returns; the
  // non-null assertion below holds only after this wait.
  await settle();
  return { platform, root: win.root, page: helpers! as PageHelpers };
}

describe("page overlays and status bar", () => {
  afterEach(() => vi.useRealTimers());

  it("adds and removes the overlays by kind, the first one each time", async () => {
    const { root, page } = await pageOf();
    // Hiding with no overlay present must not throw.
    page.loadingHide();
    page.noloadingHide();
    expect(root.querySelectorAll(".loading, .noloading")).toHaveLength(0);
    page.bodyLoading();
    page.loadings();
    page.nobodyLoading();
    expect(root.querySelectorAll(":scope > .loading")).toHaveLength(2);
    expect(root.querySelectorAll(":scope > .loading .pacman > span")).toHaveLength(5);
    // One of the two .loading overlays goes: the .rings one leaves and the .pacman one stays, so a
    // hide that cleared both would fail here.
    page.loadingHide();
    expect(root.querySelector(":scope > .loading .pacman")).not.toBeNull();
    expect(root.querySelector(":scope > .loading .rings")).toBeNull();
    page.noloadingHide();
    expect(root.querySelector(".noloading")).toBeNull();
    page.newLoading("box");
    expect(root.querySelector("#box .rings")).not.toBeNull();
    page.newLoadingHide("box");
    expect(root.querySelector("#box .rings")).toBeNull();
  });

  it("waitting shows the overlay for 500 ms, then reveals the content", async () => {
    vi.useFakeTimers();
    const { root, page } = await pageOf();
    page.waitting();
    // 499 ms and then 1 ms pin the delay from both sides: a shorter timer fails the first check, a
    // longer one the second.
    await vi.advanceTimersByTimeAsync(499);
    expect(root.querySelector(".loading")).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(root.querySelector(".loading")).toBeNull();
    expect(root.querySelector<HTMLElement>("#content")?.style.opacity).toBe("1");
  });

  it.each([
    ["ios", "setStatusbarMo", { style: "UIStatusBarStyleDefault", background: "#ffffff" }],
    ["android", "setStatusbarMo", { style: "dark", background: "#ffffff" }],
    ["android", "setStatusbarRed", { style: "UIStatusBarStyleBlackOpaque", background: "#FFFFFF" }],
  ] as const)("%s %s", async (os, helper, expected) => {
    const { platform, page } = await pageOf(os);
    page[helper]();
    expect(platform.harness.statusBar).toEqual(expected);
  });
});
