/*
 * Opens a drawer on a window and checks each way out of it: arrow, touch beside, back key and
 * drag. What matters is the order of events, namely when `onClose` runs relative to the 250 ms
 * slide, and that it runs once. Fake timers let the tests stop between the start of the slide and
 * the removal of the panel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp, settle } from "../../tests/support/app";
import { showDrawer } from "./drawer";

function openDrawer() {
  const platform = createApp({ registry: {} });
  const shell = platform.windows.open({ screen: "index", id: "index" });
  const win = platform.windows.create({ screen: "pages/usercenter", id: "usercenter" });
  shell.append(win);
  win.show("none");
  const onClose = vi.fn();
  const drawer = showDrawer(win, <p>菜单</p>, { label: "个人中心", onClose });
  // Queried on every call, since tests expect null after the drawer has gone.
  const panel = () => document.querySelector<HTMLElement>('aside[aria-label="个人中心"]');
  const pointer = (type: string, x: number, y = 300) =>
    panel()!.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true }));
  // Moves in two steps from (100, 300). The first step past the 8 px slop fixes the touch as drag
  // or scroll, and the second must keep to that choice.
  const drag = (to: { x: number; y?: number }) => {
    pointer("pointerdown", 100);
    pointer("pointermove", 100 + to.x / 2, 300 + (to.y ?? 0) / 2);
    pointer("pointermove", 100 + to.x, 300 + (to.y ?? 0));
  };
  return { platform, shell, win, drawer, onClose, panel, pointer, drag };
}

describe("drawer", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("opens at once over the whole app, content inside its panel", () => {
    const { shell, panel } = openDrawer();
    expect(panel()?.textContent).toContain("菜单");
    // The overlay sits beside the shell's root, not inside the child window, which is how it
    // covers the whole app.
    expect(shell.root.nextElementSibling?.contains(panel())).toBe(true);
  });

  it.each([
    ["its back arrow", () => document.querySelector<HTMLElement>('button[aria-label="返回"]')!.click()],
    ["a touch beside it", () => document.querySelector<HTMLElement>(".drawer-beside")!.click()],
  ] as const)("%s calls the owner at once, then the panel slides out and goes", async (_way, act) => {
    const { onClose, panel } = openDrawer();
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
    // Advancing by zero lets the pending redraw run without moving the slide's timer on.
    await vi.advanceTimersByTimeAsync(0);
    expect(panel()?.style.transform).toBe("translateX(100%)");
    // A second tap during the slide must be ignored: leaving has begun, so `onClose` stays at one
    // call.
    act();
    await vi.advanceTimersByTimeAsync(250);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(panel()).toBeNull();
  });

  it("the system back key closes it as its back arrow does, and leaves the window to its owner", async () => {
    const { platform, win, onClose, panel } = openDrawer();
    expect(platform.windows.backKey()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(250);
    // The drawer removes only itself; closing the window is left to `onClose`, which is a bare
    // mock here.
    expect([panel(), win.closed]).toEqual([null, false]);
  });

  it("an owner that closes the window at once takes the drawer with it", async () => {
    const platform = createApp({ registry: {} });
    const win = platform.windows.open({ screen: "pages/usercenter", id: "usercenter" });
    // The owner closes the window from inside `onClose`, before the slide's timer is due, so the
    // drawer must go without waiting for it.
    const onClose = vi.fn(() => win.close());
    showDrawer(win, <p>菜单</p>, { label: "个人中心", onClose });
    document.querySelector<HTMLElement>(".drawer-beside")!.click();
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".drawer")).toBeNull();
  });

  it("follows the finger and closes after the slide when let go past the threshold", async () => {
    const { onClose, panel, pointer, drag } = openDrawer();
    drag({ x: 150 });
    await settle();
    expect(panel()?.style.transform).toBe("translateX(150px)");
    expect(panel()?.classList.contains("dragging")).toBe(true);
    pointer("pointerup", 250);
    await vi.advanceTimersByTimeAsync(0);
    // Unlike a tap, a drag reports only after the slide, so the owner has heard nothing yet.
    expect(onClose).not.toHaveBeenCalled();
    expect(panel()?.style.transform).toBe("translateX(100%)");
    await vi.advanceTimersByTimeAsync(250);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(panel()).toBeNull();
  });

  // Each row misses a different condition: 40 px is under the 60 px minimum, a leftward move is
  // held at offset 0, a mostly vertical one becomes a scroll, and 200 px is far enough but ends in
  // `pointercancel`.
  it.each([
    ["a short drag", { x: 40 }, "pointerup"],
    ["a drag to the left", { x: -120 }, "pointerup"],
    ["a vertical scroll", { x: 20, y: 200 }, "pointerup"],
    ["a cancelled drag", { x: 200 }, "pointercancel"],
  ] as const)("%s springs back and keeps the drawer open", async (_what, to, end) => {
    const { onClose, panel, pointer, drag } = openDrawer();
    drag(to);
    pointer(end, 100 + to.x);
    // Twice the slide's length, so a close that was wrongly scheduled would have happened by now.
    await vi.advanceTimersByTimeAsync(500);
    expect(onClose).not.toHaveBeenCalled();
    expect(panel()?.style.transform).toBe("translateX(0px)");
  });
});
