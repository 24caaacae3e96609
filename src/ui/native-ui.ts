// Notices, dialogs, the waiting indicator, action sheets and pickers, drawn in a layer above every
// window. Plain DOM so that the browser and the test host show exactly the same thing.

import { returnFocus, trapFocus } from "../platform/focus";
import type {
  ActionSheetOptions,
  ConfirmOptions,
  NativeUI,
  PickerOption,
  Timers,
  WaitingHandle,
} from "../platform/types";

const toastMs = 2000;

export function createNativeUI(layer: HTMLElement, timers: Timers): NativeUI {
  const doc = layer.ownerDocument;

  // Text goes in through textContent, so markup in a message shows as plain characters. An empty
  // string is still set; only undefined is skipped.
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
    const node = doc.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };

  /** A modal box with buttons; resolves with the pressed index, or -1 when dismissed. */
  const modal = (
    role: "alertdialog" | "dialog",
    build: (box: HTMLElement) => HTMLButtonElement[],
    kind: string,
    dismissible: boolean,
  ): Promise<number> =>
    new Promise((resolve) => {
      const backdrop = el("div", `ui-backdrop ui-${kind}-backdrop`);
      const box = el("div", `ui-${kind}`);
      box.setAttribute("role", role);
      box.setAttribute("aria-modal", "true");
      backdrop.append(box);
      // Taken before the box gets the focus, so that finish can give it back to where it was.
      const restore = returnFocus(doc);
      // Button, Escape and backdrop all end here. The key listener has to go with the box, or it
      // would go on swallowing Escape for the windows beneath. The constant release is assigned
      // further down; that works because finish runs only from events, after this setup is done.
      const finish = (index: number) => {
        backdrop.remove();
        doc.removeEventListener("keydown", onKey, true);
        release();
        restore();
        resolve(index);
      };
      // The box is modal: Escape never reaches the window beneath, which would close under it.
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== "Escape") return;
        event.stopPropagation();
        // A box that is not dismissible still swallows the key but stays up, so it can only be
        // answered by a button.
        if (dismissible) finish(-1);
      };
      const buttons = build(box);
      buttons.forEach((button, index) => {
        button.type = "button";
        button.addEventListener("click", () => finish(index));
      });
      if (dismissible) {
        backdrop.addEventListener("click", (event) => {
          // Clicks inside the box bubble up to here with another target; without this test a tap
          // on the title would dismiss the sheet.
          if (event.target === backdrop) finish(-1);
        });
      }
      // Listening in the capture phase lets the box see Escape before handlers further down the
      // tree and before the document's bubbling ones.
      doc.addEventListener("keydown", onKey, true);
      layer.append(backdrop);
      const release = trapFocus(box);
      buttons[0]?.focus();
    });

  const dialogBox = (box: HTMLElement, message: string, title: string | undefined, labels: string[]) => {
    // Random, so that two boxes up at the same time do not share ids and each is announced with
    // its own title and message. slice(2) drops the leading "0." of the base 36 number.
    const labelId = `ui-dialog-${Math.random().toString(36).slice(2)}`;
    if (title) {
      const heading = el("h2", "ui-dialog-title", title);
      heading.id = labelId;
      box.setAttribute("aria-labelledby", labelId);
      box.append(heading);
    }
    const text = el("p", "ui-dialog-message", message);
    text.id = `${labelId}-m`;
    box.setAttribute("aria-describedby", text.id);
    const row = el("div", "ui-dialog-buttons");
    // Buttons keep the order of the labels, so the index that modal resolves with is also the
    // index into labels. The first one is drawn as the primary button.
    const buttons = labels.map((label, index) =>
      el("button", index === 0 ? "ui-button ui-button-primary" : "ui-button", label),
    );
    row.append(...buttons);
    box.append(text, row);
    return buttons;
  };

  return {
    toast(text) {
      // Notices that come close together stack, so each stays readable for its full time.
      let stack = layer.querySelector<HTMLElement>(":scope > .ui-toasts");
      if (!stack) {
        stack = el("div", "ui-toasts");
        layer.append(stack);
      }
      const notice = el("div", "ui-toast", text);
      notice.setAttribute("role", "status");
      stack.append(notice);
      // Each notice has its own timer: one shown at 0 ms and one at 1500 ms go at 2000 ms and 3500
      // ms. The stack is removed only with its last notice, and the next toast then makes a new
      // one.
      timers.setTimeout(() => {
        notice.remove();
        if (stack && !stack.hasChildNodes()) stack.remove();
      }, toastMs);
    },

    confirm(message, options: ConfirmOptions = {}) {
      // An empty list counts as not given, since a box without buttons could not be closed. With
      // the default labels 0 means confirmed and 1 means cancelled.
      const labels = options.buttons?.length ? options.buttons : ["确定", "取消"];
      return modal("alertdialog", (box) => dialogBox(box, message, options.title, labels), "dialog", false);
    },

    async alert(message, title, button = "确定") {
      await modal("alertdialog", (box) => dialogBox(box, message, title, [button]), "dialog", false);
    },

    // Every call draws a backdrop of its own, so overlapping waits are closed one by one through
    // their own handles. Closing a handle twice does nothing more.
    showWaiting(text): WaitingHandle {
      const backdrop = el("div", "ui-backdrop ui-waiting-backdrop");
      const box = el("div", "ui-waiting");
      box.setAttribute("role", "progressbar");
      box.setAttribute("aria-label", text ?? "加载中");
      box.append(el("span", "ui-spinner"));
      if (text) box.append(el("span", "ui-waiting-text", text));
      backdrop.append(box);
      layer.append(backdrop);
      return { close: () => backdrop.remove() };
    },

    actionSheet(options: ActionSheetOptions) {
      return modal(
        "dialog",
        (box) => {
          if (options.title) box.append(el("div", "ui-sheet-title", options.title));
          // Only these entries are returned to modal, so the answers run from 0 over
          // options.buttons and the cancel button never gets an index.
          const entries = options.buttons.map((label) => el("button", "ui-sheet-button", label));
          box.append(...entries);
          if (options.cancel) {
            const cancel = el("button", "ui-sheet-button ui-sheet-cancel", options.cancel);
            box.append(cancel);
            // Cancel answers -1 like a dismissal; it is placed after the entries.
            cancel.type = "button";
            // The parent is the backdrop, and a click made on it directly counts as a dismissal,
            // hence -1. The original click then bubbles on with the cancel button as its target,
            // so it does not dismiss a second time.
            cancel.addEventListener("click", () => box.parentElement?.click());
          }
          return entries;
        },
        "sheet",
        true,
      );
    },

    async picker(options: PickerOption[], selected?: string) {
      const index = await modal(
        "dialog",
        (box) => {
          const entries = options.map((option) => {
            const button = el("button", "ui-sheet-button", option.text);
            // Marks the present choice only; the focus still starts on the first entry.
            if (option.value === selected) button.setAttribute("aria-current", "true");
            return button;
          });
          box.append(...entries);
          return entries;
        },
        "sheet",
        true,
      );
      // A dismissal (-1) becomes null; otherwise the index leads back to the option, so index 1
      // gives the value of the second one.
      return index >= 0 ? options[index].value : null;
    },
  };
}
