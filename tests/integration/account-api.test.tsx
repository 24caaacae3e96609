/*
 * Calls the account functions against a service running in the same process and checks both the
 * request that went out and the reply that came back. A client is built per test on its own test
 * platform, which records its requests, while the service is started once and keeps its data from
 * test to test. Tests that change an account therefore register a new one first, and the demo
 * account's profile and password are left alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  changePassword,
  type ProfileChange,
  readUser,
  register,
  requestRecoveryCode,
  signIn,
  submitVerification,
  updateProfile,
  uploadAvatar,
  uploadDocumentPhoto,
} from "../../src/account/api";
import { smsSign } from "../../src/account/sms-sign";
import { createServiceClient } from "../../src/core/service";
import type { HttpRequest } from "../../src/platform/types";
import { createApp } from "../support/app";
import { demoAccount, type InProcessService, startService } from "../support/service";

// The smallest valid PNG: the service checks uploads by their content.
const pngBase64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
/**
 * atob yields one character per byte, so taking each character code rebuilds the picture's bytes.
 * The name varies so that uploads can be told apart.
 */
const png = (name: string) =>
  new File([Uint8Array.from(atob(pngBase64), (c) => c.charCodeAt(0))], name, { type: "image/png" });

let service: InProcessService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * Each call makes a separate platform with its own storage and request list. Without a token the
 * storage starts empty, as for a visitor who is not signed in.
 */
function clientWith(token?: string) {
  const platform = createApp({
    http: service.handler,
    storage: token ? { auth_token: token } : {},
    settings: { smsSignWord: "velo" },
  });
  const client = createServiceClient({ platform, ruleSet: "ajaxReq", openSignIn: () => undefined });
  // Valid only after a request has been sent; before that it returns undefined in spite of its
  // type.
  const last = (): HttpRequest => platform.harness.requests.at(-1)!;
  return { platform, client, last };
}

/**
 * Shared by the whole file because the service is too: a repeated number would be registered
 * twice.
 */
let phoneSerial = 0;
/** A new, unverified account of its own, signed in. */
async function newUser() {
  // The first account is 13910000001. Padding to four digits keeps the number at 11 digits up to
  // serial 9999.
  const username = `1391000${String(++phoneSerial).padStart(4, "0")}`;
  const { client } = clientWith();
  const made = await register(client, {
    username,
    password: "secret1",
    re_password: "secret1",
    code_sn: "VELAMO",
  });
  expect(made).toMatchObject({ ok: true });
  return { username, token: await service.signIn(username, "secret1") };
}

/**
 * FormData keeps its fields in the order they were added, so the result shows the order on the
 * wire.
 */
const fieldNames = (body: HttpRequest["body"]) => [...(body as FormData).keys()];

