/*
 * Tries the three ways of going back, each with and without a native dialog showing, and checks
 * what closes. Every row builds a fresh platform with the real native UI, opens two windows, shows
 * the row's dialog and makes the gesture. It then compares three results: whether the window
 * beneath closed, what the dialog answered and how many dialogs remain.
 */
import { describe, expect, it } from "vitest";
import { createNativeUI } from "../../ui/native-ui";
import { createTestingPlatform } from "../testing";
import type { NativeUI } from "../types";
import { wireBackGestures } from "./back";

const wait = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

const gestures = {
  // Sent from the focused element so that it bubbles up through a dialog holding the focus before
  // reaching the document.
  Escape: () =>
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent("keydown", { key: "Escape", bubbles: true }),
    ),
  "the back button": () => history.back(),
  "a left-edge swipe": () => {
    // With the frame's left edge at 0, the press at 4 lies within the 24 px edge; the move of 156
    // px sideways and 4 px down passes the 80 px limits.
    const frame = document.getElementById("app")!;
    frame.dispatchEvent(new PointerEvent("pointerdown", { clientX: 4, clientY: 300, bubbles: true }));
    frame.dispatchEvent(new PointerEvent("pointerup", { clientX: 160, clientY: 304, bubbles: true }));
  },
};
type Gesture = keyof typeof gestures;

const dialogs = {
  "no dialog": () => null,
  "a confirmation": (ui: NativeUI) => ui.confirm("确定取消订单吗？"),
  "an action sheet": (ui: NativeUI) => ui.actionSheet({ buttons: ["高德地图"] }),
};

describe("back gestures and dialogs", () => {
  it.each([
    // gesture, dialog shown first, window beneath closed, dialog's answer (null: still open)
    ["Escape", "no dialog", true, null],
    ["the back button", "no dialog", true, null],
    ["a left-edge swipe", "no dialog", true, null],
    ["Escape", "a confirmation", false, null],
    ["the back button", "a confirmation", false, null],
    ["a left-edge swipe", "a confirmation", false, null],
    ["Escape", "an action sheet", false, -1],
  ] as const)("%s with %s up: window closed %s, answer %s", async (gesture, dialog, closed, answer) => {
    document.body.replaceChildren();
    const platform = createTestingPlatform(() => async () => undefined, createNativeUI);
    wireBackGestures(platform.windows, document.getElementById("app")!);
    platform.windows.open({ screen: "index", id: "index" });
    const beneath = platform.windows.open({ screen: "pages/a", id: "a", style: { popGesture: "close" } });
    // The history entry is pushed after paint, and history.back() does not make a waiting one
    // first as Escape and the swipe do.
    await wait();
    let answered: number | null = null;
    void dialogs[dialog](platform.ui)?.then((index) => {
      answered = index;
    });
    gestures[gesture as Gesture]();
    // History steps arrive later as popstate, so the result cannot be read at once.
    await wait(20);
    expect(beneath.closed).toBe(closed);
    expect(answered).toBe(answer);
    const shown = document.querySelectorAll("[role=alertdialog], [role=dialog]").length;
    expect(shown).toBe(dialog !== "no dialog" && answer === null ? 1 : 0);
  });
});
