import { createHash, createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type Database from "better-sqlite3";
import { formatMinute } from "./clock.js";
import { Refusal } from "./http/envelope.js";
import type { Limits } from "./limits.js";
import type { LimitOptions } from "./options.js";

export type SmsPurpose = "forget_password" | "save_account";

const RESEND_MS = 60_000;
const VALID_MS = 10 * 60_000;
// A six-digit code allows a million guesses; five wrong ones end it.
const MAX_ATTEMPTS = 5;

const md5 = (text: string) => createHash("md5").update(text).digest("hex");

export const PHONE = /^1[3-9]\d{9}$/;

const TOO_OFTEN = "验证码发送次数过多，请稍后再试";

export interface SentSms {
  username: string;
  purpose: SmsPurpose;
  code: string;
  sentAt: number;
}

/** SMS verification codes: signed requests, one per number a minute, single use. */
export class SmsCodes {
  /** What the SMS gateway delivered; this service has no real gateway, development mode shows it. */
  readonly outbox = new Map<string, SentSms>();

  private readonly now: () => number;
  private readonly limitOf: LimitOptions;

  constructor(
    private readonly db: Database.Database,
    private readonly signWord: string,
    private readonly secret: string,
    private readonly limits: Limits,
    options: { now: () => number; limits: LimitOptions },
  ) {
    this.now = options.now;
    this.limitOf = options.limits;
  }

  // Keyed: six digits are a million guesses, so a bare hash of one gives the code away.
  private codeHash(username: string, code: string): string {
    return createHmac("sha256", this.secret).update(`${username}:${code}`).digest("hex");
  }

  /** The sign is the MD5 of the minute text plus the sign word; the previous minute still counts. */
  checkSign(sign: string): void {
    const now = this.now();
    const valid = [now, now - 60_000].some(
      (t) => md5(formatMinute(t) + this.signWord) === sign.toLowerCase(),
    );
    if (!valid) throw new Refusal(0, "签名错误");
  }

  /** Sends a code to the number, within the limits per caller address, per number and overall. */
  issue(username: string, purpose: SmsPurpose, address: string): void {
    const now = this.now();
    const last = this.db
      .prepare<[string], { created_at: number }>(
        "SELECT created_at FROM sms_codes WHERE username = ? ORDER BY created_at DESC LIMIT 1",
      )
      .get(username);
    if (last && now - last.created_at < RESEND_MS) throw new Refusal(0, "验证码发送过于频繁，请60秒后再试");
    // The caller's own limits first, so that one caller's refused floods use up nobody else's share.
    this.limits.take(this.limitOf.smsPerAddress, `sms:address:${address}`, TOO_OFTEN);
    this.limits.take(this.limitOf.smsPerNumber, `sms:number:${username}`, TOO_OFTEN);
    this.limits.take(this.limitOf.smsOverall, "sms:all", TOO_OFTEN);
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    this.db
      .prepare("INSERT INTO sms_codes (username, purpose, code_hash, created_at) VALUES (?, ?, ?, ?)")
      .run(username, purpose, this.codeHash(username, code), now);
    this.outbox.set(username, { username, purpose, code, sentAt: now });
  }

  /** Consumes the latest valid code of the number for the purpose, or refuses. */
  consume(username: string, purpose: SmsPurpose, code: string): void {
    const failures = `sms-code-failures:${username}`;
    this.limits.check(this.limitOf.smsCodeFailuresPerNumber, failures);
    const row = this.db
      .prepare<[string, string, number], { id: number; code_hash: string; attempts: number }>(
        `SELECT id, code_hash, attempts FROM sms_codes WHERE username = ? AND purpose = ? AND used = 0 AND created_at > ?
         ORDER BY created_at DESC LIMIT 1`,
      )
      .get(username, purpose, this.now() - VALID_MS);
    if (!row || row.attempts >= MAX_ATTEMPTS) throw new Refusal(0, "验证码已失效，请重新获取");
    const match = timingSafeEqual(Buffer.from(this.codeHash(username, code)), Buffer.from(row.code_hash));
    this.db
      .prepare("UPDATE sms_codes SET attempts = attempts + 1, used = ? WHERE id = ?")
      .run(match ? 1 : 0, row.id);
    if (!match) {
      this.limits.count(this.limitOf.smsCodeFailuresPerNumber, failures);
      throw new Refusal(0, "验证码错误");
    }
  }
}
