/*
 * Checks the account calls end to end: sign-in and sessions, registration, SMS codes, credentials,
 * the user record, and the smaller pages and checks around them. Each test gets its own service in
 * s, started in development mode so that the /dev calls can show sent codes and settle a review.
 * Calls go through s.query or s.json and mostly answer an envelope whose code is 1 on success, 0
 * on refusal and -6 without a live session. The clock moves when a test adds to s.clock.now, and
 * tests that sign SMS requests must use that same clock.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { formatMinute } from "../clock.js";
import { DEMO_PHONE, INVITATION_CODE } from "../db/seed.js";
import { DEMO_PASSWORD, multipart, PNG, type Service, startService } from "./service.js";

let s: Service;
beforeEach(async () => {
  // The sign word has to equal the default word of sign below, or every SMS request here would be
  // refused.
  s = await startService({ development: true, smsSignWord: "velo" });
});
afterEach(() => s.close());

/**
 * Takes the moment and the word as arguments, so that a test can also sign for another minute or
 * with a wrong word.
 */
const sign = (ms: number, word = "velo") =>
  createHash("md5")
    .update(formatMinute(ms) + word)
    .digest("hex");
/**
 * The outbox keeps one entry per number, the newest, so a code must be read after its own request
 * and before the next one.
 */
const smsCode = async (username: string) =>
  ((await s.query("GET", "/dev/sms", { username })).data as { code: string }).code;
const read = async (token: string) =>
  (await s.query("GET", "/api/user.user/read", { auth_token: token })).data as Record<string, unknown>;

async function upload(token: string): Promise<string> {
  const form = multipart([
    ["file1", { filename: "card.png", type: "image/png", data: PNG }],
    ["path", "card"],
    ["auth_token", token],
  ]);
  const res = await s.app.inject({ method: "POST", url: "/api/common.user.upload/common_image", ...form });
  return res.json().data.files;
}

describe("sign-in and sessions", () => {
  // A wrong password and an unknown number must give the very same answer; a difference would tell
  // a caller which numbers are registered.
  it("signs in from a JSON body, refuses wrong credentials alike, and ends the session on sign-out", async () => {
    const token = await s.login();
    // Forty-three characters of this alphabet are what 32 bytes take in base64url without padding.
    expect(token).toMatch(/^[\w-]{43}$/);
    const wrong = await s.json("/api/user.login/login", { username: DEMO_PHONE, password: "nope" });
    const unknown = await s.json("/api/user.login/login", {
      username: "13900000099",
      password: DEMO_PASSWORD,
    });
    expect(wrong).toEqual({ code: 0, msg: "手机号或密码错误" });
    expect(unknown).toEqual(wrong);
    expect((await s.query("POST", "/api/user.login/login_out", { auth_token: token })).code).toBe(1);
    expect((await s.query("GET", "/api/user.user/read", { auth_token: token })).code).toBe(-6);
  });

  it("answers -6 for a missing, unknown or expired token on every call that needs one", async () => {
    const token = await s.login();
    // One millisecond past seven days, so the token that was just issued has expired by the time
    // the calls run.
    s.clock.now += 7 * 24 * 3600 * 1000 + 1;
    const tokens: (string | undefined)[] = [undefined, "", "forged-token", token];
    const calls: [method: "GET" | "POST", path: string][] = [
      ["GET", "/api/user.user/read"],
      ["POST", "/api/user.use_car/get_user_order_ing"],
      ["POST", "/api/user.worker/refresh_order"],
      ["GET", "/api/user.money_bag/m_index"],
      ["GET", "/api/user.message/index"],
      ["POST", "/api/user.user/update_password"],
      ["GET", "/api/user.index/check_user"],
    ];
    for (const [method, path] of calls) {
      for (const t of tokens) {
        // An undefined token leaves the parameter out altogether, while the empty string sends it
        // without a value; both have to count as signed out.
        const answer = await s.query(method, path, t === undefined ? {} : { auth_token: t });
        // The path is compared along with the code so that a failure names the call it came from.
        expect({ path, code: answer.code }).toEqual({ path, code: -6 });
      }
    }
    expect(
      (await s.json("/api/user.use_car/get_map_dot", { auth_token: token, lon: 1, lat: 1, distance: 10 }))
        .code,
    ).toBe(-6);
  });
});

