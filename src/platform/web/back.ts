// The back gesture in a browser: the back button, Escape and a swipe from the left edge all close the
// top window when its style allows it.

import type { AppWindow, WindowManager } from "../windows";

const edgePx = 24;
const swipePx = 80;

export function wireBackGestures(windows: WindowManager, frame: HTMLElement): void {
  let depth = 0;
  let ignorePops = 0;
  let popping = false;
  // A dialog is modal: no gesture closes the window beneath it.
  const dialogOpen = () => frame.querySelector('[aria-modal="true"]') !== null;

  // Windows that own a history entry: top-level ones other than the launch window. A child is
  // appended right after it is created, so the check waits for the current task to finish.
  const withEntry = new Set<AppWindow>();
  windows.subscribe((event) => {
    const { win } = event;
    if (event.kind === "open") {
      queueMicrotask(() => {
        if (win.parent || win.closed || win === windows.launch()) return;
        withEntry.add(win);
        depth++;
        history.pushState({ velamoDepth: depth }, "");
      });
      return;
    }
    if (!withEntry.delete(win)) return;
    depth--;
    // The window closed by itself: drop the history entry it pushed.
    if (!popping) {
      ignorePops++;
      history.back();
    }
  });

  window.addEventListener("popstate", () => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    popping = true;
    const closed = !dialogOpen() && windows.back();
    popping = false;
    if (!closed) {
      // The top window keeps its place; put the entry back.
      if (depth > 0) history.pushState({ velamoDepth: depth }, "");
    }
  });

  const closeTop = () => {
    if (depth > 0 && windows.current()?.style.popGesture === "close") history.back();
  };

  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && !event.defaultPrevented) closeTop();
  });

  let start: { x: number; y: number } | null = null;
  frame.addEventListener("pointerdown", (event) => {
    const left = frame.getBoundingClientRect().left;
    start = event.clientX - left <= edgePx ? { x: event.clientX, y: event.clientY } : null;
  });
  frame.addEventListener("pointerup", (event) => {
    const swiped = start && event.clientX - start.x > swipePx && Math.abs(event.clientY - start.y) < swipePx;
    if (swiped && !dialogOpen()) closeTop();
    start = null;
  });
}
