import { createHash, randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import type Database from "better-sqlite3";
import { Refusal } from "./http/envelope.js";
import type { Params } from "./http/params.js";

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT.keylen, SCRYPT);
  return `scrypt$${salt.toString("base64")}$${hash.toString("base64")}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  const actual = scryptSync(password, Buffer.from(salt, "base64"), expected.length, SCRYPT);
  return timingSafeEqual(actual, expected);
}

/** Passwords users may choose. */
export function checkNewPassword(password: string, repeated: string): void {
  if (password !== repeated) throw new Refusal(0, "两次输入密码不一样");
  if (password.length < 6 || password.length > 32) throw new Refusal(0, "密码长度应为6到32位");
}

// Tokens are stored hashed, so a copy of the database grants no session.
const tokenHash = (token: string) => createHash("sha256").update(token).digest("hex");

export interface UserRow {
  user_id: number;
  username: string;
  password_hash: string;
  nickname: string;
  head_img: string;
  sex: number;
  ali_username: string;
  open_id: string;
  status: number;
  realname: string;
  drive_car_type: string;
  drive_address: string;
  drive_sn: string;
  drive_start_time: string;
  drive_end_time: string;
  card_z_img: string;
  card_f_img: string;
  drive_z_img: string;
  drive_f_img: string;
}

export const EXPIRED = "登录已失效，请重新登录";

export class Sessions {
  constructor(
    private readonly db: Database.Database,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  create(userId: number): string {
    const token = randomBytes(32).toString("base64url");
    this.db
      .prepare("INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)")
      .run(tokenHash(token), userId, this.now() + this.lifetimeMs);
    return token;
  }

  /** The signed-in user of a token, or undefined for a missing, unknown or expired one. */
  find(token: string | undefined): UserRow | undefined {
    if (!token) return undefined;
    return this.db
      .prepare<[string, number], UserRow>(
        "SELECT u.* FROM sessions s JOIN users u ON u.user_id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?",
      )
      .get(tokenHash(token), this.now());
  }

  /** The user of the call's `auth_token`; code -6 otherwise. */
  require(p: Params): UserRow {
    const token = p.has("auth_token") ? p.optionalText("auth_token", { max: 100 }) : "";
    const user = this.find(token);
    if (!user) throw new Refusal(-6, EXPIRED);
    return user;
  }

  end(token: string): void {
    this.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(tokenHash(token));
  }

  endAll(userId: number): void {
    this.db.prepare("DELETE FROM sessions WHERE user_id = ?").run(userId);
  }
}
