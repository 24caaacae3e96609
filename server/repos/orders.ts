import { type Insertable, type Kysely, type Selectable, sql } from "kysely";
import { hasRowLocks } from "../db/transaction.js";
import type { Database, OrdersTable } from "../db/types.js";
import { prepared } from "./prepared.js";
import { liveSession } from "./session-scope.js";

/** status: 1 running, 2 awaiting payment, 3 completed, 4 cancelled */
export type OrderRow = Selectable<OrdersTable>;

export const RUNNING = 1;
export const AWAITING_PAYMENT = 2;
export const COMPLETED = 3;
export const CANCELLED = 4;

/**
 * A status as it is compared in the query text, not bound: SQLite uses the partial indexes on
 * running orders only for a status it sees while compiling, and compiles the statement again on
 * every binding of one it cannot see.
 */
export const status = (value: number) => sql.lit(value);

/** What a trip's progress is answered from: its order and its car, read in one go. */
export interface TripRow {
  started_at: number;
  start_road: number;
  end_road: number | null;
  car_vin: string;
  mileage: number;
  xh_road: number;
  power: number;
}

export interface OrderFilter {
  userId: number;
  /** Empty: any order. */
  orderSn: string;
  useCarType?: number;
  status?: number;
  limit: number;
  offset: number;
}

/** Thrown by `start` when a running order of the user or of the car already exists. */
export class AlreadyRunning extends Error {}

// The partial unique indexes on running orders, as each engine reports their violation.
const isUniqueViolation = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505";
};

// What a trip's progress is answered from, read with the session: no row is no session, a row of
// nulls no running order.
const tripOfSessionQuery = prepared((db, hash: string, now: number) =>
  liveSession(db, hash, now)
    .leftJoin("orders as o", (join) =>
      join.onRef("o.user_id", "=", "s.user_id").on("o.status", "=", status(RUNNING)),
    )
    .leftJoin("cars as c", "c.car_id", "o.car_id")
    .select([
      "o.started_at",
      "o.start_road",
      "o.end_road",
      "c.car_vin",
      "c.mileage",
      "c.xh_road",
      "c.power",
      "o.order_sn",
      "c.car_id as car_found",
    ]),
);

/** Rentals: starting, reading, ending and paying orders. */
export function ordersRepo(db: Kysely<Database>) {
  const order = (orderSn: string) => db.updateTable("orders").where("order_sn", "=", orderSn);
  const rowLocks = hasRowLocks(db);

  return {
    /**
     * Sent on every move of the car during a trip: one narrow read, with the session; undefined
     * for no live session.
     */
    async tripOfSession(hash: string, now: number): Promise<{ trip?: TripRow } | undefined> {
      const [row] = await tripOfSessionQuery(db, hash, now);
      if (!row) return undefined;
      if (row.order_sn === null || row.car_found === null) return {};
      return { trip: row as TripRow };
    },

    /** Running or awaiting payment: the user must settle it before renting again. */
    hasOpen: async (userId: number): Promise<boolean> =>
      (await db
        .selectFrom("orders")
        .select("order_sn")
        .where("user_id", "=", userId)
        .where("status", "in", [status(RUNNING), status(AWAITING_PAYMENT)])
        .executeTakeFirst()) !== undefined,

    carInUse: async (carId: number): Promise<boolean> =>
      (await db
        .selectFrom("orders")
        .select("order_sn")
        .where("car_id", "=", carId)
        .where("status", "=", status(RUNNING))
        .executeTakeFirst()) !== undefined,

    /** The user's own order: another user's order is not revealed. */
    own: (userId: number, orderSn: string): Promise<OrderRow | undefined> =>
      db
        .selectFrom("orders")
        .selectAll()
        .where("order_sn", "=", orderSn)
        .where("user_id", "=", userId)
        .executeTakeFirst(),

    /** Starts a running order; `AlreadyRunning` when the user or the car has one. */
    async start(row: Insertable<OrdersTable>): Promise<void> {
      try {
        await db.insertInto("orders").values(row).execute();
      } catch (error) {
        if (isUniqueViolation(error)) throw new AlreadyRunning();
        throw error;
      }
    },

    /** The first time the car is opened during the order. */
    async markOpened(orderSn: string, at: number): Promise<void> {
      await order(orderSn)
        .set((eb) => ({ trip_started_at: eb.fn.coalesce("trip_started_at", eb.val(at)) }))
        .execute();
    },

    /** Ends a running order; false when it was no longer running (ended by a racing call). */
    end: async (
      orderSn: string,
      end: {
        status: typeof AWAITING_PAYMENT | typeof COMPLETED | typeof CANCELLED;
        ended_at: number;
        end_road: number;
        total_price?: number;
        back_dot_id?: number;
      },
    ): Promise<boolean> =>
      (await order(orderSn).set(end).where("status", "=", status(RUNNING)).executeTakeFirst())
        .numUpdatedRows === 1n,

    /**
     * Marks an order awaiting payment as paid and gives its total; undefined when it was not
     * awaiting payment. Racing payments wait on the row, and only the first finds it unpaid.
     */
    markPaid: async (orderSn: string): Promise<number | undefined> =>
      (
        await order(orderSn)
          .set({ status: COMPLETED })
          .where("status", "=", status(AWAITING_PAYMENT))
          .returning("total_price")
          .executeTakeFirst()
      )?.total_price,

    /**
     * Locks the rows a rental of this user and this car depends on, until the transaction ends
     * (PostgreSQL; SQLite's single writer already serialises): a racing rental of either waits
     * here and then sees this one's order. Always the user first, so two rentals never wait on
     * each other in turn.
     */
    async lockRenting(userId: number, carId: number): Promise<void> {
      if (!rowLocks) return;
      await db.selectFrom("users").select("user_id").where("user_id", "=", userId).forUpdate().execute();
      await db.selectFrom("cars").select("car_id").where("car_id", "=", carId).forUpdate().execute();
    },

    /** A user's orders, newest first. */
    list: (filter: OrderFilter): Promise<OrderRow[]> =>
      db
        .selectFrom("orders")
        .selectAll()
        .where("user_id", "=", filter.userId)
        .$if(filter.orderSn !== "", (qb) => qb.where("order_sn", "=", filter.orderSn))
        .$if(filter.useCarType !== undefined, (qb) => qb.where("use_car_type", "=", filter.useCarType!))
        .$if(filter.status !== undefined, (qb) => qb.where("status", "=", filter.status!))
        .orderBy("started_at", "desc")
        .orderBy("order_sn", "desc")
        .limit(filter.limit)
        .offset(filter.offset)
        .execute(),
  };
}

export type OrdersRepo = ReturnType<typeof ordersRepo>;
