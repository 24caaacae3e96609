import type Database from "better-sqlite3";

/** Balance and deposit that one user holds with one owner, in fen. */
export interface Holding {
  money: number;
  y_money: number;
}

export type Pot = keyof Holding;

export const holding = (db: Database.Database, userId: number, ownerId: number): Holding =>
  db
    .prepare<[number, number], Holding>(
      "SELECT money, y_money FROM wallets WHERE user_id = ? AND c_user_id = ?",
    )
    .get(userId, ownerId) ?? { money: 0, y_money: 0 };

export function credit(
  db: Database.Database,
  userId: number,
  ownerId: number,
  pot: Pot,
  cents: number,
): void {
  db.prepare(
    `INSERT INTO wallets (user_id, c_user_id, ${pot}) VALUES (?, ?, ?)
     ON CONFLICT (user_id, c_user_id) DO UPDATE SET ${pot} = ${pot} + excluded.${pot}`,
  ).run(userId, ownerId, cents);
}

/** Takes the amount only if it is there; false leaves the wallet unchanged. */
export function debit(
  db: Database.Database,
  userId: number,
  ownerId: number,
  pot: Pot,
  cents: number,
): boolean {
  const result = db
    .prepare(`UPDATE wallets SET ${pot} = ${pot} - ? WHERE user_id = ? AND c_user_id = ? AND ${pot} >= ?`)
    .run(cents, userId, ownerId, cents);
  return result.changes === 1;
}
