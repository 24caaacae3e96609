import type Database from "better-sqlite3";
import type { UserRow } from "./auth.js";
import { Refusal } from "./http/envelope.js";
import { type CarRow, carInUse } from "./records.js";
import { holding } from "./wallet.js";

/** Who may rent what: shared by the application and the confirmation. */

export const isMember = (db: Database.Database, userId: number, ownerId: number): boolean =>
  db
    .prepare("SELECT 1 FROM memberships WHERE user_id = ? AND c_user_id = ? AND status = 2")
    .get(userId, ownerId) !== undefined;

/** "Not yet a member of the owner" of a members-only outlet. */
export function needsMembership(db: Database.Database, userId: number, dotId: number): boolean {
  const dot = db
    .prepare<[number], { members_only: number; c_user_id: number }>(
      "SELECT members_only, c_user_id FROM dots WHERE dot_id = ?",
    )
    .get(dotId);
  return dot !== undefined && dot.members_only === 1 && !isMember(db, userId, dot.c_user_id);
}

export const VERIFY_FIRST = "请先完成实名认证";

export function checkMayRent(db: Database.Database, user: UserRow, car: CarRow): void {
  if (user.status !== 3) throw new Refusal(1005, VERIFY_FIRST);
  if (db.prepare("SELECT 1 FROM orders WHERE user_id = ? AND status IN (1, 2)").get(user.user_id)) {
    throw new Refusal(1001, "您有未完成的订单，请先完成订单");
  }
  if (needsMembership(db, user.user_id, car.dot_id))
    throw new Refusal(0, "您不是该车主的会员，请先申请成为会员");
  if (carInUse(db, car.car_id)) throw new Refusal(0, "该车辆已被使用，请选择其他车辆");
  const asks = db
    .prepare<[number], { min_money: number; set_y_money: number }>(
      "SELECT min_money, set_y_money FROM owners WHERE c_user_id = ?",
    )
    .get(car.c_user_id)!;
  const held = holding(db, user.user_id, car.c_user_id);
  if (held.money < asks.min_money || held.y_money < asks.set_y_money) {
    throw new Refusal(1003, "您在该车主处的余额或保证金不足");
  }
}
