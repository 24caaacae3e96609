import pg from "pg";

type Parse = (text: string) => unknown;

/** How a column's text is made a value. */
enum Decoding {
  /** Digits, as pg's integer parsers (and ours for 64 bits, `Number`) read them. */
  Integer,
  /** As pg's `parseFloat`. */
  Float,
  /** The text as UTF-8, then the type's parser. */
  Parsed,
}

/** How every column of a statement's rows is decoded, from its description. */
export interface RowDecoding {
  decodings: Decoding[];
  parsers: Parse[];
}

const INTEGERS = new Set<number>([pg.types.builtins.INT2, pg.types.builtins.INT4, pg.types.builtins.INT8]);
const FLOATS = new Set<number>([pg.types.builtins.FLOAT4, pg.types.builtins.FLOAT8]);

export function rowDecoding(typeIds: readonly number[]): RowDecoding {
  const parsers = typeIds.map((id) => pg.types.getTypeParser(id, "text") as Parse);
  return {
    decodings: typeIds.map((id, i) =>
      // pg answers 64-bit integers as texts unless told to parse them with `Number`.
      INTEGERS.has(id) && (id !== pg.types.builtins.INT8 || parsers[i] === Number)
        ? Decoding.Integer
        : FLOATS.has(id)
          ? Decoding.Float
          : Decoding.Parsed,
    ),
    parsers,
  };
}

// Summed digit by digit, a number of up to 15 digits is exact, as `Number` of its text.
const EXACT_DIGITS = 15;
const DIGIT_0 = 0x30;
const MINUS = 0x2d;

/** An integer's text of at most `EXACT_DIGITS` digits, summed without making a string of it. */
function digits(bytes: Buffer, start: number, end: number): number {
  const negative = bytes[start] === MINUS;
  let value = 0;
  for (let at = negative ? start + 1 : start; at < end; at++) value = value * 10 + (bytes[at]! - DIGIT_0);
  return negative ? -value : value;
}

function decode(decoding: Decoding, parse: Parse, bytes: Buffer, start: number, end: number): unknown {
  if (decoding === Decoding.Integer)
    return end - start <= EXACT_DIGITS
      ? digits(bytes, start, end)
      : parse(bytes.toString("latin1", start, end));
  if (decoding === Decoding.Float) return Number.parseFloat(bytes.toString("latin1", start, end));
  return parse(bytes.toString("utf8", start, end));
}

/** The values of a DataRow message whose body starts at `at`, decoded as `decoding` says. */
export function decodeRow(bytes: Buffer, at: number, { decodings, parsers }: RowDecoding): unknown[] {
  const count = bytes.readUInt16BE(at);
  at += 2;
  const row = new Array<unknown>(count);
  for (let i = 0; i < count; i++) {
    const length = bytes.readInt32BE(at);
    at += 4;
    if (length < 0) {
      row[i] = null;
      continue;
    }
    row[i] = decode(decodings[i]!, parsers[i]!, bytes, at, at + length);
    at += length;
  }
  return row;
}

const PARSE_COMPLETE = 0x31;
const BIND_COMPLETE = 0x32;
const COMMAND_COMPLETE = 0x43;
const DATA_ROW = 0x44;
const READY_FOR_QUERY = 0x5a;
/** What a batch's reader reads itself; pg has nothing to do with completions of Parse and Bind. */
const READ_HERE = new Set([PARSE_COMPLETE, BIND_COMPLETE, COMMAND_COMPLETE, DATA_ROW]);
/** A message's code and length. */
const HEADER = 5;

/** What a batch of reads is told of the messages read for it. */
export interface RowsListener {
  /** A DataRow whose body starts at `at` of `bytes`. */
  handleRow(bytes: Buffer, at: number): void;
  handleCommandComplete(): void;
}

/**
 * Stands between a connection's socket and pg's parser. While a batch of reads is out, it cuts
 * what arrives into messages and reads the batch's rows and completions itself: pg's parser makes
 * a string of every field and an object and an event of every message, several times what the
 * rest of a hot read costs. Everything else (descriptions, errors, notices, the batch's end) goes
 * on to pg in order, in whole messages only, so that pg's parser never holds a part of one.
 */
export class RowReader {
  /** The batch whose answers are arriving, until its ReadyForQuery. */
  listener: RowsListener | undefined;
  private partial: Buffer | undefined;

  constructor(private readonly passOn: (bytes: Buffer) => void) {}

  take(chunk: Buffer): void {
    const bytes = this.partial ? Buffer.concat([this.partial, chunk]) : chunk;
    this.partial = undefined;
    let at = 0;
    // Where the messages not yet passed on start.
    let kept = 0;
    while (at + HEADER <= bytes.length) {
      const end = at + 1 + bytes.readInt32BE(at + 1);
      if (end > bytes.length) break;
      const code = bytes[at];
      const listener = this.listener;
      // With no batch out, every message goes on to pg as it is.
      if (listener !== undefined && READ_HERE.has(code!)) {
        if (kept < at) this.passOn(bytes.subarray(kept, at));
        kept = end;
        if (code === DATA_ROW) listener.handleRow(bytes, at + HEADER);
        else if (code === COMMAND_COMPLETE) listener.handleCommandComplete();
      } else if (listener !== undefined && code === READY_FOR_QUERY) this.listener = undefined;
      at = end;
    }
    if (kept < at) this.passOn(bytes.subarray(kept, at));
    if (at < bytes.length) this.partial = bytes.subarray(at);
  }
}

/** The part of a connection's socket the reader is put in front of. */
export interface DataSource {
  listeners(event: "data"): ((chunk: Buffer) => void)[];
  removeAllListeners(event: "data"): unknown;
  on(event: "data", listener: (chunk: Buffer) => void): unknown;
}

const readers = new WeakMap<DataSource, RowReader>();

/** The reader in front of pg's parser on `stream`, put there on the first call. */
export function rowReaderOn(stream: DataSource): RowReader {
  const known = readers.get(stream);
  if (known) return known;
  const theirs = stream.listeners("data");
  stream.removeAllListeners("data");
  const reader = new RowReader((bytes) => {
    for (const listener of theirs) listener.call(stream, bytes);
  });
  stream.on("data", (chunk) => reader.take(chunk));
  readers.set(stream, reader);
  return reader;
}
