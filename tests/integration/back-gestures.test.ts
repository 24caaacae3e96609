/*
 * Opens a window over an index window, puts up a dialog if the row asks for one, makes one back
 * gesture and checks which of them reacts. Each table row picks its window style and dialog by key
 * from the two maps and gives the expected outcome. The gesture travels through wireBackGestures,
 * which is wired up before the windows open, and a short wait after it lets the effects land
 * before anything is checked.
 */
import { describe, expect, it } from "vitest";
import { createTestingPlatform } from "../../src/platform/testing";
import type { NativeUI } from "../../src/platform/types";
import { wireBackGestures } from "../../src/platform/web/back";
import { createNativeUI } from "../../src/ui/native-ui";
import { type Gesture, gestures, wait } from "../support/back-gestures";

const styles = {
  "swipe-closing": { popGesture: "close" },
  "swipe-off": { popGesture: "none" },
  "the sign-in gate": { popGesture: "none", backKey: "none" },
} as const;

/**
 * A dialog's promise gives the index of its answer. "no dialog" returns null, so the optional
 * chain in the test attaches no handler.
 */
const dialogs = {
  "no dialog": () => null,
  "a confirmation": (ui: NativeUI) => ui.confirm("确定取消订单吗？"),
  "an action sheet": (ui: NativeUI) => ui.actionSheet({ buttons: ["高德地图"] }),
};

describe("back gestures and dialogs", () => {
  it.each([
    // gesture, window beneath (its style), dialog shown first, window beneath closed, dialog's answer (null: still open)
    ["Escape", "swipe-closing", "no dialog", true, null],
    ["the back button", "swipe-closing", "no dialog", true, null],
    ["a left-edge swipe", "swipe-closing", "no dialog", true, null],
    // The back key closes a window whatever its swipe style; the swipe does not.
    ["Escape", "swipe-off", "no dialog", true, null],
    ["the back button", "swipe-off", "no dialog", true, null],
    ["a left-edge swipe", "swipe-off", "no dialog", false, null],
    ["Escape", "the sign-in gate", "no dialog", false, null],
    ["the back button", "the sign-in gate", "no dialog", false, null],
    ["Escape", "swipe-off", "a confirmation", false, null],
    ["the back button", "swipe-off", "a confirmation", false, null],
    ["a left-edge swipe", "swipe-closing", "a confirmation", false, null],
    ["Escape", "swipe-off", "an action sheet", false, -1],
    ["the back button", "swipe-off", "an action sheet", false, -1],
  ] as const)(
    "%s over a %s window with %s up: closed %s, answer %s",
    async (gesture, kind, dialog, closed, answer) => {
      // A row whose dialog stays unanswered leaves it in the document, where the count at the end
      // of the next row would find it.
      document.body.replaceChildren();
      const platform = createTestingPlatform(() => async () => undefined, createNativeUI);
      wireBackGestures(platform.windows, document.getElementById("app")!);
      platform.windows.open({ screen: "index", id: "index" });
      const beneath = platform.windows.open({ screen: "pages/a", id: "a", style: styles[kind] });
      await wait();
      // null means unanswered, which keeps it apart from the -1 of a dismissed action sheet.
      let answered: number | null = null;
      void dialogs[dialog](platform.ui)?.then((index) => {
        answered = index;
      });
      gestures[gesture as Gesture]();
      await wait(20);
      expect(beneath.closed).toBe(closed);
      expect(answered).toBe(answer);
      const shown = document.querySelectorAll("[role=alertdialog], [role=dialog]").length;
      expect(shown).toBe(dialog !== "no dialog" && answer === null ? 1 : 0);
      // The entry of a window still open stays, so the next back press reaches it again.
      if (!beneath.closed && kind !== "the sign-in gate" && dialog === "no dialog") {
        // Of the rows above only the left-edge swipe over "swipe-off" gets here: the swipe left
        // the window open, and Escape must still close it.
        gestures.Escape();
        await wait(20);
        expect(beneath.closed).toBe(true);
      }
    },
  );
});
