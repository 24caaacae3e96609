// Push notices on the web: the service streams them as server-sent events. While the page is hidden a
// system notification stands in for the phone's notice list; while visible the app handles arrival.

import type { KeyValueStorage, PushPayload, PushService } from "../types";

/**
 * One stream serves both handler sets. It opens on a registration that finds a token in storage
 * and closes once both sets are empty.
 */
export function createWebPush(serviceBase: string, storage: KeyValueStorage): PushService {
  const taps = new Set<(payload: PushPayload) => void>();
  const arrivals = new Set<(payload: PushPayload) => void>();
  const shown = new Set<Notification>();
  let source: EventSource | null = null;

  const connect = () => {
    const token = storage.getItem("auth_token");
    // Called on every registration, so an open stream is kept. Without a token nothing opens, and
    // a later registration tries again.
    if (source || !token || typeof EventSource === "undefined") return;
    const base = serviceBase || window.location.origin;
    source = new EventSource(
      `${base.replace(/\/+$/, "")}/api/push/stream?auth_token=${encodeURIComponent(token)}`,
    );
    source.addEventListener("message", (event) => deliver(event.data));
    if (typeof Notification !== "undefined" && Notification.permission === "default") {
      void Notification.requestPermission().catch(() => undefined);
    }
  };

  const disconnect = () => {
    // Handlers of either kind keep the stream alive. Resetting `source` afterwards lets the next
    // registration open a new one.
    if (taps.size || arrivals.size) return;
    source?.close();
    source = null;
  };

  const deliver = (raw: string) => {
    let payload: PushPayload = raw;
    try {
      const parsed: unknown = JSON.parse(raw);
      // Only objects and arrays replace the raw text: a notice reading 42 parses as a number but
      // is still delivered as the string "42".
      if (parsed && typeof parsed === "object") payload = parsed as Record<string, unknown>;
    } catch {
      // a plain-text notice stays text
    }
    if (document.visibilityState === "hidden" && canNotify()) {
      const body = typeof payload === "string" ? payload : String(payload.content ?? "");
      const notice = new Notification("Velamo", { body });
      shown.add(notice);
      notice.addEventListener("click", () => {
        window.focus();
        // Iterates over a copy, so handlers added or removed during the loop do not change who
        // gets this notice.
        for (const handler of [...taps]) handler(payload);
      });
      notice.addEventListener("close", () => shown.delete(notice));
      return;
    }
    for (const handler of [...arrivals]) handler(payload);
  };

  const register = (set: Set<(payload: PushPayload) => void>, handler: (payload: PushPayload) => void) => {
    set.add(handler);
    connect();
    return () => {
      set.delete(handler);
      disconnect();
    };
  };

  return {
    onTap: (handler) => register(taps, handler),
    onArrival: (handler) => register(arrivals, handler),
    clear() {
      // Closes only notices shown by this instance.
      for (const notice of shown) notice.close();
      shown.clear();
    },
    setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void> };
      // Where the browser lacks badges, the optional call skips the `catch` too; a refused badge
      // is ignored.
      nav.setAppBadge?.(count).catch(() => undefined);
    },
  };
}

function canNotify(): boolean {
  return typeof Notification !== "undefined" && Notification.permission === "granted";
}
