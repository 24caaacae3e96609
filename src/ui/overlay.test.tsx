/*
 * Exercises showOverlay against a testing platform: where a layer lands in the DOM, how it goes
 * with its window, and who takes the back key when layers, windows and a confirmation are stacked.
 * The placement cases build a platform each, while the back key cases share one and start from a
 * freshly opened window over the launch window. Presses go through real DOM events and the page's
 * history, so each is followed by a short wait before the outcome is read.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp } from "../../tests/support/app";
import type { TestingPlatform } from "../platform/testing";
import { wireBackGestures } from "../platform/web/back";
import type { AppWindow } from "../platform/windows";
import { showOverlay } from "./overlay";

const wait = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
const sheet = (text = "导航") => (
  <div role="dialog" aria-modal="true" aria-label={text}>
    <button type="button">{text}</button>
  </div>
);

describe("overlay placement", () => {
  it("a modal layer of a child window lies over the whole top-level window and under later windows", () => {
    const platform = createApp({ registry: {} });
    const shell = platform.windows.open({ screen: "index", id: "index" });
    const tab = platform.windows.create({ screen: "pages/home", id: "pages/home", style: { top: "96px" } });
    shell.append(tab);
    tab.show("none");

    // The tab is a child of the shell, so both modal layers are placed beside the shell's root.
    // The second skips past the first and therefore lies above it.
    const first = showOverlay(tab, sheet("first"), { modal: true });
    const second = showOverlay(tab, sheet("second"), { modal: true });
    const later = platform.windows.open({ screen: "pages/a", id: "a" });
    const window = showOverlay(tab, sheet("in window"));

    const host = shell.root.parentElement!;
    // Windows are listed by their id; a layer carries no window id, so it is listed by its text.
    const order = [...host.children].map((el) =>
      el instanceof HTMLElement && el.dataset.windowId ? el.dataset.windowId : el.textContent,
    );
    // The layer without modal is absent here because it sits inside the tab's own root, as the
    // next check shows.
    expect(order).toEqual(["index", "first", "second", "a"]);
    expect(tab.root.querySelector("[data-overlay]")?.textContent).toBe("in window");

    first.close();
    expect(host.textContent).not.toContain("first");
    expect([second.closed, window.closed, later.closed]).toEqual([false, false, false]);
  });

  it("goes with its window, once, and a closed window gets no layer", () => {
    const platform = createApp({ registry: {} });
    const win = platform.windows.open({ screen: "pages/a", id: "a" });
    const onClose = vi.fn();
    const layer = showOverlay(win, sheet(), { modal: true, onClose });
    win.close();
    // The window has already closed the layer, so this call returns at once and onClose is not run
    // again.
    layer.close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(document.querySelector("[data-overlay]")).toBeNull();
    expect(platform.windows.topLayer()).toBeNull();

    // A layer for a closed window starts out closed: it is returned before it is placed or takes
    // the back key, and its onClose does not run.
    const late = showOverlay(win, sheet(), { modal: true, onClose });
    expect(late.closed).toBe(true);
    expect(document.querySelector("[data-overlay]")).toBeNull();
  });
});

describe("the system back key with a layer up", () => {
  let platform: TestingPlatform;
  let beneath: AppWindow;
  const press = {
    Escape: () => document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })),
    "the back button": () => history.back(),
    "a left-edge swipe": () => {
      // The swipe starts 4 px from the left edge and travels 156 px across with only 4 px of
      // vertical drift.
      const frame = document.getElementById("app")!;
      frame.dispatchEvent(new PointerEvent("pointerdown", { clientX: 4, clientY: 300, bubbles: true }));
      frame.dispatchEvent(new PointerEvent("pointerup", { clientX: 160, clientY: 304, bubbles: true }));
    },
  };
  type Press = keyof typeof press;
  // history.back() takes effect later, not during the call, so the outcome can be read only after
  // a wait.
  const step = async (how: Press) => {
    press[how]();
    await wait(20);
  };

  // One platform for the file: the history and its listeners are the page's, shared by every case.
  beforeAll(() => {
    platform = createApp({ registry: {} });
    wireBackGestures(platform.windows, document.getElementById("app")!);
    platform.windows.open({ screen: "index", id: "index" });
  });
  beforeEach(async () => {
    // Leaves just the launch window from the previous case. The wait below lets the history catch
    // up before a case presses anything.
    for (const win of platform.windows.all()) if (win !== platform.windows.launch()) win.close();
    beneath = platform.windows.open({ screen: "pages/a", id: "a", style: { popGesture: "close" } });
    await wait(20);
  });

  it.each(["Escape", "the back button"] as const)(
    "%s closes the layer first, then the window",
    async (how) => {
      const onClose = vi.fn();
      showOverlay(beneath, sheet(), { modal: true, onClose });
      await step(how);
      // Without an onBack the layer's own close answers the first press; the second finds no layer
      // and reaches the window.
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(beneath.closed).toBe(false);
      await step(how);
      expect(beneath.closed).toBe(true);
    },
  );

  it("a layer on the launch window takes the back button, which then leaves the launch window alone", async () => {
    // Leaves the launch window as the only one, so the layer on it is what the back button meets.
    beneath.close();
    const shell = platform.windows.launch()!;
    const layer = showOverlay(shell, sheet(), { modal: true });
    await step("the back button");
    expect([layer.closed, shell.closed]).toEqual([true, false]);
  });

  it("the back key runs the layer's own handling when it has one, as often as pressed", async () => {
    const onBack = vi.fn();
    const layer = showOverlay(beneath, sheet(), { modal: true, onBack });
    await step("the back button");
    await step("Escape");
    // An onBack takes the place of closing, so the layer is still up after the first press and
    // gets the second one too.
    expect(onBack).toHaveBeenCalledTimes(2);
    expect([layer.closed, beneath.closed]).toEqual([false, false]);
    layer.close();
    await wait(20);
    await step("the back button");
    expect(beneath.closed).toBe(true);
  });

  it("a layer that closed by itself leaves no stale history entry behind", async () => {
    // Both kinds of layer take the back key, so one of each is opened and closed by code, last one
    // first. A history entry left over from either would use up the press below and leave the
    // window open.
    const a = showOverlay(beneath, sheet("a"), { modal: true });
    const b = showOverlay(beneath, sheet("b"));
    b.close();
    a.close();
    await wait(20);
    await step("the back button");
    expect(beneath.closed).toBe(true);
  });

  it("a window closing with its layer up takes one history step for both", async () => {
    const top = platform.windows.open({ screen: "pages/b", id: "b", style: { popGesture: "close" } });
    await wait(20);
    showOverlay(top, sheet(), { modal: true });
    // Only the window is closed here; its layer goes along because the window owns it. A single
    // press must then reach the window beneath, which fails if the pair leaves an entry over or
    // goes back one step too many.
    top.close();
    await wait(20);
    await step("the back button");
    expect(beneath.closed).toBe(true);
  });

  it("the edge swipe closes neither the layer nor the window beneath", async () => {
    const layer = showOverlay(beneath, sheet(), { modal: true });
    await step("a left-edge swipe");
    expect([layer.closed, beneath.closed]).toEqual([false, false]);
  });

  it("a confirmation over the layer holds the back key; the layer stays", async () => {
    const layer = showOverlay(beneath, sheet(), { modal: true });
    // The promise is left unanswered on purpose, so the box is still up when the back button is
    // pressed.
    void platform.ui.confirm("确定取消订单吗？");
    await step("the back button");
    expect([layer.closed, beneath.closed]).toEqual([false, false]);
    // Answers the confirmation with its first button. Only then does the next press get to the
    // layer.
    document.querySelector<HTMLButtonElement>('[role="alertdialog"] button')?.click();
    await step("the back button");
    expect([layer.closed, beneath.closed]).toEqual([true, false]);
  });

  it("a layer of a window beneath the top one waits its turn", async () => {
    const layer = showOverlay(beneath, sheet(), { modal: true });
    const top = platform.windows.open({ screen: "pages/b", id: "b", style: { popGesture: "close" } });
    await wait(20);
    await step("the back button");
    // The layer was opened first but belongs to the lower window, so the top window closes before
    // it. The second press then takes the layer and leaves its window open.
    expect([top.closed, layer.closed, beneath.closed]).toEqual([true, false, false]);
    await step("the back button");
    expect([layer.closed, beneath.closed]).toEqual([true, false]);
  });
});
