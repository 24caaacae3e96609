import { IncomingMessage } from "node:http";
import type { Readable } from "node:stream";
import { errorCodes } from "fastify";

/** Called once: with the body as text, or with the error the request is answered with. */
export type BodyDone = (error: Error | null, text?: string) => void;

// A client choosing tiny chunks must not make a pending body hold one Buffer per byte.
const MAX_PARTS = 256;
const SMALL_PART = 16 * 1024;

/** The bytes of one body under a limit, with the refusals of the framework's own reader. */
class BodyParts {
  private readonly merged: Buffer[] = [];
  private batch: Buffer[] = [];
  private batchBytes = 0;
  private received = 0;
  private open = true;

  constructor(
    private readonly limit: number,
    private readonly declared: number,
    private readonly done: BodyDone,
  ) {}

  /** False once the body is over the limit and answered. */
  add(chunk: Buffer): boolean {
    if (!this.open) return false;
    this.received += chunk.length;
    if (this.received > this.limit) {
      this.open = false;
      this.done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
      return false;
    }
    this.batch.push(chunk);
    this.batchBytes += chunk.length;
    if (this.batch.length >= MAX_PARTS && this.batchBytes / this.batch.length < SMALL_PART) {
      this.merged.push(Buffer.concat(this.batch, this.batchBytes));
      this.batch = [];
      this.batchBytes = 0;
    }
    return true;
  }

  end(): void {
    if (!this.open) return;
    this.open = false;
    if (!Number.isNaN(this.declared) && this.received !== this.declared) {
      this.done(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
      return;
    }
    const parts = this.merged.length === 0 ? this.batch : [...this.merged, ...this.batch];
    // Decoded whole, so that a character split between chunks stays one character.
    this.done(null, parts.length === 1 ? parts[0]!.toString("utf8") : Buffer.concat(parts).toString("utf8"));
  }

  fail(error: Error & { statusCode?: number }): void {
    if (!this.open) return;
    this.open = false;
    if (!(typeof error.statusCode === "number" && error.statusCode >= 400)) error.statusCode = 400;
    this.done(error);
  }
}

/**
 * A request whose body can be handed over whole as the HTTP parser reads it. Through the stream a
 * small JSON body costs a resume, a flow, a data and an end event, each a turn of the tick queue;
 * that was more than its parsing. A request nobody takes this way streams as usual (forms).
 */
export class WholeBodyRequest extends IncomingMessage {
  private taker: BodyParts | undefined;

  /** Takes the body from here on, if none of it has been read or buffered yet. */
  takeBody(parts: BodyParts): boolean {
    if (this.readableLength !== 0 || this.complete || this.readableFlowing !== null || this.destroyed)
      return false;
    this.taker = parts;
    return true;
  }

  override push(chunk: unknown, encoding?: BufferEncoding): boolean {
    const taker = this.taker;
    if (taker === undefined) return super.push(chunk, encoding);
    if (chunk === null) {
      this.taker = undefined;
      // The stream still ends (empty), so the server finishes the request as usual.
      const pushed = super.push(null);
      taker.end();
      return pushed;
    }
    // Past the limit the rest is let go, as a stream nobody listens to would.
    taker.add(typeof chunk === "string" ? Buffer.from(chunk, encoding) : (chunk as Buffer));
    return true;
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    const taker = this.taker;
    this.taker = undefined;
    if (taker && error) taker.fail(error);
    super._destroy(error, callback);
  }
}

/**
 * Reads a request body as text up to `limit` bytes, refusing as the framework's reader does: a
 * declared or received length over the limit (413), a length other than declared, a broken stream
 * (400).
 */
export function readBody(
  payload: Readable,
  declaredLength: string | undefined,
  limit: number,
  done: BodyDone,
): void {
  const declared = Number(declaredLength);
  if (declared > limit) {
    done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
    return;
  }
  const parts = new BodyParts(limit, declared, done);
  if (payload instanceof WholeBodyRequest && payload.takeBody(parts)) return;
  const stop = () => {
    payload.off("data", onData);
    payload.off("end", onEnd);
    payload.off("error", onEnd);
  };
  const onData = (chunk: Buffer | string) => {
    if (!parts.add(typeof chunk === "string" ? Buffer.from(chunk) : chunk)) stop();
  };
  const onEnd = (error?: Error) => {
    stop();
    if (error) parts.fail(error);
    else parts.end();
  };
  payload.on("data", onData);
  payload.on("end", onEnd);
  payload.on("error", onEnd);
  payload.resume();
}
