import pg from "pg";
import type { DirectRows } from "../repos/prepared.js";
import {
  type DataSource,
  decodeRow,
  type RowDecoding,
  type RowsListener,
  rowDecoding,
  rowReaderOn,
} from "./pg-rows.js";

/** What every execution of a named statement answers with, learnt from its first. */
interface Shape {
  columns: () => string[];
  decoding: RowDecoding;
}

// Made once per shape: a function made per read would be named per read, which costs more than
// the read's parsing (the service runs under a loader that keeps the names of functions).
function shapeOf(columns: string[], typeIds: number[]): Shape {
  return { columns: () => columns, decoding: rowDecoding(typeIds) };
}

/** The part of pg's connection a batch writes to and reads from (pg's typings describe an older one). */
interface Wire {
  parsedStatements: Record<string, string>;
  stream: DataSource & { write(buffer: Buffer): boolean };
}

/** The protocol messages of a result, as the client hands them to its active query. */
interface FieldsMessage {
  fields: { name: string; dataTypeID: number }[];
}

/** A read waiting for its rows. */
interface Read {
  name: string;
  text: string;
  values: (string | null)[];
  resolve(rows: DirectRows): void;
  reject(error: Error): void;
}

/** The most UTF-8 bytes one UTF-16 unit of a text becomes. */
const UTF8_MOST = 3;

/** Protocol messages of the extended query flow, written into one buffer per batch. */
class Messages {
  private buffer = Buffer.allocUnsafe(1024);
  private at = 0;

  private room(bytes: number) {
    if (this.at + bytes <= this.buffer.length) return;
    const larger = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.at + bytes));
    this.buffer.copy(larger, 0, 0, this.at);
    this.buffer = larger;
  }

  private int16(n: number) {
    this.buffer.writeUInt16BE(n, this.at);
    this.at += 2;
  }

  private int32(n: number) {
    this.buffer.writeInt32BE(n, this.at);
    this.at += 4;
  }

  private cstring(text: string) {
    this.at += this.buffer.write(text, this.at, "utf8");
    this.buffer[this.at++] = 0;
  }

  /** Starts a message of `code`; `end` writes its length once its body is written. */
  private start(code: number, body: number): number {
    this.room(5 + body);
    this.buffer[this.at++] = code;
    const length = this.at;
    this.at += 4;
    return length;
  }

  private end(length: number) {
    this.buffer.writeInt32BE(this.at - length, length);
  }

  parse(name: string, text: string) {
    const length = this.start(0x50, Buffer.byteLength(name) + Buffer.byteLength(text) + 4);
    this.cstring(name);
    this.cstring(text);
    this.int16(0);
    this.end(length);
  }

  /** Binds the unnamed portal to `name` with text values; its result in text too. */
  bind(name: string, values: readonly (string | null)[]) {
    // Room for as much UTF-8 as the texts could take (the length is written after them): measuring
    // each text first costs a call into C++ per value.
    let most = name.length * UTF8_MOST + 8;
    for (const value of values) most += 4 + (value === null ? 0 : value.length * UTF8_MOST);
    const length = this.start(0x42, most);
    this.buffer[this.at++] = 0;
    this.cstring(name);
    this.int16(0);
    this.int16(values.length);
    for (const value of values) {
      if (value === null) this.int32(-1);
      else {
        const at = this.at;
        this.at += 4;
        const bytes = this.buffer.write(value, this.at, "utf8");
        this.buffer.writeInt32BE(bytes, at);
        this.at += bytes;
      }
    }
    this.int16(0);
    this.end(length);
  }

  describePortal() {
    const length = this.start(0x44, 2);
    this.buffer[this.at++] = 0x50;
    this.buffer[this.at++] = 0;
    this.end(length);
  }

  execute() {
    const length = this.start(0x45, 5);
    this.buffer[this.at++] = 0;
    this.int32(0);
    this.end(length);
  }

  sync() {
    const length = this.start(0x53, 0);
    this.end(length);
  }

  written(): Buffer {
    return this.buffer.subarray(0, this.at);
  }
}

/**
 * Reads sent together on one pooled client, in place of pg's own queries: one write carries them
 * all and one Sync ends them, so a batch costs one round trip whatever its size. A statement is
 * described once per process and its shape kept by name (pg describes every execution and builds
 * its parsers again). Its rows and completions come from the connection's `RowReader`, the rest
 * through pg. The server skips what follows an error until the Sync: those reads never ran, and go
 * back to be sent again.
 */
class Batch implements RowsListener {
  /** The read whose answer is arriving. */
  private at = 0;
  private shape?: Shape;
  private rows: unknown[][] = [];