describe("account calls on the wire", () => {
  // The service refuses an update with every field empty: it would change nothing.
  const refusedEmpty = { ok: false, msg: "修改内容不能为空" };
  // Each row gives the change, the query it must produce and the reply. Fields not being changed
  // are still sent, but empty, so the first row's empty nickname leaves nothing filled in and is
  // refused by the service, not by the client.
  it.each<[ProfileChange, string, object]>([
    [{ nickname: "" }, "head_img=&nickname=&sex=&open_id=&ali_username=", refusedEmpty],
    [{ nickname: "小维" }, "head_img=&nickname=%E5%B0%8F%E7%BB%B4&sex=&open_id=&ali_username=", { ok: true }],
    [{ sex: 2 }, "head_img=&nickname=&sex=2&open_id=&ali_username=", { ok: true }],
    [{ ali_username: "a@b.cn" }, "head_img=&nickname=&sex=&open_id=&ali_username=a%40b.cn", { ok: true }],
  ])("a profile update of %j sends all seven parameters in the query", async (change, fields, reply) => {
    const { token } = await newUser();
    const { client, last } = clientWith(token);
    expect(await updateProfile(client, change)).toMatchObject(reply);
    expect(last()).toMatchObject({
      method: "POST",
      url: `/api/user.user/update?auth_token=${token}&${fields}&type=1`,
    });
    // The query carries everything; a POST body would be a second, unexpected copy.
    expect(last().body).toBeUndefined();
  });

  it("uploads the documents, submits the verification as a JSON body and the record shows it under review", async () => {
    const { token } = await newUser();
    const { client, last, platform } = clientWith(token);
    const pictures: string[] = [];
    // The order matters: pictures[0] to pictures[3] are assigned below to card front, card back,
    // licence front and licence back.
    for (const side of ["card-front", "card-back", "licence-front", "licence-back"]) {
      const uploaded = await uploadDocumentPhoto(client, png(`${side}.png`));
      // Throwing shows the service's own message on failure and narrows the type, so that data can
      // be read afterwards.
      if (!uploaded.ok) throw new Error(uploaded.msg);
      expect(fieldNames(last().body)).toEqual(["file1", "path", "auth_token"]);
      expect((last().body as FormData).get("path")).toBe("card");
      pictures.push(uploaded.data);
    }
    expect((last().body as FormData).get("file1")).toMatchObject({
      name: "licence-back.png",
      type: "image/png",
    });

    // Given in a form's order, not the wire's: the body still lists its members in the wire order.
    const submitted = await submitVerification(client, {
      realname: "李雷",
      sex: "1",
      drive_car_type: "C1",
      drive_sn: "530102199202021234",
      drive_address: "昆明市盘龙区北京路1号",
      drive_start_time: "2019-3-5",
      drive_end_time: "2029-03-05",
      card_z_img: pictures[0],
      card_f_img: pictures[1],
      drive_z_img: pictures[2],
      drive_f_img: pictures[3],
    });
    expect(submitted).toMatchObject({ ok: true });
    const request = last();
    // The same path as a profile update, but here the fields travel in a JSON body, with type 2
    // instead of 1.
    expect(request.url).toBe("/api/user.user/update");
    expect(request.headers["Content-Type"]).toBe("application/json");
    const body = JSON.parse(request.body as string) as Record<string, unknown>;
    // JSON.parse keeps the order of such keys, so comparing the key list checks the order in the
    // sent text.
    expect(Object.keys(body)).toEqual([
      "auth_token",
      "card_z_img",
      "card_f_img",
      "drive_z_img",
      "drive_f_img",
      "realname",
      "drive_sn",
      "drive_address",
      "drive_start_time",
      "drive_end_time",
      "drive_car_type",
      "sex",
      "type",
    ]);
    // Values pass through as given: sex stays a string and the date is not padded to 2019-03-05.
    expect(body).toMatchObject({ auth_token: token, type: 2, sex: "1", drive_start_time: "2019-3-5" });
    const read = await readUser(client);
    expect(read).toMatchObject({ ok: true, data: { status: 2, realname: "李雷" } });
    // Document photos come back signed afresh: the same picture, a new signature.
    const pathOf = (address: unknown) => new URL(String(address)).pathname;
    // If the read failed, the left side is false and the comparison fails, rather than throwing on
    // missing data.
    expect(read.ok && pathOf(read.data.card_z_img)).toBe(pathOf(pictures[0]));
    // None of these calls may raise a notice by itself, uploads included.
    expect(platform.harness.toasts()).toEqual([]);
  });

  it("uploads an avatar with its fields in order and sets it as the profile picture", async () => {
    const { token } = await newUser();
    const { client, last } = clientWith(token);
    const uploaded = await uploadAvatar(client, `data:image/png;base64,${pngBase64}`);
    if (!uploaded.ok) throw new Error(uploaded.msg);
    // The avatar goes up as a data URL in a text field, after the path and the token, where a
    // document photo is a file and comes first.
    expect(fieldNames(last().body)).toEqual(["path", "auth_token", "image64"]);
    expect(await updateProfile(client, { head_img: uploaded.data })).toMatchObject({ ok: true });
    // The whole address is compared here, so unlike a document photo's it must come back
    // unchanged.
    expect(await readUser(client)).toMatchObject({ ok: true, data: { head_img: uploaded.data } });
  });

  it("reads the demo record with its numbers and figures", async () => {
    const { client } = clientWith(await service.signIn());
    const read = await readUser(client);
    // The match is strict about types: status and sex must arrive as numbers, not as "3" and "1".
    expect(read).toMatchObject({
      ok: true,
      data: { username: demoAccount.username, status: 3, sex: 1, user_center: { site_tel: "400-000-000" } },
    });
  });

  it("signs the SMS-code request so that the service accepts it, and refuses a wrong sign word", async () => {
    const { client, last } = clientWith();
    // Only the sign word differs between the two requests, so the refusal can come from nothing
    // else, and it must not block the correct request that follows.
    const refused = await requestRecoveryCode(client, {
      username: demoAccount.username,
      sign: smsSign(new Date(), "nope"),
    });
    expect(refused).toMatchObject({ ok: false, msg: "签名错误" });
    const sent = await requestRecoveryCode(client, {
      username: demoAccount.username,
      sign: smsSign(new Date(), "velo"),
    });
    expect(sent).toMatchObject({ ok: true });
    expect(last().url).toMatch(
      /^\/api\/common\.user\.sms\/forget_password_code\?username=13800000000&sign=[0-9a-f]{32}$/,
    );
  });

  it("ties a password change to the signed-in account; the new password signs in", async () => {
    const { username, token } = await newUser();
    const { client, last } = clientWith(token);
    const change = { old_password: "secret1", password: "secret2", re_password: "secret2" };
    expect(await changePassword(client, change)).toMatchObject({ ok: true });
    // The token is appended after the three passwords, and the exact match fixes that order.
    expect(last().url).toBe(
      `/api/user.user/update_password?old_password=secret1&password=secret2&re_password=secret2&auth_token=${token}`,
    );
    // A separate client without a token, so the sign-in cannot lean on the session that made the
    // change.
    const again = clientWith();
    expect(await signIn(again.client, { username, password: "secret2" })).toMatchObject({ ok: true });
    // The body is compared as text: compact JSON with the username first.
    expect(again.last()).toMatchObject({
      url: "/api/user.login/login",
      body: `{"username":"${username}","password":"secret2"}`,
    });
  });
});
