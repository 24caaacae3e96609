import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { type DirectRows, readDirectly } from "../repos/prepared.js";
import { migrations } from "./migrations/index.js";
import { namedReads } from "./pg-reads.js";
import { seed } from "./seed.js";
import type { Database } from "./types.js";

export type Engine = "sqlite" | "postgres";

// 64-bit integers (times, money, ids, counts) and sums of them come back as numbers, not strings:
// they stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);

export interface OpenedDatabase {
  kysely: Kysely<Database>;
  engine: Engine;
  /** This start created and seeded the database. */
  seeded: boolean;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  /** `postgres://…` selects PostgreSQL; empty, the SQLite file at `path`. */
  url: string;
  /** PostgreSQL connections held at most; pg's own default when absent. */
  poolSize?: number;
  /** SQLite file, or ":memory:". */
  path: string;
  demoPassword: string;
  now: number;
  /** Where errors of idle pooled connections go (a dropped connection is replaced on next use). */
  onPoolError?: (error: Error) => void;
}

const ignore = () => {};

const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url);

// Statements kept: a query of a list of values has a text per length of the list.
const STATEMENTS_KEPT = 1000;

/**
 * Each SQL text is compiled once and its statement kept: compiling costs more than most of the
 * queries. The least recently used give way past STATEMENTS_KEPT. Kysely's driver never binds or
 * plucks a statement, which would change it for every later user of the same text, and it only
 * iterates one for `.stream()`, which the service does not use.
 */
function compileOnce(db: SqliteDatabase.Database): (sql: string) => SqliteDatabase.Statement {
  const compile = db.prepare.bind(db);
  const compiled = new Map<string, SqliteDatabase.Statement>();
  db.prepare = ((sql: string) => {
    let statement = compiled.get(sql);
    if (statement) compiled.delete(sql);
    else {
      statement = compile(sql);
      if (compiled.size >= STATEMENTS_KEPT) compiled.delete(compiled.keys().next().value!);
    }
    // Map order is insertion order: the newest use goes last.
    compiled.set(sql, statement);
    return statement;
  }) as SqliteDatabase.Database["prepare"];
  return compile;
}

/**
 * A read waiting for its turn, as plain data: a function made per read would be named per read,
 * which costs more than the read (the service runs under a loader that keeps functions' names).
 */
interface WaitingRead {
  sql: string;
  name: string;
  parameters: unknown[];
  resolve: (rows: DirectRows | undefined) => void;
  reject: (error: unknown) => void;
}

function openSqlite(path: string): Kysely<Database> {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SqliteDatabase(path);
  const compile = compileOnce(sqlite);
  sqlite.pragma("journal_mode = WAL");
  // Money moves here: a committed payment must survive a power cut, not only a crash.
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  // On statements of their own, apart from those Kysely's driver shares: they hand rows over as values.
  const reads = new Map<string, { statement: SqliteDatabase.Statement; columns: () => string[] }>();
  const statementOf = (sql: string, name: string) => {
    let read = reads.get(name);
    if (!read) {
      const statement = compile(sql).raw(true);
      read = { statement, columns: () => statement.columns().map((c) => c.name) };
      reads.set(name, read);
    }
    return read;
  };
  // Reads wait until the event loop has read its ready sockets, then run together, and their answers
  // go out together: under load, the same code run for many requests in a row cost a third less CPU
  // per call than each request's whole path inside the callback that read it.
  // They share one read transaction: each statement of its own would take and give back the
  // database's shared lock, two system calls that cost about as much as a hot read.
  const begin = compile("BEGIN");
  const commit = compile("COMMIT");
  let waiting: WaitingRead[] = [];
  const run = (read: WaitingRead) => {
    try {
      const { statement, columns } = statementOf(read.sql, read.name);
      read.resolve({ values: statement.all(read.parameters) as unknown[][], columns });
    } catch (error) {
      read.reject(error);
    }
  };
  const runWaiting = () => {
    const now = waiting;
    waiting = [];
    // Never while a transaction is open on the connection (awaiting its next statement): its rows
    // are not committed yet. Kysely's path waits for it to end.
    if (sqlite.inTransaction) {
      for (const read of now) read.resolve(undefined);
      return;
    }
    begin.run();
    try {
      for (const read of now) run(read);
    } finally {
      commit.run();
    }
  };
  readDirectly(kysely, ({ sql, name }, parameters) => {
    if (sqlite.inTransaction) return undefined;
    return new Promise((resolve, reject) => {
      if (waiting.push({ sql, name, parameters, resolve, reject }) === 1) setImmediate(runWaiting);
    });
  });
  return kysely;
}

function openPostgres(
  url: string,
  max: number | undefined,
  onPoolError: (error: Error) => void,
): Kysely<Database> {
  // Idle connections are kept: closing them after a pause would set and clear a timer on every query.
  const pool = new pg.Pool({ connectionString: url, max, idleTimeoutMillis: 0 });
  pool.on("error", onPoolError);
  // A client in use that loses its connection fails its query with the error; unheard, the
  // client's own error event would end the process. Idle clients' errors reach `onPoolError`.
  pool.on("connect", (client) => client.on("error", ignore));
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  // A named statement is parsed and planned once per connection, then only bound and run.
  const reads = namedReads(pool);
  readDirectly(
    kysely,
    (query, values) =>
      reads(query, values) ??
      pool
        .query<unknown[]>({ name: query.name, text: query.sql, values, rowMode: "array" })
        .then((result) => ({ values: result.rows, columns: () => result.fields.map((f) => f.name) })),
  );
  return kysely;
}

/** Brings the schema up to date; migrations of several instances starting at once run once. */
export async function migrate(kysely: Kysely<Database>, engine: Engine): Promise<void> {
  const { error } = await new Migrator({ db: kysely, provider: migrations(engine) }).migrateToLatest();
  if (error) throw error;
}

/** Opens the service database, brings its schema up to date, and seeds it on its first start. */
export async function openDatabase(settings: DatabaseSettings): Promise<OpenedDatabase> {
  const engine: Engine = settings.url ? "postgres" : "sqlite";
  if (settings.url && !isPostgresUrl(settings.url))
    throw new Error("DATABASE_URL must be a postgres:// or postgresql:// address");
  const kysely =
    engine === "postgres"
      ? openPostgres(
          settings.url,
          settings.poolSize,
          settings.onPoolError ?? ((e) => console.error("database:", e)),
        )
      : openSqlite(settings.path);
  try {
    await migrate(kysely, engine);
    const seeded = await seed(kysely, engine, settings.demoPassword, settings.now);
    return { kysely, engine, seeded, close: () => kysely.destroy() };
  } catch (error) {
    await kysely.destroy();
    throw error;
  }
}
