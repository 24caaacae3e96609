// The back key and the back gesture in a browser. The back button and Escape are the system back
// key: a layer on top goes first, then the top window, whatever its swipe style. A swipe from the left
// edge is the gesture and closes the top window only when its style says so.

import type { AppWindow, BackLayer, WindowManager } from "../windows";

const edgePx = 24;
const swipePx = 80;

/**
 * A new window's history entry waits for the frame that shows it (the push costs the opening task a
 * few milliseconds); Escape and the edge swipe make any entry still waiting first.
 */
export function wireBackGestures(windows: WindowManager, frame: HTMLElement): void {
  let depth = 0;
  let ignorePops = 0;
  // Entries already gone from the history: the one a back press took, until something closes for it.
  let taken = 0;
  let dropping = 0;
  // A native dialog is modal: no gesture closes what lies beneath it. Screens' own layers take the
  // back key themselves, so a dialog role inside one does not count.
  const openDialog = () =>
    [...frame.querySelectorAll('[aria-modal="true"]')].find((el) => !el.closest("[data-overlay]"));
  const dialogOpen = () => openDialog() !== undefined;
  // Each native dialog keeps its own Escape rule (a sheet cancels, a confirmation holds), so the back
  // button reaches it as that key.
  let handing = false;
  const backToDialog = (dialog: Element) => {
    handing = true;
    try {
      dialog.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    } finally {
      handing = false;
    }
  };
  // Set while a history step of ours stands for the edge swipe rather than the back key.
  let swiping = false;

  // A traversal of ours still on its way counts from where it started, so it would undo a push made
  // meanwhile: such pushes wait for it to arrive.
  let held = 0;
  const pushEntry = () => {
    depth++;
    if (ignorePops > 0) held++;
    else history.pushState({ velamoDepth: depth }, "");
  };
  // Something closed by itself: drop the entry it pushed. Several in one task (a window and its
  // sheet) go back in one step, so exactly one popstate comes back to be ignored, whatever an
  // engine makes of traversals queued together.
  const dropEntry = () => {
    depth--;
    if (taken > 0) {
      taken--;
      return;
    }
    if (dropping++ > 0) return;
    queueMicrotask(() => {
      const steps = dropping;
      dropping = 0;
      ignorePops++;
      history.go(-steps);
    });
  };

  // Windows that own a history entry: top-level ones other than the launch window. A child is
  // appended right after it is created, so the check waits for the current task to finish.
  // Every layer that takes the back key owns one too.
  const withEntry = new Set<AppWindow | BackLayer>();
  const waiting = new Set<AppWindow>();
  const enter = (win: AppWindow) => {
    if (!waiting.delete(win) || win.parent || win.closed || win === windows.launch()) return;
    withEntry.add(win);
    pushEntry();
  };
  windows.subscribe((event) => {
    switch (event.kind) {
      case "open": {
        const { win } = event;
        waiting.add(win);
        windows.afterPaint(() => enter(win));
        return;
      }
      case "layer-open":
        withEntry.add(event.layer);
        pushEntry();
        return;
      case "close":
        if (withEntry.delete(event.win)) dropEntry();
        return;
      case "layer-close":
        if (withEntry.delete(event.layer)) dropEntry();
        return;
    }
  });

  window.addEventListener("popstate", () => {
    if (ignorePops > 0) {
      ignorePops--;
      if (ignorePops === 0) for (; held > 0; held--) history.pushState({ velamoDepth: depth - held + 1 }, "");
      return;
    }
    taken = 1;
    const dialog = openDialog();
    if (dialog) backToDialog(dialog);
    else if (swiping) windows.back();
    else windows.backKey();
    swiping = false;
    // Nothing went (or a layer is still on its way out): put the entry back.
    if (taken > 0 && depth > 0) history.pushState({ velamoDepth: depth }, "");
    taken = 0;
  });

  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.defaultPrevented || handing) return;
    for (const win of [...waiting]) enter(win);
    if (depth > 0 && windows.backKeyReaches()) history.back();
  });

  const swipeCloses = () => {
    const top = windows.current();
    return top !== null && top !== windows.launch() && top.style.popGesture === "close";
  };

  let start: { x: number; y: number } | null = null;
  frame.addEventListener("pointerdown", (event) => {
    const left = frame.getBoundingClientRect().left;
    start = event.clientX - left <= edgePx ? { x: event.clientX, y: event.clientY } : null;
  });
  frame.addEventListener("pointerup", (event) => {
    const swiped = start && event.clientX - start.x > swipePx && Math.abs(event.clientY - start.y) < swipePx;
    if (swiped) for (const win of [...waiting]) enter(win);
    // The edge swipe is a window's gesture; a layer on top (a sheet, the drawer) keeps it from the window.
    if (swiped && depth > 0 && !dialogOpen() && !windows.topLayer() && swipeCloses()) {
      swiping = true;
      history.back();
    }
    start = null;
  });
}
