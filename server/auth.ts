import { hash, randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database, User } from "./db/types.js";
import { Refusal } from "./http/envelope.js";
import type { Params } from "./http/params.js";
import type { SessionEnd } from "./push/subscribers.js";
import { prepared } from "./repos/prepared.js";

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
export const tokenHash = (token: string) => hash("sha256", token);

// Tokens are 43 characters; anything much longer is no token of ours.
const TOKEN_MAX = 100;

export type UserRow = User;

export const EXPIRED = "登录已失效，请重新登录";

// A sweep asks about this many sessions per query, well under either engine's parameter limit.
const SWEEP_BATCH = 500;

const liveToken = (token: unknown): token is string =>
  typeof token === "string" && token !== "" && token.length <= TOKEN_MAX;

// Every signed-in call reads one of these first.
const userOfSession = prepared((db, hash: string, now: number) =>
  db
    .selectFrom("sessions as s")
    .innerJoin("users as u", "u.user_id", "s.user_id")
    .selectAll("u")
    .where("s.token_hash", "=", hash)
    .where("s.expires_at", ">", now),
);

export class Sessions {
  private readonly endListeners = new Set<(end: SessionEnd) => void>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  async create(userId: number): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    await this.db
      .insertInto("sessions")
      .values({ token_hash: tokenHash(token), user_id: userId, expires_at: this.now() + this.lifetimeMs })
      .execute();
    return token;
  }

  /** The signed-in user of a token, or undefined for a missing, unknown or expired one. */
  async find(token: unknown): Promise<UserRow | undefined> {
    if (!liveToken(token)) return undefined;
    const [user] = await userOfSession(this.db, tokenHash(token), this.now());
    return user;
  }

  /** The user of the call's `auth_token`; any token that is not a live session is an expired one (-6). */
  async require(p: Params): Promise<UserRow> {
    const user = await this.find(p.raw("auth_token"));
    if (!user) throw new Refusal(-6, EXPIRED);
    return user;
  }

  /**
   * As `require`, for the most frequent calls, which read their own rows in the same query as the
   * session (see `liveSession`): `read` answers undefined when the hash is no live session.
   */
  async requireWith<T>(p: Params, read: (hash: string, now: number) => Promise<T | undefined>): Promise<T> {
    const token = p.raw("auth_token");
    const found = liveToken(token) ? await read(tokenHash(token), this.now()) : undefined;
    if (found === undefined) throw new Refusal(-6, EXPIRED);
    return found;
  }

  /** Which of the given token hashes are still live sessions. */
  async liveAmong(hashes: readonly string[]): Promise<Set<string>> {
    const live = new Set<string>();
    for (let i = 0; i < hashes.length; i += SWEEP_BATCH) {
      const rows = await this.db
        .selectFrom("sessions")
        .select("token_hash")
        .where("token_hash", "in", hashes.slice(i, i + SWEEP_BATCH))
        .where("expires_at", ">", this.now())
        .execute();
      for (const row of rows) live.add(row.token_hash);
    }
    return live;
  }

  /** Streams and sockets opened with a session listen here, to end with it. */
  onEnd(listener: (end: SessionEnd) => void): void {
    this.endListeners.add(listener);
  }

  async end(token: string): Promise<void> {
    const hash = tokenHash(token);
    await this.db.deleteFrom("sessions").where("token_hash", "=", hash).execute();
    for (const listener of this.endListeners) listener({ tokenHash: hash });
  }

  async endAll(userId: number): Promise<void> {
    await this.db.deleteFrom("sessions").where("user_id", "=", userId).execute();
    for (const listener of this.endListeners) listener({ userId });
  }
}
