import type { NativeUI } from "../platform/types";
import type { PageHelpers } from "./page";

/**
 * Sends a form that passed its checks behind the see-through overlay: the first failed check is shown
 * instead, one submission runs at a time (Enter can fire again under the overlay), and the overlay
 * comes down on every outcome.
 */
export function formSender(page: PageHelpers, ui: NativeUI) {
  let waiting = false;
  return async (problem: string | null, send: () => Promise<void>): Promise<void> => {
    if (waiting) return;
    if (problem) {
      ui.toast(problem);
      return;
    }
    waiting = true;
    page.nobodyLoading();
    try {
      await send();
    } finally {
      waiting = false;
      page.noloadingHide();
    }
  };
}
