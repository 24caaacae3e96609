import type { Kysely } from "kysely";
import type { UserRow } from "./auth.js";
import type { Database } from "./db/types.js";
import { Refusal } from "./http/envelope.js";
import { type CarRow, fleetRepo } from "./repos/fleet.js";
import { ordersRepo } from "./repos/orders.js";
import { MEMBER, walletRepo } from "./repos/wallet.js";

/** Who may rent what: shared by the application and the confirmation. */

export const VERIFY_FIRST = "请先完成实名认证";
export const CAR_TAKEN = "该车辆已被使用，请选择其他车辆";

/** "Not yet a member of the owner" of a members-only outlet. */
async function needsMembership(db: Kysely<Database>, userId: number, dotId: number): Promise<boolean> {
  const dot = await fleetRepo(db).outletTerms(dotId);
  if (dot === undefined || dot.members_only !== 1) return false;
  return (await walletRepo(db).membershipStatus(userId, dot.c_user_id)) !== MEMBER;
}

export async function checkMayRent(db: Kysely<Database>, user: UserRow, car: CarRow): Promise<void> {
  if (user.status !== 3) throw new Refusal(1005, VERIFY_FIRST);
  const orders = ordersRepo(db);
  if (await orders.hasOpen(user.user_id)) throw new Refusal(1001, "您有未完成的订单，请先完成订单");
  if (await needsMembership(db, user.user_id, car.dot_id))
    throw new Refusal(0, "您不是该车主的会员，请先申请成为会员");
  if (await orders.carInUse(car.car_id)) throw new Refusal(0, CAR_TAKEN);
  const wallet = walletRepo(db);
  const asks = (await wallet.owner(car.c_user_id))!;
  // Inside the confirmation's transaction the wallet row stays as read until the order is made.
  const held = await wallet.holding(user.user_id, car.c_user_id, { lock: db.isTransaction });
  if (held.money < asks.min_money || held.y_money < asks.set_y_money) {
    throw new Refusal(1003, "您在该车主处的余额或保证金不足");
  }
}
