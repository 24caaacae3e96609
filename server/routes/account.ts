import type { FastifyInstance } from "fastify";
import { checkNewPassword, hashPassword, type UserRow, verifyPassword } from "../auth.js";
import type { Context } from "../context.js";
import { envelope, Refusal, refuse } from "../http/envelope.js";
import { absolute } from "../http/origin.js";
import { Params } from "../http/params.js";
import { api } from "../http/route.js";
import { yuan } from "../money.js";
import { PHONE, type SmsPurpose } from "../sms.js";
import { ownUpload, pictureAddress } from "../uploads.js";

const PICTURES = ["card_z_img", "card_f_img", "drive_z_img", "drive_f_img"] as const;
const DETAILS = ["realname", "drive_sn", "drive_address", "drive_car_type"] as const;
const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const UNSHOWABLE = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069\u200e\u200f]/u;

/** Licence dates arrive as YYYY-M-D or YYYY-MM-DD and are kept as YYYY-MM-DD. */
function licenceDate(p: Params, name: string): string {
  const match = DATE.exec(p.text(name, { max: 10 }));
  const [, y, m, d] = match ?? [];
  const date = new Date(`${y}-${m?.padStart(2, "0")}-${d?.padStart(2, "0")}T00:00:00Z`);
  if (!match || Number.isNaN(date.getTime()) || date.getUTCDate() !== Number(d))
    throw refuse(`日期格式错误：${name}`);
  return date.toISOString().slice(0, 10);
}

const phone = (p: Params, name = "username"): string => {
  const value = p.text(name, { max: 20 });
  if (!PHONE.test(value)) throw refuse("请输入正确的11位手机号");
  return value;
};

