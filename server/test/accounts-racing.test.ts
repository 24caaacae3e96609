/*
 * Sends batches of simultaneous requests to a freshly started service and checks that exactly the
 * permitted number succeed. Each test calls `start` first, which puts its service in the shared
 * `s`; `sign` and the requests read `s`, so they work only after that, and the hook closes it. A
 * test counts its answers by message and, in most cases, then reads the database to see that the
 * stored rows agree with them.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { formatMinute } from "../clock.js";
import { DEMO_PHONE, INVITATION_CODE } from "../db/seed.js";
import { TOO_MANY } from "../limits.js";
import type { LimitOptions } from "../options.js";
import { multipart, PNG, type Service, startService } from "./service.js";

// Calls sent together: on PostgreSQL they run on separate connections of the pool and really race.
const together = <T>(n: number, call: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => call(i)));

/**
 * Which of the racing calls wins is not fixed, so answers are compared as counts per message.
 * Comparing the whole record also fails on a message nobody expected, such as an internal error.
 */
const tally = (answers: { msg: string }[]) => {
  const counts: Record<string, number> = {};
  for (const { msg } of answers) counts[msg] = (counts[msg] ?? 0) + 1;
  return counts;
};

let s: Service;
// `s` is still undefined if the very first start fails; the optional call keeps the hook from
// adding a second error to that one.
afterEach(() => s?.close());

/**
 * `options` is spread last, so a key in it replaces the value set here, and a `limits` in it would
 * replace the whole object.
 */
const start = async (limits: Partial<LimitOptions> = {}, options = {}) => {
  s = await startService({ development: true, smsSignWord: "velo", limits, ...options });
  return s;
};

/**
 * The word at the end must equal `smsSignWord` in `start`. The time comes from the service's own
 * clock, not the machine's, so both sides work from the same minute.
 */
const sign = () =>
  createHash("md5")
    .update(`${formatMinute(s.clock.now)}velo`)
    .digest("hex");

