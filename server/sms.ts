import { createHash, createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { Kysely } from "kysely";
import { formatMinute } from "./clock.js";
import type { Database } from "./db/types.js";
import { Refusal } from "./http/envelope.js";
import type { Limit, Limits } from "./limits.js";
import type { LimitOptions } from "./options.js";
import { type SmsCodesRepo, smsCodesRepo } from "./repos/accounts.js";

export type SmsPurpose = "forget_password" | "save_account";

// One code per number a minute.
const RESEND: Limit = { max: 1, windowMs: 60_000 };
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
  private readonly codes: SmsCodesRepo;

  constructor(
    db: Kysely<Database>,
    private readonly signWord: string,
    private readonly secret: string,
    private readonly limits: Limits,
    options: { now: () => number; limits: LimitOptions },
  ) {
    this.now = options.now;
    this.limitOf = options.limits;
    this.codes = smsCodesRepo(db);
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
  async issue(username: string, purpose: SmsPurpose, address: string): Promise<void> {
    const now = this.now();
    const resend = `sms:resend:${username}`;
    await this.limits.reserve(RESEND, resend, "验证码发送过于频繁，请60秒后再试");
    try {
      // The caller's own limits first, so that one caller's refused floods use up nobody else's share.
      await this.limits.take(this.limitOf.smsPerAddress, `sms:address:${address}`, TOO_OFTEN);
      await this.limits.take(this.limitOf.smsPerNumber, `sms:number:${username}`, TOO_OFTEN);
      await this.limits.take(this.limitOf.smsOverall, "sms:all", TOO_OFTEN);
    } catch (error) {
      // No code went out, so the minute does not start.
      await this.limits.release(RESEND, resend);
      throw error;
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    await this.codes.add({ username, purpose, codeHash: this.codeHash(username, code), createdAt: now });
    this.outbox.set(username, { username, purpose, code, sentAt: now });
  }

  /** Consumes the latest valid code of the number for the purpose, or refuses. */
  async consume(username: string, purpose: SmsPurpose, code: string): Promise<void> {
    const limit = this.limitOf.smsCodeFailuresPerNumber;
    const failures = `sms-code-failures:${username}`;
    await this.limits.reserve(limit, failures);
    const row = await this.codes.latest(username, purpose, this.now() - VALID_MS);
    const match =
      row !== undefined &&
      timingSafeEqual(Buffer.from(this.codeHash(username, code)), Buffer.from(row.code_hash));
    // Only a wrong code counts as a failure; a code gone stale or tried out is no guess.
    const tried =
      row !== undefined &&
      row.attempts < MAX_ATTEMPTS &&
      (await this.codes.spend(row.id, match, MAX_ATTEMPTS));
    if (!tried || match) await this.limits.release(limit, failures);
    if (!tried) throw new Refusal(0, "验证码已失效，请重新获取");
    if (!match) throw new Refusal(0, "验证码错误");
  }
}