describe("registration", () => {
  // The defaults form a valid registration and params is spread last, so each case below spoils
  // just the fields it names.
  const register = (params: Record<string, string>) =>
    s.query("POST", "/api/user.register/create", {
      username: "13711112222",
      password: "secret1",
      re_password: "secret1",
      code_sn: INVITATION_CODE,
      ...params,
    });

  it("needs a valid invitation code, a real number and matching passwords", async () => {
    // The short password is given twice, because a mismatch would otherwise be a second reason to
    // refuse. Five characters is one below the minimum of six.
    const refusals: [Record<string, string>, string][] = [
      [{ code_sn: "" }, "缺少参数：code_sn"],
      [{ code_sn: "NOPE" }, "邀请码无效"],
      [{ re_password: "secret2" }, "两次输入密码不一样"],
      [{ password: "12345", re_password: "12345" }, "密码长度应为6到32位"],
      [{ username: "12345" }, "请输入正确的11位手机号"],
      [{ username: DEMO_PHONE }, "该手机号已注册"],
    ];
    for (const [params, msg] of refusals) expect(await register(params)).toEqual({ code: 0, msg });
    // The unchanged defaults now succeed, which also shows that the refused attempts with this
    // number left no account behind.
    expect((await register({})).code).toBe(1);
    const token = await s.login("13711112222", "secret1");
    expect(await read(token)).toMatchObject({ username: "13711112222", status: 1 });
  });
});

describe("SMS codes", () => {
  const ask = (username: string, at: number, word?: string) =>
    s.query("POST", "/api/common.user.sms/save_account_code", { username, sign: sign(at, word) });

  // Each case uses its own number, so the one-a-minute rule cannot decide the result. One minute
  // back passes and two minutes back fails; a sign for the coming minute fails as well, so a
  // client clock may lag a little but not run ahead.
  it("accepts the sign of the current and the previous minute only", async () => {
    const now = s.clock.now + 30_000;
    s.clock.now = now;
    const cases: [string, number, string | undefined, number][] = [
      ["13700000001", now, undefined, 1],
      ["13700000002", now - 60_000, undefined, 1],
      ["13700000003", now - 120_000, undefined, 0],
      ["13700000004", now + 60_000, undefined, 0],
      ["13700000005", now, "abcd", 0],
    ];
    for (const [username, at, word, code] of cases)
      expect({ username, code: (await ask(username, at, word)).code }).toEqual({ username, code });
    expect((await ask("13700000003", now - 120_000)).msg).toBe("签名错误");
  });

  // At 59 seconds the request is refused and at exactly 60 it passes. The refused try in between
  // must not restart the minute, or the last request would fail.
  it("sends one code per number a minute", async () => {
    expect((await ask("13700000001", s.clock.now)).code).toBe(1);
    s.clock.now += 59_000;
    expect(await ask("13700000001", s.clock.now)).toEqual({
      code: 0,
      msg: "验证码发送过于频繁，请60秒后再试",
    });
    s.clock.now += 1_000;
    expect((await ask("13700000001", s.clock.now)).code).toBe(1);
  });

  // Three codes are used in turn: one is spent by success, one by wrong guesses and one by age.
  // The last two end in the same message as a reused code, so the caller learns that a new code is
  // needed but not why.
  it("recovers a password with a single-use code that five wrong guesses end", async () => {
    const request = () =>
      s.query("POST", "/api/common.user.sms/forget_password_code", {
        username: DEMO_PHONE,
        sign: sign(s.clock.now),
      });
    expect(
      (
        await s.query("POST", "/api/common.user.sms/forget_password_code", {
          username: "13700000009",
          sign: sign(s.clock.now),
        })
      ).msg,
    ).toBe("该手机号未注册");
    expect((await request()).code).toBe(1);
    const recover = (code: string) =>
      s.query("POST", "/api/user.login/forget_password", {
        username: DEMO_PHONE,
        password: "newpass1",
        re_password: "newpass1",
        code,
      });
    const code = await smsCode(DEMO_PHONE);
    // Picks a guess that differs from the code whatever was drawn: 000000, unless that is the code
    // itself.
    const wrong = code === "000000" ? "111111" : "000000";
    expect((await recover(wrong)).msg).toBe("验证码错误");
    // One wrong guess does not end a code, so the right one still works; the repeat on the next
    // line fails because success has spent it.
    expect((await recover(code)).code).toBe(1);
    expect((await recover(code)).msg).toBe("验证码已失效，请重新获取");
    expect(await s.login(DEMO_PHONE, "newpass1")).toBeTruthy();

    s.clock.now += 60_000;
    await request();
    const fresh = await smsCode(DEMO_PHONE);
    // Five wrong guesses reach MAX_ATTEMPTS, so the right code comes too late. With the earlier
    // one, the number now has six counted failures; the default limit per number must leave room
    // beyond that, or the next call would be refused as too many tries.
    for (let i = 0; i < 5; i++) await recover(fresh === "000000" ? "111111" : "000000");
    expect((await recover(fresh)).msg).toBe("验证码已失效，请重新获取");

    s.clock.now += 60_000;
    await request();
    const late = await smsCode(DEMO_PHONE);
    // One millisecond past the ten minutes of VALID_MS. The lookup asks for codes no older than
    // that, so this one is no longer found.
    s.clock.now += 10 * 60_000 + 1;
    expect((await recover(late)).msg).toBe("验证码已失效，请重新获取");
  });
});

