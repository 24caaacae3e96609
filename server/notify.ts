import type { Kysely } from "kysely";
import type { Context } from "./context.js";
import type { Database } from "./db/types.js";
import type { Notice } from "./push/notices.js";
import { messagesRepo } from "./repos/messages.js";
import { walletRepo } from "./repos/wallet.js";

/**
 * Records that the user is told about: each new one is also sent as a push notice. The notice is
 * handed back rather than sent, for the caller to send once the record is committed: a transaction
 * rolled back, or run again after a conflict, must not have told anyone.
 */
export type Tell = () => void;

const teller =
  (ctx: Context, userId: number, notice: Notice): Tell =>
  () =>
    ctx.notices.send(userId, notice);

export async function addMessage(
  db: Kysely<Database>,
  ctx: Context,
  userId: number,
  title: string,
  intro: string,
  content: string,
): Promise<Tell> {
  await messagesRepo(db).add({
    user_id: userId,
    msg_title: title,
    msg_intro: intro,
    msg_content: content,
    created_at: ctx.options.now(),
  });
  return teller(ctx, userId, { msg_type: "message", content: title });
}

export interface Bill {
  userId: number;
  ownerId: number;
  payTypeText: string;
  typeText: string;
  /** -1 paid out, 1 paid in. */
  zcType: -1 | 1;
  cents: number;
}

export async function addBill(db: Kysely<Database>, ctx: Context, bill: Bill): Promise<Tell> {
  await walletRepo(db).addBill({
    user_id: bill.userId,
    c_user_id: bill.ownerId,
    pay_type_text: bill.payTypeText,
    type_text: bill.typeText,
    zc_type: bill.zcType,
    price: bill.cents,
    created_at: ctx.options.now(),
  });
  return teller(ctx, bill.userId, { msg_type: "bill", content: `${bill.payTypeText}(${bill.typeText})` });
}
