import { connect } from "node:net";

export interface WireAnswer {
  status: number;
  /** Headers as sent, names in lower case, the date left out (it changes). */
  headers: Record<string, string>;
  body: string;
}

/**
 * Sends raw bytes over one connection, each part in a write of its own after a pause, and reads
 * the first answer (or whatever came before the connection closed; `hangUp` closes it after the
 * last part).
 */
export function sendRaw(
  port: number,
  parts: (string | Buffer)[],
  { pauseMs = 20, hangUp = false } = {},
): Promise<WireAnswer | string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let received = Buffer.alloc(0);
    const answered = (): WireAnswer | undefined => {
      const end = received.indexOf("\r\n\r\n");
      if (end < 0) return undefined;
      const [statusLine, ...lines] = received.subarray(0, end).toString("latin1").split("\r\n");
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const at = line.indexOf(":");
        const name = line.slice(0, at).toLowerCase();
        if (name !== "date") headers[name] = line.slice(at + 1).trim();
      }
      const length = Number(headers["content-length"]);
      if (received.length - end - 4 < length) return undefined;
      return {
        status: Number(statusLine!.split(" ")[1]),
        headers,
        body: received.subarray(end + 4, end + 4 + length).toString("utf8"),
      };
    };
    socket.on("data", (data) => {
      received = Buffer.concat([received, data]);
      const answer = answered();
      if (answer) {
        socket.destroy();
        resolve(answer);
      }
    });
    socket.on("close", () => resolve(received.toString("utf8")));
    socket.on("error", reject);
    socket.on("connect", async () => {
      for (const [i, part] of parts.entries()) {
        if (i > 0) await new Promise((r) => setTimeout(r, pauseMs));
        if (socket.destroyed) return;
        socket.write(part);
      }
      if (hangUp) setTimeout(() => socket.destroy(), pauseMs);
    });
  });
}
