import type { Kysely } from "kysely";
import type { Database } from "../db/types.js";

/**
 * The live session of a token's hash, for a hot call to read its own rows in the same query: a
 * separate session read costs as much as the call's own. No row means no live session (-6).
 */
export const liveSession = (db: Kysely<Database>, hash: string, now: number) =>
  db.selectFrom("sessions as s").where("s.token_hash", "=", hash).where("s.expires_at", ">", now);
