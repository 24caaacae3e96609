import type { IncomingMessage } from "node:http";
import { WebSocket, WebSocketServer } from "ws";
import { type Sessions, tokenHash } from "../auth.js";
import type { ServiceBus } from "./events.js";
import { type Subscriber, Subscribers } from "./subscribers.js";

const REFRESH = JSON.stringify({ type: "need_refresh_order" });
// 1008: policy violation, the close code for a refused or ended credential.
const UNAUTHORISED = 1008;

type Caller = Pick<Subscriber, "userId" | "tokenHash">;

interface Listener extends Subscriber {
  socket: WebSocket;
}

/**
 * The trip push channel: a WebSocket server on its own port. A client names its session with
 * `auth_token` in the URL query; the service only ever sends, never reads.
 */
export class PushChannel {
  private server?: WebSocketServer;
  private readonly listeners: Subscribers<Listener>;

  constructor(
    private readonly sessions: Sessions,
    perSession: number,
    private readonly bus: ServiceBus,
  ) {
    this.listeners = new Subscribers(perSession, bus);
    bus.on("order-changed", ({ userId }) => this.sendRefresh(userId));
  }

  /** Opens the channel; resolves with the port it listens on. */
  open(port: number): Promise<number> {
    // The session is read before the handshake completes, so a socket is among the listeners by the
    // time its client sees it open: a sign-out right after reaches it.
    const callers = new WeakMap<IncomingMessage, Caller | undefined>();
    const server = new WebSocketServer({
      port,
      maxPayload: 1024,
      verifyClient: ({ req }, done) => {
        this.callerOf(req).then(
          (caller) => {
            callers.set(req, caller);
            done(true);
          },
          () => done(false, 503),
        );
      },
    });
    this.server = server;
    server.on("connection", (socket, req) => {
      socket.on("error", () => socket.terminate());
      this.accept(socket, callers.get(req));
    });
    return new Promise((resolve, reject) => {
      server.once("error", reject);
      server.once("listening", () => {
        const address = server.address();
        resolve(typeof address === "object" && address ? address.port : port);
      });
    });
  }

  private async callerOf(req: IncomingMessage): Promise<Caller | undefined> {
    const token = new URL(req.url ?? "/", "ws://local").searchParams.get("auth_token") ?? undefined;
    const user = token ? await this.sessions.find(token) : undefined;
    return token && user ? { userId: user.user_id, tokenHash: tokenHash(token) } : undefined;
  }

  private accept(socket: WebSocket, caller: Caller | undefined): void {
    if (!caller) {
      socket.close(UNAUTHORISED, "auth");
      return;
    }
    const listener: Listener = { ...caller, socket, end: () => socket.close(UNAUTHORISED, "session ended") };
    this.listeners.add(listener);
    socket.on("close", () => this.listeners.remove(listener));
  }

  /** Tells the user's open cards, on whichever instance they are, that the running order's figures changed. */
  refreshOrder(userId: number): void {
    this.bus.publish("order-changed", { userId });
  }

  private sendRefresh(userId: number): void {
    for (const { socket } of this.listeners.ofUser(userId)) {
      if (socket.readyState === WebSocket.OPEN) socket.send(REFRESH);
    }
  }

  sweep(liveAmong: (tokenHashes: string[]) => Promise<Set<string>>): Promise<void> {
    return this.listeners.sweep(liveAmong);
  }

  close(): Promise<void> {
    const server = this.server;
    if (!server) return Promise.resolve();
    for (const socket of server.clients) socket.terminate();
    return new Promise((resolve) => server.close(() => resolve()));
  }
}
