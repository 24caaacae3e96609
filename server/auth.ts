import {
  createHash,
  randomBytes,
  type ScryptOptions,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from "node:crypto";
import type Database from "better-sqlite3";
import { Refusal } from "./http/envelope.js";
import type { Params } from "./http/params.js";
import type { SessionEnd } from "./push/subscribers.js";

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

// Off the event loop: a hash takes tens of milliseconds, and guessing clients must not stall the rest.
const scryptAsync = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key))),
  );

const encodeHash = (salt: Buffer, hash: Buffer) =>
  `scrypt$${salt.toString("base64")}$${hash.toString("base64")}`;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encodeHash(salt, await scryptAsync(password, salt, SCRYPT.keylen, SCRYPT));
}

/** For the seed of a new database, which runs once before the service takes calls. */
export function hashPasswordAtSeed(password: string): string {
  const salt = randomBytes(16);
  return encodeHash(salt, scryptSync(password, salt, SCRYPT.keylen, SCRYPT));
}

// Checked against when the number has no account, so that an unknown number costs a hash too.
const UNKNOWN_ACCOUNT_HASH = hashPasswordAtSeed(randomBytes(16).toString("hex"));

/** Whether the password matches; with no stored hash the work is done all the same and fails. */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const [scheme, salt, hash] = (stored ?? UNKNOWN_ACCOUNT_HASH).split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  const actual = await scryptAsync(password, Buffer.from(salt, "base64"), expected.length, SCRYPT);
  return timingSafeEqual(actual, expected) && stored !== undefined;
}

/** Passwords users may choose. */
export function checkNewPassword(password: string, repeated: string): void {
  if (password !== repeated) throw new Refusal(0, "两次输入密码不一样");
  if (password.length < 6 || password.length > 32) throw new Refusal(0, "密码长度应为6到32位");
}

// Tokens are stored hashed, so a copy of the database grants no session.
export const tokenHash = (token: string) => createHash("sha256").update(token).digest("hex");

// Tokens are 43 characters; anything much longer is no token of ours.
const TOKEN_MAX = 100;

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
  private readonly endListeners = new Set<(end: SessionEnd) => void>();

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
  find(token: unknown): UserRow | undefined {
    if (typeof token !== "string" || !token || token.length > TOKEN_MAX) return undefined;
    return this.db
      .prepare<[string, number], UserRow>(
        "SELECT u.* FROM sessions s JOIN users u ON u.user_id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?",
      )
      .get(tokenHash(token), this.now());
  }

  /** The user of the call's `auth_token`; any token that is not a live session is an expired one (-6). */
  require(p: Params): UserRow {
    const user = this.find(p.raw("auth_token"));
    if (!user) throw new Refusal(-6, EXPIRED);
    return user;
  }

  /**
   * As `require`, for calls that need no more than who is calling: the whole user row costs more to
   * read than the rest of the most frequent calls.
   */
  requireId(p: Params): number {
    const token = p.raw("auth_token");
    const session =
      typeof token === "string" && token && token.length <= TOKEN_MAX
        ? this.db
            .prepare<[string, number], { user_id: number }>(
              "SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?",
            )
            .get(tokenHash(token), this.now())
        : undefined;
    if (!session) throw new Refusal(-6, EXPIRED);
    return session.user_id;
  }

  isLive(hash: string): boolean {
    return (
      this.db
        .prepare("SELECT 1 FROM sessions WHERE token_hash = ? AND expires_at > ?")
        .get(hash, this.now()) !== undefined
    );
  }

  /** Streams and sockets opened with a session listen here, to end with it. */
  onEnd(listener: (end: SessionEnd) => void): void {
    this.endListeners.add(listener);
  }

  end(token: string): void {
    const hash = tokenHash(token);
    this.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(hash);
    for (const listener of this.endListeners) listener({ tokenHash: hash });
  }

  endAll(userId: number): void {
    this.db.prepare("DELETE FROM sessions WHERE user_id = ?").run(userId);
    for (const listener of this.endListeners) listener({ userId });
  }
}