/** Sign-in, registration, the user record, credentials, SMS codes, text pages and feedback. */
export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, sessions, sms, limits } = ctx;
  const limitOf = ctx.options.limits;
  const now = () => ctx.options.now();
  const userByPhone = (username: string) =>
    db.prepare<[string], UserRow>("SELECT * FROM users WHERE username = ?").get(username);
  // A new password ends every session of the account, wherever it was signed in.
  const setPassword = async (userId: number, password: string) => {
    const hash = await hashPassword(password);
    db.prepare("UPDATE users SET password_hash = ? WHERE user_id = ?").run(hash, userId);
    await sessions.endAll(userId);
  };

  api(app, "GET", "/api/user.index/check_version", "query", (p) => {
    const system = p.text("system", { max: 10 });
    if (system !== "ios" && system !== "android") throw refuse("参数格式错误：system");
    return { version_sn: ctx.options.appVersion, pack_name: ctx.options.appPackageUrl };
  });

  api(app, "POST", "/api/user.login/login", "json", async (p, req) => {
    const username = p.text("username", { max: 20 });
    const password = p.text("password", { max: 64 });
    const byNumber = `sign-in-failures:number:${username}`;
    const byAddress = `sign-in-failures:address:${req.ip}`;
    limits.check(limitOf.signInFailuresPerNumber, byNumber);
    limits.check(limitOf.signInFailuresPerAddress, byAddress);
    const user = userByPhone(username);
    // One message for both faults, and the same hash work for both, so sign-in tells no one which
    // numbers have accounts.
    if (!(await verifyPassword(password, user?.password_hash)) || !user) {
      limits.count(limitOf.signInFailuresPerNumber, byNumber);
      limits.count(limitOf.signInFailuresPerAddress, byAddress);
      throw refuse("手机号或密码错误");
    }
    limits.clear(byNumber);
    return { auth_token: await sessions.create(user.user_id) };
  });

  api(app, "POST", "/api/user.login/login_out", "query", async (p) => {
    await sessions.require(p);
    await sessions.end(p.text("auth_token", { max: 100 }));
  });

  api(app, "POST", "/api/user.register/create", "query", async (p, req) => {
    const username = phone(p);
    const password = p.text("password", { max: 64 });
    const codeSn = p.text("code_sn", { max: 32 });
    checkNewPassword(password, p.text("re_password", { max: 64 }));
    limits.take(limitOf.registrationsPerAddress, `registrations:${req.ip}`);
    const hash = await hashPassword(password);
    db.transaction(() => {
      if (userByPhone(username)) throw refuse("该手机号已注册");
      const used = db
        .prepare("UPDATE invitations SET uses_left = uses_left - 1 WHERE code_sn = ? AND uses_left > 0")
        .run(codeSn);
      if (used.changes !== 1) throw refuse("邀请码无效");
      db.prepare("INSERT INTO users (username, password_hash, nickname, created_at) VALUES (?, ?, ?, ?)").run(
        username,
        hash,
        `用户${username.slice(-4)}`,
        now(),
      );
    })();
  });

  const smsCall = (path: string, purpose: SmsPurpose, registered: boolean) =>
    api(app, "POST", path, "query", (p, req) => {
      sms.checkSign(p.text("sign", { max: 64 }));
      const username = phone(p);
      if (Boolean(userByPhone(username)) !== registered)
        throw refuse(registered ? "该手机号未注册" : "该手机号已被注册");
      sms.issue(username, purpose, req.ip);
    });
  smsCall("/api/common.user.sms/forget_password_code", "forget_password", true);
  smsCall("/api/common.user.sms/save_account_code", "save_account", false);

  api(app, "POST", "/api/user.login/forget_password", "query", async (p) => {
    const username = phone(p);
    const password = p.text("password", { max: 64 });
    checkNewPassword(password, p.text("re_password", { max: 64 }));
    const code = p.text("code", { max: 10 });
    const user = userByPhone(username);
    if (!user) throw refuse("该手机号未注册");
    sms.consume(username, "forget_password", code);
    await setPassword(user.user_id, password);
  });

  // A credential change must know whose account it changes: both calls need the session.
  api(app, "POST", "/api/user.user/update_password", "query", async (p) => {
    const user = await sessions.require(p);
    const old = p.text("old_password", { max: 64 });
    const password = p.text("password", { max: 64 });
    checkNewPassword(password, p.text("re_password", { max: 64 }));
    if (!(await verifyPassword(old, user.password_hash))) throw refuse("旧密码错误");
    await setPassword(user.user_id, password);
  });

  api(app, "POST", "/api/user.user/update_account", "query", async (p) => {
    const user = await sessions.require(p);
    const username = phone(p);
    const password = p.text("password", { max: 64 });
    const code = p.text("code", { max: 10 });
    if (!(await verifyPassword(password, user.password_hash))) throw refuse("密码错误");
    if (userByPhone(username)) throw refuse("该手机号已被注册");
    sms.consume(username, "save_account", code);
    db.prepare("UPDATE users SET username = ? WHERE user_id = ?").run(username, user.user_id);
    await sessions.endAll(user.user_id);
  });

  api(app, "GET", "/api/user.user/read", "query", async (p) => {
    const user = await sessions.require(p);
    const origin = ctx.origin();
    const money = db
      .prepare<[number], { total: number }>(
        "SELECT coalesce(sum(money), 0) AS total FROM wallets WHERE user_id = ?",
      )
      .get(user.user_id)!;
    const unread = db
      .prepare<[number], { n: number }>(
        "SELECT count(*) AS n FROM messages WHERE user_id = ? AND is_read = -1",
      )
      .get(user.user_id)!;
    const { password_hash: _hidden, user_id, ...record } = user;
    return {
      ...record,
      user_id,
      // Signed afresh on every read: identity documents are served through these addresses only.
      ...Object.fromEntries(
        (["head_img", ...PICTURES] as const).map((k) => [
          k,
          record[k] && absolute(origin, pictureAddress(db, ctx.secret, record[k], now())),
        ]),
      ),
      user_center: { site_tel: ctx.options.hotline, money: yuan(money.total), message_count: unread.n },
    };
  });

  // Profile changes come in the query, the verification submission as a JSON body.
  app.post("/api/user.user/update", async (req) => {
    const p = new Params(req.body === undefined ? req.query : req.body);
    const user = await sessions.require(p);
    const type = p.choice("type", [1, 2] as const);
    if (type === 1) updateProfile(p, user);
    else submitVerification(p, user);
    return envelope(1, "操作成功");
  });

  const picture = (p: Params, user: UserRow, name: string): string => {
    const path = ownUpload(db, user.user_id, p.text(name, { max: 300 }));
    if (!path) throw refuse(`图片地址无效：${name}`);
    return path;
  };

  function updateProfile(p: Params, user: UserRow): void {
    const changes: Record<string, string | number> = {};
    const headImg = p.optionalText("head_img", { max: 300 });
    if (headImg) changes.head_img = picture(p, user, "head_img");
    const nickname = p.optionalText("nickname", { max: 20 });
    // Control characters, line breaks and direction overrides would let a name disguise itself.
    if (UNSHOWABLE.test(nickname)) throw refuse("昵称不能包含控制字符或换行");
    if (nickname) changes.nickname = nickname;
    if (p.optionalText("sex", { max: 2 })) changes.sex = p.choice("sex", [1, 2] as const);
    const openId = p.optionalText("open_id", { max: 64 });
    if (openId) changes.open_id = openId;
    const ali = p.optionalText("ali_username", { max: 64 });
    if (ali) changes.ali_username = ali;
    // An empty field means "unchanged", so an update with nothing in it (an emptied nickname or Alipay
    // account) would change nothing while the app reports success.
    if (Object.keys(changes).length === 0) throw refuse("修改内容不能为空");
    // Column names come from the fixed list above, never from the request.
    for (const [column, value] of Object.entries(changes)) {
      db.prepare(`UPDATE users SET ${column} = ? WHERE user_id = ?`).run(value, user.user_id);
    }
  }

  function submitVerification(p: Params, user: UserRow): void {
    if (user.status === 3) throw refuse("您已通过实名认证");
    // A submission under review is the one the operators decide on; a second would replace it unseen.
    if (user.status === 2) throw refuse("正在审核，请耐心等待");
    const values = {
      ...Object.fromEntries(PICTURES.map((k) => [k, picture(p, user, k)])),
      ...Object.fromEntries(DETAILS.map((k) => [k, p.text(k, { max: 50 })])),
      drive_start_time: licenceDate(p, "drive_start_time"),
      drive_end_time: licenceDate(p, "drive_end_time"),
      sex: p.choice("sex", [1, 2] as const),
    };
    db.prepare(
      `UPDATE users SET status = 2, card_z_img = @card_z_img, card_f_img = @card_f_img, drive_z_img = @drive_z_img,
       drive_f_img = @drive_f_img, realname = @realname, drive_sn = @drive_sn, drive_address = @drive_address,
       drive_car_type = @drive_car_type, drive_start_time = @drive_start_time, drive_end_time = @drive_end_time, sex = @sex
       WHERE user_id = @user_id`,
    ).run({ ...values, user_id: user.user_id });
  }

  api(app, "GET", "/api/user.index/check_user", "query", async (p) => {
    const user = await sessions.require(p);
    if (!user.ali_username) throw new Refusal(-20, "请先在个人信息中设置支付宝账号，以便办理退款");
  });

  for (const name of ["user_agree", "user_zn", "common_problem"] as const) {
    // Public texts: the agreement is read before anyone has signed in.
    api(app, "GET", `/api/user.user/${name}`, "query", () => {
      const page = db.prepare<[string], { html: string }>("SELECT html FROM pages WHERE name = ?").get(name);
      return { [name]: page?.html ?? "" };
    });
  }

  api(app, "POST", "/api/user.user_back/create", "query", async (p) => {
    const user = await sessions.require(p);
    const type = p.choice("back_type", [1, 2, 3, 4] as const);
    const text = p.text("back_intro", { max: 500, empty: true });
    // The app sends the text as typed; an empty one is told in words, not as a missing parameter.
    if (text.trim() === "") throw refuse("请填写反馈内容");
    db.prepare("INSERT INTO feedback (user_id, back_type, back_intro, created_at) VALUES (?, ?, ?, ?)").run(
      user.user_id,
      type,
      text,
      now(),
    );
  });
}
