import { type Kysely, sql } from "kysely";
import { hasRowLocks } from "../db/transaction.js";
import type { Database, OwnersTable, PaymentsTable } from "../db/types.js";

/** Balance and deposit that one user holds with one owner, in fen. */
export interface Holding {
  money: number;
  y_money: number;
}

export type Pot = keyof Holding;

export type Owner = OwnersTable;

export interface OwnerHolding extends Pick<Owner, "c_user_id" | "realname" | "username" | "head_img"> {
  car_num: number;
  money: number;
  y_money: number;
}

/** type: 2 balance recharge, 1 deposit; pay_type: 1 WeChat, 2 Alipay */
export type Payment = Omit<PaymentsTable, "status" | "created_at">;

/** type: 12 balance, 11 deposit */
export type RefundType = 11 | 12;
/** 1 pending, 2 refunded, -1 refused */
export type RefundStatus = 1 | 2 | -1;

export interface Refund {
  refund_id: number;
  user_id: number;
  c_user_id: number;
  type: number;
  price: number;
  status: number;
  remark: string;
  created_at: number;
}

export interface BillEntry {
  bill_id: number;
  pay_type_text: string;
  type_text: string;
  zc_type: number;
  price: number;
  created_at: number;
}

export interface NewBill {
  user_id: number;
  c_user_id: number;
  pay_type_text: string;
  type_text: string;
  /** -1 paid out, 1 paid in. */
  zc_type: -1 | 1;
  price: number;
  created_at: number;
}

/** Membership states: 1 awaiting review, 2 accepted, -1 refused. */
export const MEMBER = 2;

// `\` escapes LIKE's wildcards; SQLite knows no escape character unless told.
const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const changedOne = (result: { numUpdatedRows: bigint }) => result.numUpdatedRows === 1n;

/**
 * What users hold with each owner and how it moves: wallets, memberships, recharge statements,
 * refund applications and bills. Given a transaction, every call runs inside it.
 */
