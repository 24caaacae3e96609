import type { Kysely } from "kysely";
import { inTransaction } from "../db/transaction.js";
import type { Database, User } from "../db/types.js";

/** The fields a profile update may set. */
export type ProfileChanges = Partial<
  Pick<User, "head_img" | "nickname" | "sex" | "open_id" | "ali_username">
>;

/** A verification submission: the document pictures and the licence details. */
export type Verification = Pick<
  User,
  | "card_z_img"
  | "card_f_img"
  | "drive_z_img"
  | "drive_f_img"
  | "realname"
  | "drive_sn"
  | "drive_address"
  | "drive_car_type"
  | "drive_start_time"
  | "drive_end_time"
  | "sex"
>;

export type Registration = "registered" | "number-taken" | "invitation-invalid";

/** Verification states of a user: 1 none or refused, 2 under review, 3 verified. */
export const UNDER_REVIEW = 2;
export const VERIFIED = 3;

// SQLite names the constraint in its code, PostgreSQL by SQLSTATE.
const UNIQUE_CODES = new Set(["SQLITE_CONSTRAINT_UNIQUE", "SQLITE_CONSTRAINT_PRIMARYKEY", "23505"]);
const isUniqueViolation = (error: unknown): boolean =>
  typeof error === "object" && error !== null && UNIQUE_CODES.has(String((error as { code?: unknown }).code));

