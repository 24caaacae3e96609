import pg from "pg";
import type { DirectRows } from "../repos/prepared.js";

type Parse = (text: string) => unknown;

/** What every execution of a named statement answers with, learnt from its first. */
interface Shape {
  columns: string[];
  parsers: Parse[];
}

/** The part of pg's connection a query writes to (pg's typings describe an older one). */
interface Wire {
  parsedStatements: Record<string, string>;
  stream: { cork(): void; uncork(): void };
  parse(query: { name: string; text: string }): void;
  bind(config: { statement: string; values: (string | null)[] }): void;
  describe(message: { type: "P"; name: string }): void;
  execute(config: { portal: string }): void;
  sync(): void;
}

/** The protocol messages of a result, as the client hands them to its active query. */
interface FieldsMessage {
  fields: { name: string; dataTypeID: number; format: string }[];
}

/**
 * One execution of a named statement, run on a pooled client in place of pg's own query: pg asks
 * the server to describe the result of every execution and builds its row parsers again from the
 * answer, which costs a hot read more than its rows. Here a statement is described once and its
 * shape kept by name.
 */
class Execution {
  private readonly rows: unknown[][] = [];
  private fields?: Shape;
  private error?: Error;

  constructor(
    readonly name: string,
    readonly text: string,
    private readonly values: (string | null)[],
    private readonly shapes: Map<string, Shape>,
    private readonly done: (error: Error | undefined, rows?: DirectRows) => void,
  ) {
    this.fields = shapes.get(name);
  }

  private settled = false;

  private settle(error: Error | undefined, rows?: DirectRows) {
    if (this.settled) return;
    this.settled = true;
    this.done(error, rows);
  }

  submit(connection: pg.Connection) {
    const wire = connection as unknown as Wire;
    // One write for all the messages, as pg does.
    wire.stream.cork();
    try {
      if (wire.parsedStatements[this.name] === undefined) wire.parse({ name: this.name, text: this.text });
      wire.bind({ statement: this.name, values: this.values });
      if (!this.fields) wire.describe({ type: "P", name: "" });
      wire.execute({ portal: "" });
      wire.sync();
    } finally {
      wire.stream.uncork();
    }
  }

  handleRowDescription(message: FieldsMessage) {
    const shape: Shape = {
      columns: message.fields.map((f) => f.name),
      parsers: message.fields.map((f) => pg.types.getTypeParser(f.dataTypeID, "text") as Parse),
    };
    this.shapes.set(this.name, shape);
    this.fields = shape;
  }

  handleDataRow(message: { fields: (string | null)[] }) {
    const { parsers } = this.fields!;
    const texts = message.fields;
    const row = new Array<unknown>(texts.length);
    for (let i = 0; i < texts.length; i++) {
      const text = texts[i]!;
      row[i] = text === null ? null : parsers[i]!(text);
    }
    this.rows.push(row);
  }

  handleCommandComplete() {}

  handleEmptyQuery() {}

  // The server answers an error before it is ready again; the client then lets go of this query.
  handleError(error: Error) {
    this.error = error;
    this.settle(error);
  }

  handleReadyForQuery() {
    if (this.error) return;
    const { columns } = this.fields!;
    this.settle(undefined, { values: this.rows, columns: () => columns });
  }
}

/**
 * Prepared reads on `pool`, each one round trip that carries no description of its result; undefined
 * for values other than texts, numbers and nulls, which pg's own query then converts.
 */
export function namedReads(pool: pg.Pool) {
  const shapes = new Map<string, Shape>();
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
    return pool.connect().then(
      (client) =>
        new Promise<DirectRows>((resolve, reject) => {
          client.query(
            new Execution(name, sql, values, shapes, (error, rows) => {
              // As pg's pool does for its own queries: a client whose query failed is not reused.
              client.release(error);
              if (error) reject(error);
              else resolve(rows!);
            }),
          );
        }),
    );
  };
}
