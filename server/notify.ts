import type { Context } from "./context.js";

/** Records that the user is told about: each new one is also sent as a push notice. */

export function addMessage(
  ctx: Context,
  userId: number,
  title: string,
  intro: string,
  content: string,
): void {
  ctx.db
    .prepare(
      "INSERT INTO messages (user_id, msg_title, msg_intro, msg_content, created_at) VALUES (?, ?, ?, ?, ?)",
    )
    .run(userId, title, intro, content, ctx.options.now());
  ctx.notices.send(userId, { msg_type: "message", content: title });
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

export function addBill(ctx: Context, bill: Bill): void {
  ctx.db
    .prepare(
      "INSERT INTO bills (user_id, c_user_id, pay_type_text, type_text, zc_type, price, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    )
    .run(
      bill.userId,
      bill.ownerId,
      bill.payTypeText,
      bill.typeText,
      bill.zcType,
      bill.cents,
      ctx.options.now(),
    );
  ctx.notices.send(bill.userId, { msg_type: "bill", content: `${bill.payTypeText}(${bill.typeText})` });
}
