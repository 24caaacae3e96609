import type { FastifyInstance } from "fastify";
import { checkNewPassword, hashPassword, type UserRow, verifyPassword } from "../auth.js";
import type { Context } from "../context.js";
import { envelope, Refusal, refuse } from "../http/envelope.js";
import { absolute } from "../http/origin.js";
import { Params } from "../http/params.js";
import { api } from "../http/route.js";
import { yuan } from "../money.js";
import { accountsRepo, type ProfileChanges, UNDER_REVIEW, VERIFIED } from "../repos/accounts.js";
import { uploadsRepo } from "../repos/uploads.js";
import { PHONE, type SmsPurpose } from "../sms.js";
import { ownUpload, pictureAddresses } from "../uploads.js";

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
  const { sessions, sms, limits } = ctx;
  const accounts = accountsRepo(ctx.kysely);
  const uploads = uploadsRepo(ctx.kysely);
  const limitOf = ctx.options.limits;
  const now = () => ctx.options.now();
  // A new password ends every session of the account, wherever it was signed in.
  const setPassword = async (userId: number, password: string) => {
    await accounts.setPassword(userId, await hashPassword(password));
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
    await limits.reserve(limitOf.signInFailuresPerNumber, byNumber);
    try {
      await limits.reserve(limitOf.signInFailuresPerAddress, byAddress);
    } catch (error) {
      await limits.release(limitOf.signInFailuresPerNumber, byNumber);
      throw error;
    }
    const user = await accounts.userByPhone(username);
    // One message for both faults, and the same hash work for both, so sign-in tells no one which
    // numbers have accounts.
    if (!(await verifyPassword(password, user?.password_hash)) || !user) throw refuse("手机号或密码错误");
    await limits.clear(byNumber);
    await limits.release(limitOf.signInFailuresPerAddress, byAddress);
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
    await limits.take(limitOf.registrationsPerAddress, `registrations:${req.ip}`);
    const passwordHash = await hashPassword(password);
    const nickname = `用户${username.slice(-4)}`;
    const result = await accounts.register({ username, passwordHash, nickname, createdAt: now() }, codeSn);
    if (result === "number-taken") throw refuse("该手机号已注册");
    if (result === "invitation-invalid") throw refuse("邀请码无效");
  });

  const smsCall = (path: string, purpose: SmsPurpose, registered: boolean) =>
    api(app, "POST", path, "query", async (p, req) => {
      sms.checkSign(p.text("sign", { max: 64 }));
      const username = phone(p);
      if (((await accounts.userIdByPhone(username)) !== undefined) !== registered)
        throw refuse(registered ? "该手机号未注册" : "该手机号已被注册");
      await sms.issue(username, purpose, req.ip);
    });
  smsCall("/api/common.user.sms/forget_password_code", "forget_password", true);
  smsCall("/api/common.user.sms/save_account_code", "save_account", false);

  api(app, "POST", "/api/user.login/forget_password", "query", async (p) => {
    const username = phone(p);
    const password = p.text("password", { max: 64 });
    checkNewPassword(password, p.text("re_password", { max: 64 }));
    const code = p.text("code", { max: 10 });
    const userId = await accounts.userIdByPhone(username);
    if (userId === undefined) throw refuse("该手机号未注册");
    await sms.consume(username, "forget_password", code);
    await setPassword(userId, password);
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
    const taken = () => refuse("该手机号已被注册");
    if ((await accounts.userIdByPhone(username)) !== undefined) throw taken();
    await sms.consume(username, "save_account", code);
    // The number may have been taken since the look above: the unique number is the last word.
    if (!(await accounts.setPhone(user.user_id, username))) throw taken();
    await sessions.endAll(user.user_id);
  });

  api(app, "GET", "/api/user.user/read", "query", async (p) => {
    const user = await sessions.require(p);
    const origin = ctx.origin();
    const centre = await accounts.centre(user.user_id);
    const { password_hash: _hidden, user_id, ...record } = user;
    const pictures = ["head_img", ...PICTURES] as const;
    // Signed afresh on every read: identity documents are served through these addresses only.
    const addresses = await pictureAddresses(
      uploads,
      ctx.secret,
      pictures.map((k) => record[k]),
      now(),
    );
    return {
      ...record,
      user_id,
      ...Object.fromEntries(pictures.map((k, i) => [k, record[k] && absolute(origin, addresses[i]!)])),
      user_center: { site_tel: ctx.options.hotline, money: yuan(centre.money), message_count: centre.unread },
    };
  });

  // Profile changes come in the query, the verification submission as a JSON body.
  app.post("/api/user.user/update", async (req) => {
    const p = new Params(req.body === undefined ? req.query : req.body);
    const user = await sessions.require(p);
    const type = p.choice("type", [1, 2] as const);
    if (type === 1) await updateProfile(p, user);
    else await submitVerification(p, user);
    return envelope(1, "操作成功");
  });

  const picture = async (p: Params, user: UserRow, name: string): Promise<string> => {
    const path = await ownUpload(uploads, user.user_id, p.text(name, { max: 300 }));
    if (!path) throw refuse(`图片地址无效：${name}`);
    return path;
  };

  async function updateProfile(p: Params, user: UserRow): Promise<void> {
    const changes: ProfileChanges = {};
    const headImg = p.optionalText("head_img", { max: 300 });
    if (headImg) changes.head_img = await picture(p, user, "head_img");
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
    await accounts.updateProfile(user.user_id, changes);
  }

  // A submission under review is the one the operators decide on; a second would replace it unseen.
  const refusalOfStatus = (status: number) =>
    refuse(status === VERIFIED ? "您已通过实名认证" : "正在审核，请耐心等待");

  async function submitVerification(p: Params, user: UserRow): Promise<void> {
    if (user.status === VERIFIED || user.status === UNDER_REVIEW) throw refusalOfStatus(user.status);
    const pictures: Record<(typeof PICTURES)[number], string> = {
      card_z_img: "",
      card_f_img: "",
      drive_z_img: "",
      drive_f_img: "",
    };
    for (const k of PICTURES) pictures[k] = await picture(p, user, k);
    const details = Object.fromEntries(DETAILS.map((k) => [k, p.text(k, { max: 50 })])) as Record<
      (typeof DETAILS)[number],
      string
    >;
    const standing = await accounts.submitVerification(user.user_id, {
      ...pictures,
      ...details,
      drive_start_time: licenceDate(p, "drive_start_time"),
      drive_end_time: licenceDate(p, "drive_end_time"),
      sex: p.choice("sex", [1, 2] as const),
    });
    // A racing submission of the same user may have gone in since the session was read.
    if (standing !== undefined) throw refusalOfStatus(standing);
  }

  api(app, "GET", "/api/user.index/check_user", "query", async (p) => {
    const user = await sessions.require(p);
    if (!user.ali_username) throw new Refusal(-20, "请先在个人信息中设置支付宝账号，以便办理退款");
  });

  for (const name of ["user_agree", "user_zn", "common_problem"] as const) {
    // Public texts: the agreement is read before anyone has signed in.
    api(app, "GET", `/api/user.user/${name}`, "query", async () => ({
      [name]: (await accounts.page(name)) ?? "",
    }));
  }

  api(app, "POST", "/api/user.user_back/create", "query", async (p) => {
    const user = await sessions.require(p);
    const type = p.choice("back_type", [1, 2, 3, 4] as const);
    const text = p.text("back_intro", { max: 500, empty: true });
    // The app sends the text as typed; an empty one is told in words, not as a missing parameter.
    if (text.trim() === "") throw refuse("请填写反馈内容");
    await accounts.addFeedback({ userId: user.user_id, type, text, createdAt: now() });
  });
}