describe("accounts under racing calls", () => {
  it("makes one account of one number registered many times at once, using the invitation once", async () => {
    await start();
    const { kysely } = s.app.velamo.ctx;
    const usesLeft = () =>
      kysely
        .selectFrom("invitations")
        .select("uses_left")
        .where("code_sn", "=", INVITATION_CODE)
        .executeTakeFirstOrThrow()
        .then((r) => r.uses_left);
    // Read before the race, so the last check holds whatever number of uses the seed gives.
    const before = await usesLeft();
    const answers = await together(8, () =>
      s.query("POST", "/api/user.register/create", {
        username: "13711113333",
        password: "secret1",
        re_password: "secret1",
        code_sn: INVITATION_CODE,
      }),
    );
    expect(tally(answers)).toEqual({ 操作成功: 1, 该手机号已注册: 7 });
    const accounts = await kysely
      .selectFrom("users")
      .select("user_id")
      .where("username", "=", "13711113333")
      .execute();
    // The answers alone would not show a refused call that still left a row or took a use, so both
    // are checked in the database.
    expect(accounts).toHaveLength(1);
    expect(await usesLeft()).toBe(before - 1);
  });

  it("counts every racing call against a limit: exactly the allowance goes through", async () => {
    await start({ smsPerAddress: { max: 4, windowMs: 3600_000 } });
    // Each call has its own number, 13900000000 to 13900000011, while the address is the same.
    // Only the count per address can therefore refuse them.
    const answers = await together(12, (i) =>
      s.app
        .inject({
          method: "POST",
          url: `/api/common.user.sms/save_account_code?username=1390000${String(i).padStart(4, "0")}&sign=${sign()}`,
          remoteAddress: "10.9.9.9",
        })
        .then((r) => r.json()),
    );
    expect(tally(answers)).toEqual({ 操作成功: 4, "验证码发送次数过多，请稍后再试": 8 });
    const counter = await s.app.velamo.ctx.kysely
      .selectFrom("rate_counters")
      .select("count")
      .where("key", "=", "sms:address:10.9.9.9")
      .executeTakeFirstOrThrow();
    // Refused calls are counted too: 4 sent and 8 refused make 12. `Number` makes the check work
    // whether the driver returns a number or text.
    expect(Number(counter.count)).toBe(12);
  });

  it("lets no more racing guesses of a password or code through than the failure limits allow", async () => {
    const hour = 3600_000;
    await start({
      signInFailuresPerNumber: { max: 3, windowMs: hour },
      smsCodeFailuresPerNumber: { max: 2, windowMs: hour },
    });
    const signIns = await together(10, () =>
      s.json("/api/user.login/login", { username: DEMO_PHONE, password: "wrong-guess" }),
    );
    // Three guesses reach the password check and use up the allowance; the other seven get the
    // limit's answer instead.
    expect(tally(signIns)).toEqual({ 手机号或密码错误: 3, [TOO_MANY]: 7 });

    await s.query("POST", "/api/common.user.sms/forget_password_code", {
      username: DEMO_PHONE,
      sign: sign(),
    });
    // The code exists only once the request above has been answered, so that call is awaited
    // before the outbox is read.
    const code = s.app.velamo.ctx.sms.outbox.get(DEMO_PHONE)!.code;
    // Has to differ from the issued code, or one guess would succeed: an issued 000000 gives
    // 111111, anything else gives 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    const guesses = await together(8, () =>
      s.query("POST", "/api/user.login/forget_password", {
        username: DEMO_PHONE,
        password: "newpass1",
        re_password: "newpass1",
        code: wrong,
      }),
    );
    expect(tally(guesses)).toEqual({ 验证码错误: 2, [TOO_MANY]: 6 });
  });

  it("sends one code of many asked for one number at once", async () => {
    await start();
    const answers = await together(8, () =>
      s.query("POST", "/api/common.user.sms/save_account_code", { username: "13900000077", sign: sign() }),
    );
    expect(tally(answers)).toEqual({ 操作成功: 1, "验证码发送过于频繁，请60秒后再试": 7 });
    const codes = await s.app.velamo.ctx.kysely
      .selectFrom("sms_codes")
      .select("id")
      .where("username", "=", "13900000077")
      .execute();
    // One row shows that the seven refused calls stored no code of their own.
    expect(codes).toHaveLength(1);
  });

  it("accepts an SMS code once when it is sent twice at once", async () => {
    await start();
    await s.query("POST", "/api/common.user.sms/forget_password_code", {
      username: DEMO_PHONE,
      sign: sign(),
    });
    const code = s.app.velamo.ctx.sms.outbox.get(DEMO_PHONE)!.code;
    // All eight send the right code with different passwords, so only the code's single use can
    // turn seven of them away.
    const answers = await together(8, (i) =>
      s.query("POST", "/api/user.login/forget_password", {
        username: DEMO_PHONE,
        password: `newpass${i}`,
        re_password: `newpass${i}`,
        code,
      }),
    );
    expect(tally(answers)).toEqual({ 操作成功: 1, "验证码已失效，请重新获取": 7 });
  });

  it("keeps racing uploads of one account within its total", async () => {
    // The maximum is an option of the service rather than one of its `limits`, hence the empty
    // first argument.
    await start({}, { maxUploadsPerAccount: 3 });
    const u = await s.user();
    const form = multipart([
      ["file1", { filename: "card.png", type: "image/png", data: PNG }],
      ["path", "card"],
      ["auth_token", u.token],
    ]);
    const answers = await together(8, () =>
      s.app
        .inject({ method: "POST", url: "/api/common.user.upload/common_image", ...form })
        .then((r) => r.json()),
    );
    expect(tally(answers)).toEqual({ 上传成功: 3, "上传图片过多，请稍后再试": 5 });
    const held = await s.app.velamo.ctx.kysely
      .selectFrom("uploads")
      .select("name")
      .where("user_id", "=", u.id)
      .execute();
    // Three of the eight uploads fit the total, and the refused five leave no row behind.
    expect(held).toHaveLength(3);
  });
});
