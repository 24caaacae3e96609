import { type Kysely, sql } from "kysely";
import { hasRowLocks, inTransaction } from "../db/transaction.js";
import type { Database } from "../db/types.js";

// Every user column that may point at an upload, as `/uploads/<name>`.
const PICTURE_COLUMNS = ["head_img", "card_z_img", "card_f_img", "drive_z_img", "drive_f_img"] as const;

/** The stored pictures: who uploaded each and whether it is private. */
export function uploadsRepo(db: Kysely<Database>) {
  // SQLite's single writer serialises transactions already and knows no row locks.
  const rowLocks = hasRowLocks(db);
  const held = (trx: Kysely<Database>, userId: number) =>
    trx
      .selectFrom("uploads")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_id", "=", userId)
      .executeTakeFirstOrThrow()
      .then((row) => Number(row.n));

  return {
    held: (userId: number): Promise<number> => held(db, userId),

    /**
     * Records a picture unless the user holds `max` already. Uploads of one user wait for each other
     * (a lock on the user's row), so racing uploads cannot pass the cap together.
     */
    add(upload: { name: string; userId: number; createdAt: number; private: boolean }, max: number) {
      return inTransaction(db, async (trx) => {
        await trx
          .selectFrom("users")
          .select("user_id")
          .where("user_id", "=", upload.userId)
          .$if(rowLocks, (qb) => qb.forUpdate())
          .execute();
        if ((await held(trx, upload.userId)) >= max) return false;
        await trx
          .insertInto("uploads")
          .values({
            name: upload.name,
            user_id: upload.userId,
            created_at: upload.createdAt,
            private: upload.private ? 1 : 0,
          })
          .execute();
        return true;
      });
    },

    /** The names among `names` that are private pictures. */
    async privateAmong(names: string[]): Promise<Set<string>> {
      if (names.length === 0) return new Set();
      const rows = await db
        .selectFrom("uploads")
        .select("name")
        .where("name", "in", names)
        .where("private", "=", 1)
        .execute();
      return new Set(rows.map((r) => r.name));
    },

    /** Whether the picture is private; undefined when there is no such upload. */
    async isPrivate(name: string): Promise<boolean | undefined> {
      const row = await db
        .selectFrom("uploads")
        .select("private")
        .where("name", "=", name)
        .executeTakeFirst();
      return row && row.private === 1;
    },

    async isOwnedBy(name: string, userId: number): Promise<boolean> {
      const row = await db
        .selectFrom("uploads")
        .select("name")
        .where("name", "=", name)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Pictures recorded before `olderThan` that no user record points at. */
    async unreferenced(olderThan: number): Promise<string[]> {
      const rows = await db
        .selectFrom("uploads as u")
        .select("u.name")
        .where("u.created_at", "<", olderThan)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom("users")
                .select("users.user_id")
                .where((users) =>
                  users.or(PICTURE_COLUMNS.map((c) => users(c, "=", sql<string>`'/uploads/' || u.name`))),
                ),
            ),
          ),
        )
        .execute();
      return rows.map((r) => r.name);
    },

    async remove(name: string): Promise<void> {
      await db.deleteFrom("uploads").where("name", "=", name).execute();
    },
  };
}

export type UploadsRepo = ReturnType<typeof uploadsRepo>;
