/*
 * Exercises push delivery with the browser's event stream and notifications replaced by fakes that
 * record every instance. The cases set page visibility and permission, send messages through the
 * fake stream, and check whether each lands with the arrival handlers or becomes a notification
 * whose click reaches the tap handlers. The recorded lists are static, so they are emptied before
 * each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushPayload } from "../types";
import { createWebPush } from "./push";

class FakeSource extends EventTarget {
  static opened: FakeSource[] = [];
  closed = false;
  constructor(readonly url: string) {
    super();
    FakeSource.opened.push(this);
  }
  close() {
    this.closed = true;
  }
  /**
   * Dispatches synchronously, so a case can check the outcome on the very next line.
   */
  send(data: string) {
    this.dispatchEvent(new MessageEvent("message", { data }));
  }
}

class FakeNotification extends EventTarget {
  static permission: NotificationPermission = "granted";
  static shown: FakeNotification[] = [];
  /**
   * Answers with whatever permission the case has set. The cases use only "granted" and "denied",
   * so the prompt made for "default" stays out of play.
   */
  static requestPermission = vi.fn(async () => FakeNotification.permission);
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    super();
    FakeNotification.shown.push(this);
  }
  /**
   * Fires "close" within the call, so the service's own close listener runs while `clear` is still
   * looping over the notices.
   */
  close() {
    this.closed = true;
    this.dispatchEvent(new Event("close"));
  }
}

/**
 * Holds a session token or none; the writing methods do nothing because these cases only need
 * reads.
 */
const storage = (token: string | null) => ({
  getItem: (key: string) => (key === "auth_token" ? token : null),
  setItem: () => undefined,
  removeItem: () => undefined,
  clear: () => undefined,
});

/**
 * Defines an own property on the document that shadows the inherited getter; deleting it after
 * each case brings the real value back.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
}

describe("web push notices", () => {
  beforeEach(() => {
    FakeSource.opened = [];
    FakeNotification.shown = [];
    FakeNotification.permission = "granted";
    vi.stubGlobal("EventSource", FakeSource);
    vi.stubGlobal("Notification", FakeNotification);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(document, "visibilityState");
  });

  // Registers both handlers, yet one stream must result, as the first registration opens it and
  // the second finds it there. The token contains a space so that its escaping shows in the
  // address.
  const start = () => {
    const push = createWebPush("https://svc.test/", storage("tok en"));
    const taps: PushPayload[] = [];
    const arrivals: PushPayload[] = [];
    const offTap = push.onTap((p) => taps.push(p));
    const offArrival = push.onArrival((p) => arrivals.push(p));
    return {
      push,
      taps,
      arrivals,
      source: FakeSource.opened[0]!,
      off: () => {
        offTap();
        offArrival();
      },
    };
  };
  const notice = JSON.stringify({ msg_type: "bill", content: "您有一笔新账单" });

  it("streams the signed-in user's notices; while visible they go to the arrival handler", () => {
    setVisibility("visible");
    const { source, arrivals, taps } = start();
    expect(FakeSource.opened).toHaveLength(1);
    // The base's trailing slash is not doubled, and the space arrives as %20.
    expect(source.url).toBe("https://svc.test/api/push/stream?auth_token=tok%20en");
    source.send(notice);
    // Text that is no JSON must reach the handler unchanged, as a string.
    source.send("纯文本通知");
    expect(arrivals).toEqual([{ msg_type: "bill", content: "您有一笔新账单" }, "纯文本通知"]);
    expect(taps).toEqual([]);
    expect(FakeNotification.shown).toEqual([]);
  });

  it("while hidden with permission shows a notification whose click is the tap; clearing closes them", () => {
    setVisibility("hidden");
    const { push, source, arrivals, taps } = start();
    source.send(notice);
    source.send(JSON.stringify({ msg_type: "message", content: "新消息" }));
    expect(arrivals).toEqual([]);
    expect(FakeNotification.shown.map((n) => n.options.body)).toEqual(["您有一笔新账单", "新消息"]);

    FakeNotification.shown[0]!.dispatchEvent(new Event("click"));
    expect(taps).toEqual([{ msg_type: "bill", content: "您有一笔新账单" }]);

    // Both close, including the one already clicked: a click alone does not remove a notice from
    // those being tracked.
    push.clear();
    expect(FakeNotification.shown.map((n) => n.closed)).toEqual([true, true]);
  });

  it("while hidden without permission hands the notice to the arrival handler", () => {
    setVisibility("hidden");
    FakeNotification.permission = "denied";
    const { source, arrivals } = start();
    source.send(notice);
    expect(FakeNotification.shown).toEqual([]);
    expect(arrivals).toHaveLength(1);
  });

  it("opens no stream without a session, and closes it when the last handler goes", () => {
    const signedOut = createWebPush("", storage(null));
    signedOut.onTap(() => undefined);
    expect(FakeSource.opened).toEqual([]);

    const { source, off } = start();
    // Drops the tap handler first and the arrival handler second; only the second leaves none and
    // closes the stream.
    off();
    expect(source.closed).toBe(true);
  });
});
