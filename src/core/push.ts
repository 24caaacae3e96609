// Push notices: a tap leads to the screen that shows the news, an arrival refreshes that screen.

import type { Platform, PushPayload } from "../platform/types";
import type { AppWindow } from "../platform/windows";
import type { Navigation } from "./nav";

type NoticeType = "refond" | "message" | "bill";

/**
 * refond has no entry, so tapping such a notice opens no screen but still clears the notices.
 */
const screenOnTap: Partial<Record<NoticeType, string>> = {
  message: "pages/userCenter/message",
  bill: "pages/account",
};

/**
 * These are window ids for findById, not screen paths to open, which is why usercenter stands
 * without a folder.
 */
const windowOnArrival: Record<NoticeType, string> = {
  refond: "usercenter",
  message: "pages/userCenter/message",
  bill: "pages/account",
};

/**
 * The payload comes from outside, so msg_type is compared with each known value; anything else
 * counts as no type.
 */
function noticeType(payload: Record<string, unknown>): NoticeType | null {
  const type = payload.msg_type;
  return type === "refond" || type === "message" || type === "bill" ? type : null;
}

export function pushGetRun(platform: Platform): void {
  platform.push.clear();
  platform.push.setBadge(0);
}

/** Parses a tapped notice: an object as iOS delivers it, or the JSON text Android delivers. */
function tappedPayload(payload: PushPayload): Record<string, unknown> | null {
  if (typeof payload !== "string") return payload;
  try {
    const parsed: unknown = JSON.parse(payload);
    // JSON text such as null, 5 or [] parses without error but has no fields to read, so only
    // plain objects pass.
    return parsed && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * An unreadable payload returns before pushGetRun, leaving notices and badge as they were. A
 * readable one clears them even if its type is unknown.
 */
export function onNoticeTap(platform: Platform, nav: Navigation, payload: PushPayload): void {
  const notice = tappedPayload(payload);
  if (!notice) return;
  const type = noticeType(notice);
  const screen = type ? screenOnTap[type] : undefined;
  if (screen) nav.viewTo(screen);
  pushGetRun(platform);
}

/**
 * Text is not parsed here: it brings up a fixed question, and usercenter reloads only after button
 * 0. An object shows its content, and its window reloads at once without waiting for the dialog.
 */
export function onNoticeArrival(platform: Platform, payload: PushPayload | null | undefined): void {
  if (payload == null || payload === "") return;
  const reloadIfOpen = (id: string) => platform.windows.findById(id)?.reload();
  if (typeof payload === "string") {
    void platform.ui
      .confirm("收到一条新消息，是否立即查看", { title: "温馨提示", buttons: ["知道了"] })
      .then((index) => {
        if (index === 0) reloadIfOpen("usercenter");
      });
    return;
  }
  void platform.ui.confirm(String(payload.content ?? ""));
  const type = noticeType(payload);
  // Only a notice of unknown type clears the notices and the badge here.
  if (type) reloadIfOpen(windowOnArrival[type]);
  else pushGetRun(platform);
}

/** Registers both handlers for as long as the shell window runs. */
export function dealPush(platform: Platform, shell: AppWindow, nav: Navigation): void {
  shell.own(platform.push.onTap((payload) => onNoticeTap(platform, nav, payload)));
  shell.own(platform.push.onArrival((payload) => onNoticeArrival(platform, payload)));
}
