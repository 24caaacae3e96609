// Page-level loading overlays, status-bar styles and small DOM utilities shared by every screen.

import type { Platform } from "../platform/types";
import type { AppWindow } from "../platform/windows";

/**
 * Showing and hiding go in pairs by class: bodyLoading and loadings are both undone by
 * loadingHide, nobodyLoading by noloadingHide, and newLoading by newLoadingHide with the same
 * container id.
 */
export interface PageHelpers {
  bodyLoading(): void;
  loadingHide(): void;
  loadings(): void;
  waitting(): void;
  newLoading(containerId: string): void;
  newLoadingHide(containerId: string): void;
  nobodyLoading(): void;
  noloadingHide(): void;
  setStatusbarMo(): void;
  setStatusbarRed(): void;
}

function rings(doc: Document): HTMLElement {
  const spinner = doc.createElement("div");
  spinner.className = "rings";
  spinner.setAttribute("role", "progressbar");
  spinner.setAttribute("aria-label", "加载中");
  spinner.append(doc.createElement("span"), doc.createElement("span"));
  return spinner;
}

function pacman(doc: Document): HTMLElement {
  const spinner = doc.createElement("div");
  spinner.className = "pacman";
  spinner.setAttribute("role", "progressbar");
  spinner.setAttribute("aria-label", "加载中");
  for (let i = 0; i < 5; i++) spinner.append(doc.createElement("span"));
  return spinner;
}

export function createPageHelpers(platform: Platform, win: AppWindow): PageHelpers {
  const root = win.root;
  const doc = root.ownerDocument;

  // Nothing checks for an overlay already there, so two calls stack two and take two hides to
  // clear.
  const overlay = (kind: "loading" | "noloading", spinner: HTMLElement) => {
    const el = doc.createElement("div");
    el.className = kind;
    el.append(spinner);
    root.append(el);
  };
  // Takes away the earliest added overlay of that kind, or does nothing if there is none. The
  // :scope > part keeps elements of the same class deeper in the screen untouched.
  const removeFirst = (kind: string) => root.querySelector(`:scope > .${kind}`)?.remove();
  // Looks only inside this window's root. The escape is needed because an id that starts with a
  // digit, for example, is not a valid selector as it stands.
  const byId = (id: string) => root.querySelector<HTMLElement>(`#${CSS.escape(id)}`);

  const helpers: PageHelpers = {
    bodyLoading: () => overlay("loading", rings(doc)),
    loadingHide: () => removeFirst("loading"),
    loadings: () => overlay("loading", pacman(doc)),
    // Shows the rings for half a second, then hides them and makes the content element opaque, if
    // the screen has one.
    waitting() {
      helpers.bodyLoading();
      win.setTimeout(() => {
        helpers.loadingHide();
        const content = byId("content");
        if (content) content.style.opacity = "1";
      }, 500);
    },
    newLoading(containerId) {
      const spinner = rings(doc);
      // newLoadingHide finds the spinner by this class, so the two must stay in step.
      spinner.classList.add("inline-rings");
      byId(containerId)?.append(spinner);
    },
    newLoadingHide: (containerId) => byId(containerId)?.querySelector(":scope > .inline-rings")?.remove(),
    nobodyLoading() {
      const spinner = rings(doc);
      // The spinner has to be in the document before it is placed: placeOverButton reads its
      // parent and measures the overlay.
      overlay("noloading", spinner);
      placeOverButton(root, spinner);
    },
    noloadingHide: () => removeFirst("noloading"),
    setStatusbarMo() {
      platform.runtime.setStatusBarStyle(platform.os === "ios" ? "UIStatusBarStyleDefault" : "dark");
      platform.runtime.setStatusBarBackground("#ffffff");
    },
    setStatusbarRed() {
      platform.runtime.setStatusBarStyle("UIStatusBarStyleBlackOpaque");
      platform.runtime.setStatusBarBackground("#FFFFFF");
    },
  };
  return helpers;
}

/**
 * The see-through overlay's spinner goes over the button that sent the form (the pressed one, else
 * the form's submit button), so it never hides a field the user just filled; without such a button
 * in view it becomes a slim bar along the overlay's top.
 */
function placeOverButton(root: HTMLElement, spinner: HTMLElement): void {
  const overlay = spinner.parentElement;
  if (!overlay) return;
  const focused = root.ownerDocument.activeElement;
  // Focus on a button outside this root doesn't count; the submit button is tried instead.
  const pressed = focused instanceof HTMLButtonElement && root.contains(focused) ? focused : null;
  const button = pressed ?? root.querySelector<HTMLButtonElement>('button[type="submit"]');
  const box = button?.getBoundingClientRect();
  const frame = overlay.getBoundingClientRect();
  // A width of 0 means the button isn't laid out. One that sticks out above or below the overlay
  // also leads to the bar.
  if (!box || box.width === 0 || box.top < frame.top || box.bottom > frame.bottom) {
    overlay.classList.add("noloading-bar");
    return;
  }
  // Both boxes are in viewport coordinates, so the overlay's origin is subtracted to get the
  // button's centre within it. With a frame top of 100, a button top of 300 and a height of 40,
  // top is 300 - 100 + 20 = 220px.
  spinner.style.top = `${box.top - frame.top + box.height / 2}px`;
  spinner.style.left = `${box.left - frame.left + box.width / 2}px`;
  spinner.classList.add("rings-centred");
}

/**
 * Appends without looking for the name, so it may occur twice, and removeClass then has to run
 * twice.
 */
export function addClass(el: Element, name: string): void {
  const list = el.getAttribute("class") ?? "";
  el.setAttribute("class", list === "" ? name : `${list} ${name}`);
}

/**
 * Drops the first whole-word match only: "a b a" without a gives "b a". The attribute is rewritten
 * even when the name is absent, which tidies its whitespace and creates an empty class on an
 * element that had none.
 */
export function removeClass(el: Element, name: string): void {
  const list = (el.getAttribute("class") ?? "").replace(/\s+/g, " ");
  const words = list.split(" ");
  const index = words.indexOf(name);
  if (index >= 0) words.splice(index, 1);
  el.setAttribute("class", words.join(" ").trim());
}

/**
 * Compares whole words, so ab does not count as a.
 */
export function hasClass(el: Element, name: string): boolean {
  return (el.getAttribute("class") ?? "").split(/\s+/).includes(name);
}

/** Loads an image and hands back its pixels as a data address. */
export function convertImgToBase64(
  url: string,
  callback: (dataUrl: string) => void,
  outputFormat = "image/png",
): void {
  const img = new Image();
  // Must be set before src; an image from another origin loaded without CORS taints the canvas,
  // and toDataURL would throw.
  img.crossOrigin = "Anonymous";
  img.onload = () => {
    const canvas = document.createElement("canvas");
    // Natural size keeps the image's own pixels, whatever size it is displayed at.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    canvas.getContext("2d")?.drawImage(img, 0, 0);
    callback(canvas.toDataURL(outputFormat));
  };
  img.src = url;
}
