// Keyboard and screen-reader focus: into what opens, back to where it was when that closes, and
// kept inside a dialog while it is open.

const focusableSelector = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type='hidden'])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(", ");

/** The controls inside `root` that Tab reaches, in document order. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (el) => !el.closest("[hidden], [inert]") && el.getClientRects().length > 0,
  );
}

/** Focuses an element that may not take focus by itself (a window's root), without scrolling. */
export function focusElement(el: HTMLElement): void {
  if (!el.matches(focusableSelector) && !el.hasAttribute("tabindex")) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

/** Whether focus sits inside `root` already (then it is the user's, not ours to move). */
export function holdsFocus(root: HTMLElement): boolean {
  const active = root.ownerDocument.activeElement;
  return active !== null && root.contains(active);
}

/** Keeps Tab and Shift+Tab cycling inside `root`; returns the release. */
export function trapFocus(root: HTMLElement): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Tab") return;
    const items = focusables(root);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = root.ownerDocument.activeElement;
    const inside = active instanceof HTMLElement && root.contains(active);
    if (event.shiftKey && (active === first || !inside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  };
  root.ownerDocument.addEventListener("keydown", onKey, true);
  return () => root.ownerDocument.removeEventListener("keydown", onKey, true);
}

/**
 * Remembers where focus is now; the returned function puts it back there when it is still shown,
 * or on `fallback()`, but only while focus is lost (nowhere, or inside what has gone).
 */
export function returnFocus(doc: Document, fallback: () => HTMLElement | null = () => null): () => void {
  const before = doc.activeElement;
  return () => {
    const active = doc.activeElement;
    if (active && active !== doc.body && active.isConnected && !active.closest("[aria-hidden='true']"))
      return;
    const target =
      before instanceof HTMLElement &&
      before !== doc.body &&
      before.isConnected &&
      before.getClientRects().length > 0
        ? before
        : fallback();
    if (target) focusElement(target);
  };
}
