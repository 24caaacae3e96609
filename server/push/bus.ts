import { randomUUID } from "node:crypto";
import pg from "pg";

/**
 * Events between the instances of one service: what one instance learns, every instance's sockets
 * and streams act on. Handlers on this instance run at once, inside `publish`; the others get the
 * event shortly after, or not at all while their link to the database is down, so an event is a
 * prompt to act, never the only record of anything.
 */
export interface Bus<E extends object> {
  publish<K extends keyof E & string>(topic: K, data: E[K]): void;
  on<K extends keyof E & string>(topic: K, handler: (data: E[K]) => void): void;
  close(): Promise<void>;
}

class Local<E extends object> {
  // Keyed by topic; each set holds handlers of that topic's data type (see `on`).
  private readonly handlers = new Map<string, Set<(data: never) => void>>();

  on<K extends keyof E & string>(topic: K, handler: (data: E[K]) => void): void {
    const set = this.handlers.get(topic) ?? new Set();
    set.add(handler);
    this.handlers.set(topic, set);
  }

  deliver<K extends keyof E & string>(topic: K, data: E[K]): void {
    for (const handler of this.handlers.get(topic) ?? []) (handler as (data: E[K]) => void)(data);
  }

  has(topic: string): topic is keyof E & string {
    return this.handlers.has(topic);
  }
}

/** One process, one instance: SQLite's case. */
export function localBus<E extends object>(): Bus<E> {
  const local = new Local<E>();
  return {
    publish: (topic, data) => local.deliver(topic, data),
    on: (topic, handler) => local.on(topic, handler),
    close: async () => {},
  };
}

const CHANNEL = "velamo_events";
// NOTIFY refuses payloads of 8000 bytes or more; events name ids and short texts, far below this.
export const MAX_PAYLOAD_BYTES = 7900;
const RECONNECT_MIN_MS = 100;
const RECONNECT_MAX_MS = 5000;

interface Envelope {
  from: string;
  topic: string;
  data: unknown;
}

export interface PostgresBusOptions {
  /** Where the listening connection goes: the database the instances share. */
  connection: pg.ClientConfig;
  /** Sends one NOTIFY; given the service's pool, so a lost listener does not stop sending. */
  notify(channel: string, payload: string): Promise<unknown>;
  /** Told about events that could not be sent or read; they are dropped. */
  onError?(error: unknown): void;
}

/**
 * PostgreSQL's LISTEN/NOTIFY on one connection of its own, opened again whenever it is lost.
 * Events that arrive while it is down are missed; the periodic stream sweep covers ended sessions.
 */
export class PostgresBus<E extends object> implements Bus<E> {
  private readonly id = randomUUID();
  private readonly local = new Local<E>();
  private client?: pg.Client;
  private retry?: NodeJS.Timeout;
  private delay = RECONNECT_MIN_MS;
  private closed = false;
  private firstListen?: Promise<void>;

  constructor(private readonly options: PostgresBusOptions) {}

  /** Resolves once this instance listens (or its first attempt failed and retries have begun). */
  start(): Promise<void> {
    this.firstListen ??= this.connect();
    return this.firstListen;
  }

  publish<K extends keyof E & string>(topic: K, data: E[K]): void {
    this.local.deliver(topic, data);
    const payload = JSON.stringify({ from: this.id, topic, data } satisfies Envelope);
    if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
      this.fail(new Error(`event ${topic} of ${Buffer.byteLength(payload)} bytes is too large to send`));
      return;
    }
    this.options.notify(CHANNEL, payload).catch((error: unknown) => this.fail(error));
  }

  on<K extends keyof E & string>(topic: K, handler: (data: E[K]) => void): void {
    this.local.on(topic, handler);
  }

  /** Whether the listening connection is up. */
  get listening(): boolean {
    return this.client !== undefined;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ ...this.options.connection, keepAlive: true });
    let lost = false;
    const lose = (error?: unknown) => {
      if (lost) return;
      lost = true;
      if (error) this.fail(error);
      if (this.client === client) this.client = undefined;
      client.end().catch(() => {});
      this.reconnectLater();
    };
    client.on("error", lose);
    client.on("end", () => lose());
    client.on("notification", (message) => {
      if (message.channel === CHANNEL && message.payload) this.receive(message.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      lose(error);
      return;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.delay = RECONNECT_MIN_MS;
  }

  private reconnectLater(): void {
    if (this.closed) return;
    clearTimeout(this.retry);
    this.retry = setTimeout(() => void this.connect(), this.delay);
    this.retry.unref();
    this.delay = Math.min(this.delay * 2, RECONNECT_MAX_MS);
  }

  private receive(payload: string): void {
    let event: Envelope;
    try {
      event = JSON.parse(payload) as Envelope;
    } catch (error) {
      this.fail(error);
      return;
    }
    // This instance's own events were delivered when they were published.
    if (event.from === this.id || !this.local.has(event.topic)) return;
    try {
      this.local.deliver(event.topic, event.data as E[keyof E & string]);
    } catch (error) {
      this.fail(error);
    }
  }

  private fail(error: unknown): void {
    if (!this.closed) this.options.onError?.(error);
  }
}