describe("credentials of a signed-in user", () => {
  // A wrong old password leaves the session alive, as the second attempt uses the same token. The
  // successful change ends even the session that asked for it, and the user signs in again with
  // the new password.
  it("changes the password with the old one and ends every session", async () => {
    const token = await s.login();
    const change = (old: string) =>
      s.query("POST", "/api/user.user/update_password", {
        auth_token: token,
        old_password: old,
        password: "changed1",
        re_password: "changed1",
      });
    expect((await change("wrong-old")).msg).toBe("旧密码错误");
    expect((await change(DEMO_PASSWORD)).code).toBe(1);
    expect((await s.query("GET", "/api/user.user/read", { auth_token: token })).code).toBe(-6);
    expect(await s.login(DEMO_PHONE, "changed1")).toBeTruthy();
  });

  // The code is sent to the new number and not to the current one, which proves that the user
  // holds it. The try with a wrong password must not spend the code, because the same code is used
  // again right after.
  it("moves the account to a new number proven by its SMS code", async () => {
    const token = await s.login();
    await s.query("POST", "/api/common.user.sms/save_account_code", {
      username: "13700000042",
      sign: sign(s.clock.now),
    });
    const change = (password: string, code: string) =>
      s.query("POST", "/api/user.user/update_account", {
        auth_token: token,
        username: "13700000042",
        password,
        code,
      });
    const code = await smsCode("13700000042");
    expect((await change("wrong", code)).msg).toBe("密码错误");
    expect((await change(DEMO_PASSWORD, code)).code).toBe(1);
    expect(await s.login("13700000042", DEMO_PASSWORD)).toBeTruthy();
  });
});

describe("the user record", () => {
  // Sends every profile field blank unless the test overrides it, as a form that always submits
  // all of them would.
  const profile = (token: string, fields: Record<string, string>) =>
    s.query("POST", "/api/user.user/update", {
      auth_token: token,
      head_img: "",
      nickname: "",
      sex: "",
      open_id: "",
      ali_username: "",
      type: 1,
      ...fields,
    });

  it("changes only the profile field that carries a value", async () => {
    const token = await s.login();
    const before = await read(token);
    expect(before).toMatchObject({
      nickname: "小维",
      user_center: { money: "324.50", message_count: 2, site_tel: "400-000-000" },
    });
    expect(before).not.toHaveProperty("password_hash");
    // Nothing to change (an emptied nickname or Alipay account) is refused, not reported as done.
    expect(await profile(token, {})).toMatchObject({ code: 0, msg: "修改内容不能为空" });
    expect(await read(token)).toEqual(before);
    // Three updates each carry one value and leave the others blank. The final read holds all
    // three, so a blank field means unchanged and does not erase what an earlier call stored.
    await profile(token, { nickname: "新名字" });
    await profile(token, { sex: "2" });
    await profile(token, { ali_username: "a@b.cn" });
    expect(await read(token)).toMatchObject({
      nickname: "新名字",
      sex: 2,
      ali_username: "a@b.cn",
      open_id: "",
    });
  });

  // Follows one picture from upload to profile: the bare path answers 404, the signed address
  // returns the same bytes, and the profile then gives that address back.
  it("takes pictures only from the user's own uploads", async () => {
    const token = await s.login();
    const mine = await upload(token);
    // Document photos are handed out signed, and only the signed address serves them.
    expect(mine).toMatch(/^http:\/\/localhost\/uploads\/[0-9a-f]{32}\.png\?expires=\d+&sig=[\w-]+$/);
    expect((await s.app.inject({ url: new URL(mine).pathname })).statusCode).toBe(404);
    // Injected requests take a path, so the origin is cut off while the query with expires and sig
    // stays.
    const served = await s.app.inject({ url: mine.replace("http://localhost", "") });
    expect(served.headers["content-type"]).toBe("image/png");
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect((await profile(token, { head_img: mine })).code).toBe(1);
    expect((await read(token)).head_img).toBe(mine);

    const other = await s.user();
    const theirs = await upload(other.token);
    // Another user's upload, a foreign host and a script address are refused alike, and the
    // picture set before stays in place.
    for (const address of [theirs, "https://evil.example/x.png", "javascript:alert(1)"]) {
      expect((await profile(token, { head_img: address })).msg).toBe("图片地址无效：head_img");
    }
    expect((await read(token)).head_img).toBe(mine);
  });

  // Walks the status from 1 through 2, under review, to 3 once the review accepts it. The
  // submission goes to the same call as a profile change, told apart by type 2.
  it("stores a verification submission from a JSON body and puts it under review", async () => {
    const u = await s.user({ status: 1 });
    const pictures = [
      await upload(u.token),
      await upload(u.token),
      await upload(u.token),
      await upload(u.token),
    ];
    const submission = {
      auth_token: u.token,
      card_z_img: pictures[0],
      card_f_img: pictures[1],
      drive_z_img: pictures[2],
      drive_f_img: pictures[3],
      realname: "李雷",
      drive_sn: "530102199202021234",
      drive_address: "昆明市盘龙区",
      drive_start_time: "2018-3-5",
      drive_end_time: "2028-03-05",
      drive_car_type: "C1",
      sex: "2",
      type: 2,
    };
    // February 2028 has 29 days, so the 30th has the right form but is no real date. The refusal
    // must not start a review, or the corrected submission on the next call would be turned away.
    expect((await s.json("/api/user.user/update", { ...submission, drive_end_time: "2028-02-30" })).msg).toBe(
      "日期格式错误：drive_end_time",
    );
    expect((await s.json("/api/user.user/update", submission)).code).toBe(1);
    // While a review is open a second submission is refused, and the read below still shows the
    // first name.
    expect(await s.json("/api/user.user/update", { ...submission, realname: "韩梅梅" })).toEqual({
      code: 0,
      msg: "正在审核，请耐心等待",
    });
    // Values are normalised on the way in: 2018-3-5 is read back as 2018-03-05, and the text 2 for
    // sex as a number.
    expect(await read(u.token)).toMatchObject({
      status: 2,
      realname: "李雷",
      drive_start_time: "2018-03-05",
      drive_end_time: "2028-03-05",
      sex: 2,
      card_z_img: pictures[0],
    });
    await s.query("POST", "/dev/review/verification", { username: u.username, result: "accept" });
    expect((await read(u.token)).status).toBe(3);
  });
});

