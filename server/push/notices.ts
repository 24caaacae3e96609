import type { ServerResponse } from "node:http";

export type NoticeType = "message" | "bill" | "refond";

export interface Notice {
  msg_type: NoticeType | string;
  content: string;
}

// Keeps idle proxies from closing the stream.
const HEARTBEAT_MS = 25000;

/** Push notices for the web platform: one server-sent event stream per open page. */
export class Notices {
  private readonly streams = new Map<number, Set<ServerResponse>>();
  private readonly heartbeat = setInterval(() => this.each((s) => s.write(": ping\n\n")), HEARTBEAT_MS);

  constructor() {
    this.heartbeat.unref();
  }

  subscribe(userId: number, stream: ServerResponse): void {
    stream.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache",
      connection: "keep-alive",
    });
    stream.write(": open\n\n");
    const own = this.streams.get(userId) ?? new Set<ServerResponse>();
    this.streams.set(userId, own);
    own.add(stream);
    stream.on("close", () => own.delete(stream));
  }

  send(userId: number, notice: Notice): void {
    const event = `data: ${JSON.stringify(notice)}\n\n`;
    for (const stream of this.streams.get(userId) ?? []) stream.write(event);
  }

  private each(act: (stream: ServerResponse) => void): void {
    for (const own of this.streams.values()) for (const stream of own) act(stream);
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.each((s) => s.end());
    this.streams.clear();
  }
}