/** Users and their credentials, invitations, the text pages and feedback. */
export function accountsRepo(db: Kysely<Database>) {
  const byPhone = (username: string) => db.selectFrom("users").where("username", "=", username);

  return {
    userByPhone: (username: string): Promise<User | undefined> =>
      byPhone(username).selectAll().executeTakeFirst(),

    userIdByPhone: async (username: string): Promise<number | undefined> =>
      (await byPhone(username).select("user_id").executeTakeFirst())?.user_id,

    /**
     * Creates the account and uses up one use of the invitation, both or neither. The unique number
     * is the guard when the same number registers twice at once.
     */
    async register(
      user: { username: string; passwordHash: string; nickname: string; createdAt: number },
      invitation: string,
    ): Promise<Registration> {
      try {
        return await inTransaction(db, async (trx) => {
          if (
            await trx
              .selectFrom("users")
              .select("user_id")
              .where("username", "=", user.username)
              .executeTakeFirst()
          )
            return "number-taken";
          const used = await trx
            .updateTable("invitations")
            .set((eb) => ({ uses_left: eb("uses_left", "-", 1) }))
            .where("code_sn", "=", invitation)
            .where("uses_left", ">", 0)
            .executeTakeFirst();
          if (used.numUpdatedRows !== 1n) return "invitation-invalid";
          await trx
            .insertInto("users")
            .values({
              username: user.username,
              password_hash: user.passwordHash,
              nickname: user.nickname,
              created_at: user.createdAt,
            })
            .execute();
          return "registered";
        });
      } catch (error) {
        if (isUniqueViolation(error)) return "number-taken";
        throw error;
      }
    },

    async setPassword(userId: number, passwordHash: string): Promise<void> {
      await db
        .updateTable("users")
        .set({ password_hash: passwordHash })
        .where("user_id", "=", userId)
        .execute();
    },

    /** False when another account holds the number (also one taken a moment ago). */
    async setPhone(userId: number, username: string): Promise<boolean> {
      try {
        await db.updateTable("users").set({ username }).where("user_id", "=", userId).execute();
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },

    async updateProfile(userId: number, changes: ProfileChanges): Promise<void> {
      await db.updateTable("users").set(changes).where("user_id", "=", userId).execute();
    },

    /**
     * Puts the submission under review unless one is under review or the user is verified already;
     * answers the status that stood in the way, or undefined when submitted.
     */
    async submitVerification(userId: number, values: Verification): Promise<number | undefined> {
      const submitted = await db
        .updateTable("users")
        .set({ ...values, status: UNDER_REVIEW })
        .where("user_id", "=", userId)
        .where("status", "not in", [UNDER_REVIEW, VERIFIED])
        .executeTakeFirst();
      if (submitted.numUpdatedRows === 1n) return undefined;
      const row = await db
        .selectFrom("users")
        .select("status")
        .where("user_id", "=", userId)
        .executeTakeFirst();
      return row?.status ?? UNDER_REVIEW;
    },

    /** Decides a submission under review; false when there is none. */
    async reviewVerification(userId: number, accepted: boolean): Promise<boolean> {
      const changed = await db
        .updateTable("users")
        .set({ status: accepted ? VERIFIED : 1 })
        .where("user_id", "=", userId)
        .where("status", "=", UNDER_REVIEW)
        .executeTakeFirst();
      return changed.numUpdatedRows === 1n;
    },

    /** The balance held with all owners (fen) and the unread messages, for the user centre. */
    async centre(userId: number): Promise<{ money: number; unread: number }> {
      const row = await db
        .selectNoFrom((eb) => [
          eb
            .selectFrom("wallets")
            .select((w) => w.fn.coalesce(w.fn.sum<number>("money"), w.lit(0)).as("total"))
            .where("user_id", "=", userId)
            .as("money"),
          eb
            .selectFrom("messages")
            .select((m) => m.fn.countAll<number>().as("n"))
            .where("user_id", "=", userId)
            .where("is_read", "=", -1)
            .as("unread"),
        ])
        .executeTakeFirstOrThrow();
      // PostgreSQL answers sums of bigints as numeric text.
      return { money: Number(row.money ?? 0), unread: Number(row.unread ?? 0) };
    },

    page: async (name: string): Promise<string | undefined> =>
      (await db.selectFrom("pages").select("html").where("name", "=", name).executeTakeFirst())?.html,

    async addFeedback(feedback: {
      userId: number;
      type: number;
      text: string;
      createdAt: number;
    }): Promise<void> {
      await db
        .insertInto("feedback")
        .values({
          user_id: feedback.userId,
          back_type: feedback.type,
          back_intro: feedback.text,
          created_at: feedback.createdAt,
        })
        .execute();
    },
  };
}

export type AccountsRepo = ReturnType<typeof accountsRepo>;

/** SMS verification codes, kept as keyed hashes. */
export function smsCodesRepo(db: Kysely<Database>) {
  return {
    async add(code: {
      username: string;
      purpose: string;
      codeHash: string;
      createdAt: number;
    }): Promise<void> {
      await db
        .insertInto("sms_codes")
        .values({
          username: code.username,
          purpose: code.purpose,
          code_hash: code.codeHash,
          created_at: code.createdAt,
        })
        .execute();
    },

    /** The newest unused code of the number for the purpose sent after `since`. */
    latest: (username: string, purpose: string, since: number) =>
      db
        .selectFrom("sms_codes")
        .select(["id", "code_hash", "attempts"])
        .where("username", "=", username)
        .where("purpose", "=", purpose)
        .where("used", "=", 0)
        .where("created_at", ">", since)
        .orderBy("created_at", "desc")
        .limit(1)
        .executeTakeFirst(),

    /**
     * Counts one try of the code, using it up on a match. False when the code was used up or tried
     * out meanwhile (by a racing call), so a code is never good twice.
     */
    async spend(id: number, matched: boolean, maxAttempts: number): Promise<boolean> {
      const tried = await db
        .updateTable("sms_codes")
        .set((eb) => ({ attempts: eb("attempts", "+", 1), used: matched ? 1 : 0 }))
        .where("id", "=", id)
        .where("used", "=", 0)
        .where("attempts", "<", maxAttempts)
        .executeTakeFirst();
      return tried.numUpdatedRows === 1n;
    },
  };
}

export type SmsCodesRepo = ReturnType<typeof smsCodesRepo>;

/** Fixed-window event counters shared by every instance. */
export function rateCountersRepo(db: Kysely<Database>) {
  return {
    /**
     * Counts one event under the key and answers the window's count, starting a new window when the
     * last one has passed: one statement, so racing instances never lose a count.
     */
    async count(key: string, now: number, windowMs: number): Promise<number> {
      const renewed = now + windowMs;
      const row = await db
        .insertInto("rate_counters")
        .values({ key, expires_at: renewed, count: 1 })
        .onConflict((oc) =>
          oc.column("key").doUpdateSet((eb) => {
            const passed = eb("rate_counters.expires_at", "<=", now);
            return {
              count: eb
                .case()
                .when(passed)
                .then(1)
                .else(eb("rate_counters.count", "+", 1))
                .end(),
              expires_at: eb.case().when(passed).then(renewed).else(eb.ref("rate_counters.expires_at")).end(),
            };
          }),
        )
        .returning("count")
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },

    /** Takes back one event counted in the key's window still running. */
    async uncount(key: string, now: number): Promise<void> {
      await db
        .updateTable("rate_counters")
        .set((eb) => ({ count: eb("count", "-", 1) }))
        .where("key", "=", key)
        .where("expires_at", ">", now)
        .where("count", ">", 0)
        .execute();
    },

    async clear(key: string): Promise<void> {
      await db.deleteFrom("rate_counters").where("key", "=", key).execute();
    },

    async sweep(now: number): Promise<void> {
      await db.deleteFrom("rate_counters").where("expires_at", "<=", now).execute();
    },
  };
}

export type RateCountersRepo = ReturnType<typeof rateCountersRepo>;
