/*
 * Checks two ways of reading PostgreSQL's wire format by hand. The first decodes a single row body
 * and compares the values with what pg's text parsers give for the same texts. The second feeds a
 * byte stream to a `RowReader`, which reports rows and completions to its listener and passes
 * other messages on to a callback standing in for pg. Messages are built here byte by byte, so no
 * database is needed. The stream read in one chunk is the reference that the cut-up readings are
 * compared with.
 */
import pg from "pg";
import { describe, expect, it } from "vitest";
// The service's own parsers of 64-bit integers and numerics.
import "../db/engine.js";
import { decodeRow, RowReader, rowDecoding } from "../db/pg-rows.js";

const { INT2, INT4, INT8, FLOAT4, FLOAT8, NUMERIC, TEXT, BOOL, DATE } = pg.types.builtins;

/**
 * Lays out a code byte, then a 32-bit length that counts itself but not the code. An empty body
 * therefore has length 4 and makes a message of 5 bytes.
 */
function message(code: string, body: Buffer): Buffer {
  const head = Buffer.alloc(5);
  head[0] = code.charCodeAt(0);
  head.writeInt32BE(body.length + 4, 1);
  return Buffer.concat([head, body]);
}

/** The body of a DataRow message of these texts. */
function rowBody(texts: readonly (string | null)[]): Buffer {
  const count = Buffer.alloc(2);
  count.writeUInt16BE(texts.length);
  const fields = texts.map((text) => {
    const length = Buffer.alloc(4);
    // A null is the length -1 with no bytes after it, which keeps it apart from an empty string of
    // length 0.
    if (text === null) {
      length.writeInt32BE(-1);
      return length;
    }
    const bytes = Buffer.from(text);
    // The length counts UTF-8 bytes, not characters: "一" is one character but 3 bytes.
    length.writeInt32BE(bytes.length);
    return Buffer.concat([length, bytes]);
  });
  return Buffer.concat([count, ...fields]);
}

const texts = (text: string) => Buffer.from(`${text}\0`);

describe("a row's fields", () => {
  const cases: [type: number, text: string | null][] = [
    [INT2, "-7"],
    [INT4, "0"],
    [INT4, "2147483647"],
    [INT8, "1766571234567"],
    [INT8, "-123456789012345"],
    // Past 2^53, where summing digit by digit rounds otherwise than reading the text.
    [INT8, "5818938775560196504"],
    [FLOAT8, "102.71342"],
    [FLOAT8, "-0"],
    [FLOAT8, "1e-07"],
    [FLOAT8, "NaN"],
    [FLOAT8, "-Infinity"],
    [FLOAT4, "3.14159"],
    [NUMERIC, "12.50"],
    [TEXT, "测试网点1号"],
    [TEXT, ""],
    [TEXT, null],
    [BOOL, "t"],
    [DATE, "2026-12-24"],
  ];

  it("come out as pg's own parsers make them of the texts", () => {
    const types = cases.map(([type]) => type);
    const values = cases.map(([, text]) => text);
    const expected = cases.map(([type, text]) =>
      text === null ? null : pg.types.getTypeParser(type, "text")(text),
    );
    // Three bytes stand in front so that the row starts at offset 3; a decoder that read from the
    // buffer's start would fail.
    const bytes = Buffer.concat([Buffer.from("xyz"), rowBody(values)]);
    expect(decodeRow(bytes, 3, rowDecoding(types))).toEqual(expected);
  });
});

describe("a connection's reader", () => {
  const shape = rowDecoding([INT8, TEXT]);
  // What a batch of two reads is answered with, between messages that are pg's to see.
  const during = [
    message("1", Buffer.alloc(0)),
    message("2", Buffer.alloc(0)),
    message("T", Buffer.from("description")),
    message("D", rowBody(["1", "一"])),
    message("C", texts("SELECT 1")),
    message("2", Buffer.alloc(0)),
    message("N", Buffer.from("a notice")),
    message("D", rowBody(["2", "二"])),
    message("D", rowBody(["3", null])),
    message("C", texts("SELECT 2")),
  ];
  const stream = Buffer.concat([
    message("S", Buffer.from("before")),
    ...during,
    message("Z", Buffer.from("I")),
    // After the batch has ended, rows are pg's too.
    message("D", rowBody(["4", "四"])),
  ]);
  // The codes 1, 2 and C are absent because the reader consumes them during the batch. The final D
  // is the row after Z, when no listener is left to take it.
  const passedOn = ["S", "T", "N", "Z", "D"];

  /** What the reader makes of `stream` cut into these chunks, a batch out from the start. */
  function read(chunks: Buffer[]) {
    const seen: string[] = [];
    const handed: Buffer[] = [];
    // Copies the bytes, so that the record stays as it was even if the buffer behind them changes
    // later.
    const reader = new RowReader((bytes) => handed.push(Buffer.from(bytes)));
    reader.listener = {
      handleRow: (bytes, at) => seen.push(`row ${JSON.stringify(decodeRow(bytes, at, shape))}`),
      handleCommandComplete: () => seen.push("complete"),
    };
    for (const chunk of chunks) reader.take(chunk);
    return { seen, handed, reader };
  }

  /** The codes of the whole messages in `bytes`; throws where one is cut. */
  function codes(bytes: Buffer): string[] {
    const found: string[] = [];
    for (let at = 0; at < bytes.length; ) {
      // The code byte adds 1 to the stated length: an empty message at 0 ends at 0 + 1 + 4 = 5,
      // where the next one starts.
      const end = at + 1 + bytes.readInt32BE(at + 1);
      if (end > bytes.length) throw new Error(`a message cut at ${bytes.length}`);
      found.push(String.fromCharCode(bytes[at]!));
      at = end;
    }
    return found;
  }

  const whole = read([stream]);

  it("reads the batch's rows and completions, and hands pg the rest in order", () => {
    expect(whole.seen).toEqual(['row [1,"一"]', "complete", 'row [2,"二"]', "row [3,null]", "complete"]);
    expect(whole.handed.flatMap(codes)).toEqual(passedOn);
    // Nothing in the test clears the listener, so the reader itself must let go of it when Z ends
    // the batch.
    expect(whole.reader.listener).toBeUndefined();
  });

  it("does the same whatever the chunks are cut at, and hands pg only whole messages", () => {
    for (let cut = 1; cut < stream.length; cut++) {
      const got = read([stream.subarray(0, cut), stream.subarray(cut)]);
      expect(got.seen).toEqual(whole.seen);
      expect(got.handed.flatMap(codes)).toEqual(passedOn);
    }
    // With one byte per chunk even the 5-byte headers arrive in pieces, so the reader has to carry
    // a partial header over several calls.
    const bytewise = read([...stream].map((byte) => Buffer.from([byte])));
    expect(bytewise.seen).toEqual(whole.seen);
    expect(bytewise.handed.flatMap(codes)).toEqual(passedOn);
  });

  it("hands a description on before reading the rows that follow it", () => {
    const order: string[] = [];
    const reader = new RowReader((bytes) => order.push(...codes(bytes)));
    reader.listener = {
      handleRow: () => order.push("row"),
      handleCommandComplete: () => order.push("complete"),
    };
    // Both recorders push to one array, which shows the order between them. N must reach pg after
    // the first completion and before the next row, so passed-on bytes cannot be saved up until
    // the batch ends.
    reader.take(Buffer.concat(during));
    expect(order).toEqual(["T", "row", "complete", "N", "row", "row", "complete"]);
  });
});
