// A new window's history entry is made after its first frame; a back press before then still closes it.

import { describe, expect, it } from "vitest";
import { createTestingPlatform } from "../../src/platform/testing";
import { wireBackGestures } from "../../src/platform/web/back";
import { createNativeUI } from "../../src/ui/native-ui";
import { gestures, wait } from "../support/back-gestures";

describe("a window whose history entry waits for its first frame", () => {
  it.each(["Escape", "a left-edge swipe"] as const)(
    "%s pressed before the entry is made closes that window, and later windows close by the back button",
    async (gesture) => {
      // Work passed to afterPaint is held here until drawFrame runs it, so the test decides when
      // the first frame comes.
      const frame: (() => void)[] = [];
      const platform = createTestingPlatform(() => async () => undefined, createNativeUI, {
        afterPaint: (work) => frame.push(work),
      });
      const drawFrame = () => {
        // splice(0) empties the list before the work runs, so anything queued meanwhile waits for
        // the next drawFrame.
        for (const work of frame.splice(0)) work();
      };
      wireBackGestures(platform.windows, document.getElementById("app")!);
      platform.windows.open({ screen: "index", id: "index" });
      drawFrame();
      const early = platform.windows.open({ screen: "pages/a", id: "a" });
      await wait();
      // Nothing has called drawFrame since "a" was opened, so the work it queued is still pending
      // when the gesture arrives.
      gestures[gesture]();
      await wait(20);
      expect(early.closed).toBe(true);
      // The frame comes after all: the closed window makes no entry.
      drawFrame();
      // Two more windows show that the early close left the history in step: each back press must
      // close just its own window and leave index current.
      for (const id of ["b", "c"]) {
        const win = platform.windows.open({ screen: `pages/${id}`, id });
        drawFrame();
        await wait();
        gestures["the back button"]();
        await wait(20);
        expect(win.closed).toBe(true);
        expect(platform.windows.current()?.id).toBe("index");
      }
    },
  );
});
