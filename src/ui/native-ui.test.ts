/*
 * Presses Escape while a dialog is up and checks that the dialog alone takes the key. Each case
 * opens a closable window over the index window, shows one dialog, then looks at the window, the
 * dialog's answer and the boxes left in the DOM.
 */
import { describe, expect, it } from "vitest";
import { createTestingPlatform } from "../platform/testing";
import type { NativeUI } from "../platform/types";
import { wireBackGestures } from "../platform/web/back";

/**
 * Sent from the focused element and bubbling, so the event takes the path of a real key press
 * through the document's listeners.
 */
const pressEscape = () =>
  (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent("keydown", { key: "Escape", bubbles: true }),
  );
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("Escape while a dialog is up", () => {
  it.each([
    ["a confirmation stays and keeps", (ui: NativeUI) => ui.confirm("确定取消订单吗？"), "open"],
    [
      "an action sheet is dismissed and keeps",
      (ui: NativeUI) => ui.actionSheet({ buttons: ["高德地图"] }),
      -1,
    ],
  ] as const)("%s the window beneath", async (_case, show, outcome) => {
    document.body.replaceChildren();
    const platform = createTestingPlatform(() => async () => undefined);
    wireBackGestures(platform.windows, document.getElementById("app")!);
    platform.windows.open({ screen: "index", id: "index" });
    const beneath = platform.windows.open({ screen: "pages/a", id: "a", style: { popGesture: "close" } });
    await tick();
    // Stays "open" while the promise is pending, which tells an unanswered box from one dismissed
    // with -1.
    let answer: number | "open" = "open";
    void show(platform.ui).then((index) => {
      answer = index;
    });
    pressEscape();
    await tick();
    expect(beneath.closed).toBe(false);
    expect(answer).toBe(outcome);
    expect(document.querySelectorAll("[role=alertdialog], [role=dialog]")).toHaveLength(
      outcome === "open" ? 1 : 0,
    );
  });
});