  constructor(
    private readonly reads: Read[],
    private readonly shapes: Map<string, Shape>,
    private readonly done: (error: Error | undefined, unsent: Read[]) => void,
  ) {
    this.shape = shapes.get(reads[0]!.name);
  }

  submit(connection: pg.Connection) {
    const wire = connection as unknown as Wire;
    const parsed = wire.parsedStatements;
    const messages = new Messages();
    for (const read of this.reads) {
      // Recorded as sent: a batch that fails gives its client up, so a Parse that failed is never trusted.
      if (parsed[read.name] === undefined) {
        messages.parse(read.name, read.text);
        parsed[read.name] = read.text;
      }
      messages.bind(read.name, read.values);
      if (!this.shapes.has(read.name)) messages.describePortal();
      messages.execute();
    }
    messages.sync();
    rowReaderOn(wire.stream).listener = this;
    wire.stream.write(messages.written());
  }

  handleRowDescription(message: FieldsMessage) {
    const shape = shapeOf(
      message.fields.map((f) => f.name),
      message.fields.map((f) => f.dataTypeID),
    );
    this.shapes.set(this.reads[this.at]!.name, shape);
    this.shape = shape;
  }

  handleRow(bytes: Buffer, at: number) {
    this.rows.push(decodeRow(bytes, at, this.shape!.decoding));
  }

  handleCommandComplete() {
    this.reads[this.at]!.resolve({ values: this.rows, columns: this.shape!.columns });
    this.rows = [];
    this.at++;
    const next = this.reads[this.at];
    if (next) this.shape = this.shapes.get(next.name);
  }

  /** An empty statement answers this in place of its completion. */
  handleEmptyQuery() {
    this.shape ??= shapeOf([], []);
    this.handleCommandComplete();
  }

  /**
   * An error the server answers fails its own read, and those after it were skipped; any other
   * (the connection lost) fails every read still waiting, as it might have run. The client lets
   * go of the batch here, before it is ready again.
   */
  handleError(error: Error) {
    const skipped = this.reads.slice(this.at + 1);
    const failed = this.reads[this.at];
    const serverRefused = error instanceof pg.DatabaseError;
    failed?.reject(error);
    if (!serverRefused) for (const read of skipped) read.reject(error);
    this.at = this.reads.length;
    this.finish(error, serverRefused ? skipped : []);
  }

  handleReadyForQuery() {
    this.finish(undefined, []);
  }

  private finished = false;

  private finish(error: Error | undefined, unsent: Read[]) {
    if (this.finished) return;
    this.finished = true;
    this.done(error, unsent);
  }
}

/**
 * Batches out at once: more lets a slow read hold fewer behind it, fewer makes larger batches.
 * With two, the service sat idle at times under load while both batches of the order card's joined
 * read were out (6 % fewer answers a second than with three; four gave no more).
 */
const BATCHES_OUT = 3;

/**
 * Prepared reads on `pool`, gathered while the event loop works through its ready sockets and
 * sent as one batch; undefined for values other than texts, numbers and nulls, which pg's own
 * query then converts.
 */
export function namedReads(pool: pg.Pool) {
  const shapes = new Map<string, Shape>();
  let waiting: Read[] = [];
  let out = 0;
  let scheduled = false;

  const schedule = () => {
    if (scheduled || waiting.length === 0 || out >= BATCHES_OUT) return;
    scheduled = true;
    // After the poll phase, so that every request read from the sockets in it adds its reads.
    setImmediate(send);
  };

  const settled = () => {
    out--;
    schedule();
  };

  const send = () => {
    scheduled = false;
    out++;
    pool.connect().then(
      (client) => {
        // Whatever came in while the client was being handed over goes too.
        const reads = waiting;
        waiting = [];
        if (reads.length === 0) {
          client.release();
          return settled();
        }
        client.query(
          new Batch(reads, shapes, (error, unsent) => {
            // As pg's pool does for its own queries: a client whose query failed is not reused.
            client.release(error);
            if (unsent.length > 0) waiting = unsent.concat(waiting);
            settled();
          }),
        );
      },
      (error: Error) => {
        const reads = waiting;
        waiting = [];
        for (const read of reads) read.reject(error);
        settled();
      },
    );
  };

  return (
    { sql, name }: { sql: string; name: string },
    parameters: unknown[],
  ): Promise<DirectRows> | undefined => {
    const values: (string | null)[] = [];
    for (const value of parameters) {
      if (value === null || value === undefined) values.push(null);
      else if (typeof value === "string") values.push(value);
      else if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
        values.push(String(value));
      else return undefined;
    }
    return new Promise<DirectRows>((resolve, reject) => {
      waiting.push({ name, text: sql, values, resolve, reject });
      schedule();
    });
  };
}
