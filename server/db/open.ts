import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { createSchema } from "./schema.js";
import { seed } from "./seed.js";

/** Opens (and on first start creates and seeds) the service database. */
export function openDatabase(
  path: string,
  demoPassword: string,
  now: number,
): { db: Database.Database; seeded: boolean } {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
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
  return { db, seeded };
}
