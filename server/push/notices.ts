import type { ServerResponse } from "node:http";
import type { ServiceBus } from "./events.js";
import { type Subscriber, Subscribers } from "./subscribers.js";

export type NoticeType = "message" | "bill" | "refond";

export interface Notice {
  msg_type: NoticeType | string;
  content: string;
}

// Keeps idle proxies from closing the stream.
const HEARTBEAT_MS = 25000;

interface Stream extends Subscriber {
  response: ServerResponse;
}

/** Push notices for the web platform: one server-sent event stream per open page. */
export class Notices {
  private readonly streams: Subscribers<Stream>;
  private readonly heartbeat = setInterval(() => {
    for (const s of this.streams.all()) s.response.write(": ping\n\n");
  }, HEARTBEAT_MS);

  constructor(
    perSession: number,
    private readonly bus: ServiceBus,
  ) {
    this.streams = new Subscribers(perSession, bus);
    bus.on("notice", ({ userId, notice }) => this.write(userId, notice));
    this.heartbeat.unref();
  }

  subscribe(userId: number, tokenHash: string, response: ServerResponse): void {
    response.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache",
      connection: "keep-alive",
      // A proxy must pass events on as they come.
      "x-accel-buffering": "no",
    });
    response.write(": open\n\n");
    const stream: Stream = { userId, tokenHash, response, end: () => response.end() };
    this.streams.add(stream);
    response.on("close", () => this.streams.remove(stream));
  }

  /** Sends to the user's streams on every instance; a notice is a title, never a whole record. */
  send(userId: number, notice: Notice): void {
    this.bus.publish("notice", { userId, notice });
  }

  private write(userId: number, notice: Notice): void {
    const event = `data: ${JSON.stringify(notice)}\n\n`;
    for (const stream of this.streams.ofUser(userId)) stream.response.write(event);
  }

  sweep(liveAmong: (tokenHashes: string[]) => Promise<Set<string>>): Promise<void> {
    return this.streams.sweep(liveAmong);
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.streams.endAll();
  }
}
