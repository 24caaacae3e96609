import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { createSchema } from "./schema.js";
import { seed } from "./seed.js";
import type { Database as Tables } from "./types.js";

/**
 * Each SQL text is compiled once and its statement kept: the routes prepare where they query, and
 * compiling costs more than most of their queries. The texts are fixed or built from fixed lists of
 * column names, so the cache stays small. Nothing here binds, plucks or iterates a statement, which
 * would change it for every later user of the same text.
 */
function compileOnce(db: Database.Database): void {
  const compile = db.prepare.bind(db);
  const compiled = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = compiled.get(sql);
    if (!statement) {
      statement = compile(sql);
      compiled.set(sql, statement);
    }
    return statement;
  }) as Database.Database["prepare"];
}

/** Opens (and on first start creates and seeds) the service database. */
export function openDatabase(
  path: string,
  demoPassword: string,
  now: number,
): { db: Database.Database; kysely: Kysely<Tables>; seeded: boolean } {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  compileOnce(db);
  db.pragma("journal_mode = WAL");
  // Money moves here: a committed payment must survive a power cut, not only a crash.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  const seeded = db.transaction(() => {
    createSchema(db);
    if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) return false;
    seed(db, demoPassword, now);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(now));
    return true;
  })();
  // One connection under both handles, so a call half moved to the new one sees its own writes.
  const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: db }) });
  return { db, kysely, seeded };
}
