/*
 * Tests the preview in two steps: first the plain functions for swiping and zooming with fixed
 * numbers, then the opened preview driven by pointer events. The second group opens a new platform
 * and window through open(), sends events to the frame, lets the view settle and reads the
 * counter, the picture's transform or the dialog's presence.
 */
import { describe, expect, it } from "vitest";
import { createApp, settle } from "../../tests/support/app";
import { clampPan, showPicturePreview, swipeTarget } from "./picture-preview";

describe("preview geometry", () => {
  // A negative dx moves on to the next picture and a positive one goes back. On 375 px a 40 px
  // drag is too short and 100 px is enough; at the first and last picture the index stays where it
  // is.
  it.each([
    // index, count, dx on a 375 px frame → index
    [0, 4, -40, 0],
    [0, 4, -100, 1],
    [1, 4, 100, 0],
    [3, 4, -200, 3],
    [0, 4, 200, 0],
  ])("picture %i of %i after a %i px swipe → %i", (index, count, dx, expected) => {
    expect(swipeTarget(index, count, dx, 375)).toBe(expected);
  });

  it("keeps a zoomed picture over its frame and the zoom between 1 and 4", () => {
    // At scale 2 a 300 by 200 picture reaches (2 - 1) * 300 / 2 = 150 px past the frame on each
    // side and 100 px above and below, so 500 and -500 are cut to 150 and -100.
    expect(clampPan({ scale: 2, x: 500, y: -500 }, 300, 200)).toEqual({ scale: 2, x: 150, y: -100 });
    // A scale of 0.5 is raised to 1, where the picture just fits the frame, so no offset is left.
    expect(clampPan({ scale: 0.5, x: 20, y: 20 }, 300, 200)).toEqual({ scale: 1, x: 0, y: 0 });
    expect(clampPan({ scale: 9, x: 0, y: 0 }, 300, 200).scale).toBe(4);
  });
});

describe("preview", () => {
  const pictures = ["/uploads/a.png", "/uploads/b.png", "/uploads/c.png", "/uploads/d.png"];
  // The id tells the fingers apart, and the constant y keeps the drags horizontal.
  const pointer = (type: string, id: number, x: number, y = 300) =>
    new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true });

  async function open(start: number) {
    const platform = createApp({ registry: {} });
    const win = platform.windows.open({ screen: "pages/paperShow", id: "pages/paperShow" });
    const overlay = showPicturePreview(win, pictures, start);
    await settle();
    // Looked up again on each call, because the preview is redrawn between steps and is gone after
    // closing, when this gives null.
    const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="图片预览"]');
    const frame = () => dialog()!.querySelector<HTMLElement>(".picture-preview-frame")!;
    const shown = () => dialog()?.querySelector(".picture-preview-count")?.textContent;
    // The picture on show is the page that is not hidden from assistive technology.
    const picture = () =>
      [...dialog()!.querySelectorAll<HTMLElement>(".picture-preview-page")].find(
        (page) => page.getAttribute("aria-hidden") !== "true",
      )!;
    return { platform, win, overlay, dialog, frame, shown, picture };
  }

  it("swipes through the whole group from the tapped picture and stops at its ends", async () => {
    const p = await open(2);
    expect(p.shown()).toBe("3 / 4");
    // One finger goes down, passes the halfway point, reaches the end and lifts, 200 px in all
    // with the numbers used below.
    const swipe = async (from: number, to: number) => {
      p.frame().dispatchEvent(pointer("pointerdown", 1, from));
      p.frame().dispatchEvent(pointer("pointermove", 1, (from + to) / 2));
      p.frame().dispatchEvent(pointer("pointermove", 1, to));
      p.frame().dispatchEvent(pointer("pointerup", 1, to));
      await settle();
    };
    await swipe(300, 100);
    expect(p.shown()).toBe("4 / 4");
    await swipe(300, 100);
    expect(p.shown()).toBe("4 / 4");
    // The fourth swipe finds the first picture already shown and changes nothing.
    for (const expected of ["3 / 4", "2 / 4", "1 / 4", "1 / 4"]) {
      await swipe(100, 300);
      expect(p.shown()).toBe(expected);
    }
    expect(p.picture().querySelector("img")?.getAttribute("src")).toBe("/uploads/a.png");
  });

  it("zooms with two fingers, pans the zoomed picture instead of swiping, and a tap closes it", async () => {
    const p = await open(0);
    p.frame().dispatchEvent(pointer("pointerdown", 1, 150));
    p.frame().dispatchEvent(pointer("pointerdown", 2, 250));
    // The fingers move from 100 px apart to 200 px apart, which doubles the scale.
    p.frame().dispatchEvent(pointer("pointermove", 2, 350));
    await settle();
    expect(p.picture().querySelector("img")?.style.transform).toContain("scale(2)");
    p.frame().dispatchEvent(pointer("pointerup", 2, 350));
    p.frame().dispatchEvent(pointer("pointerup", 1, 150));
    // A drag of the zoomed picture moves it, no further than its edge, and stays on the same picture.
    p.frame().dispatchEvent(pointer("pointerdown", 1, 300));
    p.frame().dispatchEvent(pointer("pointermove", 1, 100));
    p.frame().dispatchEvent(pointer("pointerup", 1, 100));
    await settle();
    expect(p.shown()).toBe("1 / 4");
    // At scale 2 a 375 px wide frame leaves (2 - 1) * 375 / 2 = 187.5 px on each side, so the drag
    // to the left ends at that edge.
    expect(p.picture().querySelector("img")?.style.transform).toBe("translate(-187.5px, 0px) scale(2)");

    p.frame().dispatchEvent(pointer("pointerdown", 1, 200));
    p.frame().dispatchEvent(pointer("pointerup", 1, 200));
    // A tap closes the preview with a delay, so the result is read only after 320 ms.
    await new Promise((resolve) => setTimeout(resolve, 320));
    expect(p.dialog()).toBeNull();
    expect(p.overlay.closed).toBe(true);
  });

  it("stays open when the system takes a touch over, and swipes on from there", async () => {
    const p = await open(1);
    p.frame().dispatchEvent(pointer("pointerdown", 1, 200));
    p.frame().dispatchEvent(pointer("pointercancel", 1, 200));
    // A cancelled drag is no swipe either.
    p.frame().dispatchEvent(pointer("pointerdown", 1, 300));
    p.frame().dispatchEvent(pointer("pointermove", 1, 100));
    p.frame().dispatchEvent(pointer("pointercancel", 1, 100));
    // Waits as long as the tap case does, so that a closing set off by a cancelled touch would
    // show by now.
    await new Promise((resolve) => setTimeout(resolve, 320));
    expect(p.dialog()).not.toBeNull();
    expect(p.shown()).toBe("2 / 4");
    p.frame().dispatchEvent(pointer("pointerdown", 1, 300));
    p.frame().dispatchEvent(pointer("pointermove", 1, 100));
    // A complete swipe still moves on by one picture, so the cancelled touches left no finger
    // counted as down.
    p.frame().dispatchEvent(pointer("pointerup", 1, 100));
    await settle();
    expect(p.shown()).toBe("3 / 4");
  });

  it("closes by its button and goes with its window", async () => {
    const p = await open(1);
    // The button closes the preview at once, so no wait is needed before looking.
    [...p.dialog()!.querySelectorAll("button")].find((b) => b.textContent === "关闭")!.click();
    expect(p.dialog()).toBeNull();
    const again = await open(1);
    again.win.close();
    expect(again.dialog()).toBeNull();
  });
});
