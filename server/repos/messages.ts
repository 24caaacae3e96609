import type { Kysely } from "kysely";
import type { Database } from "../db/types.js";

export interface Message {
  msg_id: number;
  msg_title: string;
  msg_intro: string;
  msg_content: string;
  created_at: number;
  /** 1 read, -1 not yet. */
  is_read: number;
}

export interface NewMessage {
  user_id: number;
  msg_title: string;
  msg_intro: string;
  msg_content: string;
  created_at: number;
}

/** The message centre's records. Given a transaction, every call runs inside it. */
export function messagesRepo(db: Kysely<Database>) {
  const columns = ["msg_id", "msg_title", "msg_intro", "msg_content", "created_at", "is_read"] as const;

  return {
    async add(message: NewMessage): Promise<void> {
      await db.insertInto("messages").values(message).execute();
    },

    /** A user's messages, newest first. */
    page: (userId: number, limit: number, offset: number): Promise<Message[]> =>
      db
        .selectFrom("messages")
        .select(columns)
        .where("user_id", "=", userId)
        .orderBy("created_at", "desc")
        .orderBy("msg_id", "desc")
        .limit(limit)
        .offset(offset)
        .execute(),

    /** One of the user's messages, marked read; undefined when the user has no such message. */
    async open(userId: number, msgId: number): Promise<Message | undefined> {
      const found = await db
        .selectFrom("messages")
        .select(columns)
        .where("msg_id", "=", msgId)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      if (found && found.is_read !== 1)
        await db.updateTable("messages").set({ is_read: 1 }).where("msg_id", "=", msgId).execute();
      return found;
    },
  };
}

export type MessagesRepo = ReturnType<typeof messagesRepo>;