describe("pages, feedback, checks", () => {
  it("serves the three text pages without a session", async () => {
    for (const name of ["user_agree", "user_zn", "common_problem"]) {
      const answer = await s.query("GET", `/api/user.user/${name}`);
      expect((answer.data as Record<string, string>)[name]).toMatch(/^<h3>/);
    }
  });

  // Text of spaces alone counts as empty, and 5 lies just past the highest accepted kind, 4. The
  // table holds one row at the end, so neither refusal stored anything.
  it("stores feedback of the four kinds only", async () => {
    const token = await s.login();
    expect(
      (
        await s.query("POST", "/api/user.user_back/create", {
          auth_token: token,
          back_intro: "  ",
          back_type: 1,
        })
      ).msg,
    ).toBe("请填写反馈内容");
    expect(
      (
        await s.query("POST", "/api/user.user_back/create", {
          auth_token: token,
          back_intro: "好用",
          back_type: 5,
        })
      ).code,
    ).toBe(0);
    expect(
      (
        await s.query("POST", "/api/user.user_back/create", {
          auth_token: token,
          back_intro: "好用",
          back_type: 4,
        })
      ).code,
    ).toBe(1);
    const { kysely } = s.app.velamo.ctx;
    expect(await kysely.selectFrom("feedback").select(["back_intro", "back_type"]).execute()).toEqual([
      { back_intro: "好用", back_type: 4 },
    ]);
  });

  // A user without an Alipay account gets -20, a code apart from the plain refusal 0 and from the
  // -6 of a lost session. The version check needs no token, and a system it does not know is
  // refused.
  it("opens the wallet only with an Alipay account, and announces the version", async () => {
    const without = await s.user({ ali: "" });
    expect((await s.query("GET", "/api/user.index/check_user", { auth_token: without.token })).code).toBe(
      -20,
    );
    expect((await s.query("GET", "/api/user.index/check_user", { auth_token: await s.login() })).code).toBe(
      1,
    );
    expect((await s.query("GET", "/api/user.index/check_version", { system: "android" })).data).toEqual({
      version_sn: "1.0.0",
      pack_name: "",
    });
    expect((await s.query("GET", "/api/user.index/check_version", { system: "windows" })).code).toBe(0);
  });
});
