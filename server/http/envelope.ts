/** A refusal answered as an envelope with HTTP 200. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    // An answer, not a fault: its stack is never read, and capturing one through the framework's
    // frames cost a refused call more than the rest of its work.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(msg);
    Error.stackTraceLimit = limit;
  }
}

/** A request body that cannot be read at all: answered 400 with the usual envelope. */
export class MalformedRequest extends Error {}

export const NOT_FOUND = "数据不存在";
export const SUCCESS = "操作成功";

export const notFound = (): Refusal => new Refusal(404, NOT_FOUND);
export const refuse = (msg: string): Refusal => new Refusal(0, msg);

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

export const envelope = (code: number, msg: string, data?: unknown): Envelope =>
  data === undefined ? { code, msg } : { code, msg, data };
