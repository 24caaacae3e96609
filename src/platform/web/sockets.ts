/*
 * Opens browser WebSockets behind the app's push-socket interface; only text messages reach the
 * handler, and a close is reported without its code or reason.
 */
import type { PushSocket, SocketFactory } from "../types";

export const webSockets: SocketFactory = {
  open(url: string): PushSocket {
    const socket = new WebSocket(url);
    return {
      onMessage: (handler) =>
        socket.addEventListener("message", (event) => {
          if (typeof event.data === "string") handler(event.data);
        }),
      onClose: (handler) => socket.addEventListener("close", () => handler()),
      close: () => socket.close(),
    };
  },
};