export function walletRepo(db: Kysely<Database>) {
  const wallet = (userId: number, ownerId: number) =>
    db.updateTable("wallets").where("user_id", "=", userId).where("c_user_id", "=", ownerId);

  // SQLite's single writer serialises transactions already and knows no row locks.
  const rowLocks = hasRowLocks(db);

  /**
   * With `lock`, the wallet row stays locked until the caller's transaction ends (PostgreSQL), so
   * rules that read the holding and then act on it see no change in between.
   */
  const holding = async (userId: number, ownerId: number, { lock = false } = {}): Promise<Holding> =>
    (await db
      .selectFrom("wallets")
      .select(["money", "y_money"])
      .where("user_id", "=", userId)
      .where("c_user_id", "=", ownerId)
      .$if(lock && rowLocks, (qb) => qb.forUpdate())
      .executeTakeFirst()) ?? { money: 0, y_money: 0 };

  return {
    owner: (ownerId: number): Promise<Owner | undefined> =>
      db.selectFrom("owners").selectAll().where("c_user_id", "=", ownerId).executeTakeFirst(),

    /** Every owner, with the number of their cars and what the user holds there. */
    async ownersWithHoldings(userId: number): Promise<OwnerHolding[]> {
      const rows = await db
        .selectFrom("owners as o")
        .leftJoin("wallets as w", (join) =>
          join.onRef("w.c_user_id", "=", "o.c_user_id").on("w.user_id", "=", userId),
        )
        .select((eb) => [
          "o.c_user_id",
          "o.realname",
          "o.username",
          "o.head_img",
          "w.money",
          "w.y_money",
          eb
            .selectFrom("cars as c")
            .whereRef("c.c_user_id", "=", "o.c_user_id")
            .select(eb.fn.countAll<number>().as("n"))
            .as("car_num"),
        ])
        .orderBy("o.c_user_id")
        .execute();
      return rows.map((r) => ({
        ...r,
        car_num: Number(r.car_num ?? 0),
        money: r.money ?? 0,
        y_money: r.y_money ?? 0,
      }));
    },

    holding,

    async credit(userId: number, ownerId: number, pot: Pot, cents: number): Promise<void> {
      await db
        .insertInto("wallets")
        .values({ user_id: userId, c_user_id: ownerId, [pot]: cents })
        .onConflict((oc) =>
          oc
            .columns(["user_id", "c_user_id"])
            .doUpdateSet((eb) => ({ [pot]: eb(eb.ref(`wallets.${pot}`), "+", eb.ref(`excluded.${pot}`)) })),
        )
        .execute();
    },

    /**
     * Takes the amount only if it is there, in one conditional update: racing debits wait on the
     * row and each sees what the one before left. False leaves the wallet unchanged.
     */
    async debit(userId: number, ownerId: number, pot: Pot, cents: number): Promise<boolean> {
      return changedOne(
        await wallet(userId, ownerId)
          .set((eb) => ({ [pot]: eb(eb.ref(pot), "-", cents) }))
          .where(pot, ">=", cents)
          .executeTakeFirst(),
      );
    },

    /** Asked by the outlet search whenever it finds a members-only outlet. */
    membershipStatus: async (userId: number, ownerId: number): Promise<number | undefined> =>
      (
        await db
          .selectFrom("memberships")
          .select("status")
          .where("user_id", "=", userId)
          .where("c_user_id", "=", ownerId)
          .executeTakeFirst()
      )?.status,

    /** A new application, or a refused one made again. */
    async applyForMembership(userId: number, ownerId: number, at: number): Promise<void> {
      await db
        .insertInto("memberships")
        .values({ user_id: userId, c_user_id: ownerId, status: 1, created_at: at })
        .onConflict((oc) =>
          oc
            .columns(["user_id", "c_user_id"])
            .doUpdateSet((eb) => ({ status: 1, remark: "", created_at: eb.ref("excluded.created_at") })),
        )
        .execute();
    },

    /** Decides a pending application; false when none was pending. */
    reviewMembership: async (userId: number, ownerId: number, accepted: boolean, remark: string) =>
      changedOne(
        await db
          .updateTable("memberships")
          .set({ status: accepted ? MEMBER : -1, remark })
          .where("user_id", "=", userId)
          .where("c_user_id", "=", ownerId)
          .where("status", "=", 1)
          .executeTakeFirst(),
      ),

    async addPayment(payment: Payment & { created_at: number }): Promise<void> {
      await db.insertInto("payments").values(payment).execute();
    },

    payment: (outTradeNo: string): Promise<(Payment & { status: number }) | undefined> =>
      db
        .selectFrom("payments")
        .select(["out_trade_no", "user_id", "c_user_id", "pay_type", "type", "total_fee", "status"])
        .where("out_trade_no", "=", outTradeNo)
        .executeTakeFirst(),

    /** Marks an open statement paid; false when it was paid already (racing settlements wait on the row). */
    settlePayment: async (outTradeNo: string): Promise<boolean> =>
      changedOne(
        await db
          .updateTable("payments")
          .set({ status: 1 })
          .where("out_trade_no", "=", outTradeNo)
          .where("status", "=", 0)
          .executeTakeFirst(),
      ),

    hasPendingRefund: async (userId: number, ownerId: number, type: RefundType): Promise<boolean> =>
      (await db
        .selectFrom("refunds")
        .select("refund_id")
        .where("user_id", "=", userId)
        .where("c_user_id", "=", ownerId)
        .where("type", "=", type)
        .where("status", "=", 1)
        .executeTakeFirst()) !== undefined,

    async addRefund(refund: {
      user_id: number;
      c_user_id: number;
      type: RefundType;
      price: number;
      user_remark: string;
      created_at: number;
    }): Promise<void> {
      await db.insertInto("refunds").values(refund).execute();
    },

    pendingRefund: (refundId: number): Promise<Refund | undefined> =>
      db
        .selectFrom("refunds")
        .select(["refund_id", "user_id", "c_user_id", "type", "price", "status", "remark", "created_at"])
        .where("refund_id", "=", refundId)
        .where("status", "=", 1)
        .executeTakeFirst(),

    /** Decides a pending refund; false when it was no longer pending. */
    closeRefund: async (refundId: number, status: 2 | -1, remark: string): Promise<boolean> =>
      changedOne(
        await db
          .updateTable("refunds")
          .set({ status, remark })
          .where("refund_id", "=", refundId)
          .where("status", "=", 1)
          .executeTakeFirst(),
      ),

    /** A user's refunds in one state, newest first, optionally only those to owners named like `keyword`. */
    refunds: (query: {
      userId: number;
      status: RefundStatus;
      keyword: string;
      limit: number;
      offset: number;
    }): Promise<(Refund & { realname: string })[]> =>
      db
        .selectFrom("refunds as r")
        .innerJoin("owners as o", "o.c_user_id", "r.c_user_id")
        .select([
          "r.refund_id",
          "r.user_id",
          "r.c_user_id",
          "r.type",
          "r.price",
          "r.status",
          "r.remark",
          "r.created_at",
          "o.realname",
        ])
        .where("r.user_id", "=", query.userId)
        .where("r.status", "=", query.status)
        .$if(query.keyword !== "", (qb) => {
          const like = likePattern(query.keyword);
          // Lower-cased on both sides: PostgreSQL's LIKE minds case where SQLite's does not.
          return qb.where((eb) =>
            eb.or(
              ["o.realname" as const, "o.nickname" as const].map(
                (column) => sql<boolean>`lower(${eb.ref(column)}) like lower(${like}) escape '\\'`,
              ),
            ),
          );
        })
        .orderBy("r.created_at", "desc")
        .orderBy("r.refund_id", "desc")
        .limit(query.limit)
        .offset(query.offset)
        .execute(),

    async addBill(bill: NewBill): Promise<void> {
      await db.insertInto("bills").values(bill).execute();
    },

    bills: (userId: number, limit: number, offset: number): Promise<BillEntry[]> =>
      db
        .selectFrom("bills")
        .select(["bill_id", "pay_type_text", "type_text", "zc_type", "price", "created_at"])
        .where("user_id", "=", userId)
        .orderBy("created_at", "desc")
        .orderBy("bill_id", "desc")
        .limit(limit)
        .offset(offset)
        .execute(),
  };
}

export type WalletRepo = ReturnType<typeof walletRepo>;
