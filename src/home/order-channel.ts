// The order card's push channel: the service says on it when the running order's figures changed.

import type { Platform } from "../platform/types";
import type { AppWindow } from "../platform/windows";

/** The push-channel address with the session added, so the service knows whose order to follow. */
export function channelUrl(base: string, token: string): string {
  const url = new URL(base);
  url.searchParams.set("auth_token", token);
  return url.toString();
}

export function isRefreshMessage(data: string): boolean {
  try {
    const message: unknown = JSON.parse(data);
    return (
      typeof message === "object" &&
      message !== null &&
      (message as { type?: unknown }).type === "need_refresh_order"
    );
  } catch {
    return false;
  }
}

/** Opens one socket for the card; it closes with the window (or its reload) and never reconnects. */
export function openOrderChannel(
  platform: Platform,
  win: AppWindow,
  token: string,
  onRefresh: () => void,
): void {
  let url: string;
  try {
    url = channelUrl(platform.settings.pushChannel, token);
  } catch {
    platform.runtime.log("push channel not set");
    return;
  }
  const socket = platform.sockets.open(url);
  win.own(() => socket.close());
  socket.onMessage((data) => {
    if (isRefreshMessage(data)) onRefresh();
  });
}
