// Layers that a screen lays over its window or over the whole app: sheets, the drawer, the crop view.
// Each takes the system back key while it is on top and goes with its window.

import { type ComponentChild, render } from "preact";
import { focusables, focusElement, holdsFocus, returnFocus, trapFocus } from "../platform/focus";
import type { AppWindow } from "../platform/windows";
import "./overlay.css";

export interface OverlayOptions {
  /** Covers the whole app, the shell's header included, and keeps every tap from what lies beneath. */
  modal?: boolean;
  /** The system back key while this layer is on top; closes the layer when not given. */
  onBack?: () => void;
  /** Runs once when the layer goes, whether by close() or with its window. */
  onClose?: () => void;
  /** Extra class on the layer's element. */
  className?: string;
}

export interface Overlay {
  readonly closed: boolean;
  close(): void;
}

export function showOverlay(win: AppWindow, view: ComponentChild, options: OverlayOptions = {}): Overlay {
  const doc = win.root.ownerDocument;
  const host = doc.createElement("div");
  host.className = options.modal ? "overlay overlay-modal" : "overlay overlay-window";
  if (options.className) host.classList.add(options.className);
  host.dataset.overlay = win.id;
  let closed = win.closed;
  let releaseFocus: () => void = () => undefined;
  let disown: () => void = () => undefined;
  const restore = returnFocus(doc, () => win.root);
  const overlay: Overlay = {
    get closed() {
      return closed;
    },
    close() {
      if (closed) return;
      closed = true;
      release();
      disown();
      releaseFocus();
      render(null, host);
      host.remove();
      if (!win.closed) restore();
      options.onClose?.();
    },
  };
  if (closed) return overlay;
  place(win, host, options.modal === true);
  const release = win.takeBack(options.onBack ?? overlay.close);
  disown = win.own(overlay.close);
  render(view, host);
  // A layer that holds everything beneath it keeps the keyboard inside too.
  if (options.modal || host.querySelector("[aria-modal='true']")) releaseFocus = trapFocus(host);
  if (!holdsFocus(host)) {
    const first = host.querySelector<HTMLElement>("[role='dialog'], [role='alertdialog'], aside") ?? host;
    const target = focusables(first)[0] ?? first;
    if (target !== host || options.modal) focusElement(target);
  }
  return overlay;
}

function place(win: AppWindow, host: HTMLElement, modal: boolean): void {
  if (!modal) {
    win.root.append(host);
    return;
  }
  // Beside the top-level window, above the layers it already has and below every window opened later.
  let top = win;
  while (top.parent) top = top.parent;
  let anchor: Element = top.root;
  while (anchor.nextElementSibling?.classList.contains("overlay-modal")) anchor = anchor.nextElementSibling;
  anchor.after(host);
}
