// The account calls: one function per call, so screens and tests share one wire form. Each resolves
// with the reply (code 1 and the `data` it reads, or the refusal's code and `msg`) and rejects with
// the client's TransportError when no answer came.

import { type Reply, send } from "../core/reply";
import type { MultipartParams, Params, ServiceClient } from "../core/service";
import { parseUserRecord, textOf, type UserRecord } from "./user-record";

const nothing = () => undefined;

/** One named member of `data` as text; a missing one reads as empty. */
const member = (name: string) => (data: unknown) =>
  textOf(data && typeof data === "object" ? (data as Record<string, unknown>)[name] : undefined) ?? "";

export function readUser(service: ServiceClient): Promise<Reply<UserRecord>> {
  return send(service, "GET", "/api/user.user/read", { auth_token: service.token() }, parseUserRecord);
}

/** Exactly one profile field changes; the service leaves the fields that arrive empty as they are. */
export type ProfileChange =
  | { head_img: string }
  | { nickname: string }
  | { sex: 1 | 2 }
  | { open_id: string }
  | { ali_username: string };

export function updateProfile(service: ServiceClient, change: ProfileChange): Promise<Reply<void>> {
  const params: Params = {
    auth_token: service.token(),
    head_img: "",
    nickname: "",
    sex: "",
    open_id: "",
    ali_username: "",
    ...change,
    type: 1,
  };
  return send(service, "POST", "/api/user.user/update", params, nothing);
}

export interface VerificationSubmission {
  card_z_img: string;
  card_f_img: string;
  drive_z_img: string;
  drive_f_img: string;
  realname: string;
  drive_sn: string;
  drive_address: string;
  drive_start_time: string;
  drive_end_time: string;
  drive_car_type: string;
  sex: "1" | "2";
}

export function submitVerification(
  service: ServiceClient,
  submission: VerificationSubmission,
): Promise<Reply<void>> {
  // Members in the wire order, whatever order the caller built its submission in.
  const body: Params = {
    auth_token: service.token(),
    card_z_img: submission.card_z_img,
    card_f_img: submission.card_f_img,
    drive_z_img: submission.drive_z_img,
    drive_f_img: submission.drive_f_img,
    realname: submission.realname,
    drive_sn: submission.drive_sn,
    drive_address: submission.drive_address,
    drive_start_time: submission.drive_start_time,
    drive_end_time: submission.drive_end_time,
    drive_car_type: submission.drive_car_type,
    sex: submission.sex,
    type: 2,
  };
  return send(service, "POST", "/api/user.user/update", body, nothing, "json");
}

export interface SignInForm {
  username: string;
  password: string;
}

/** Answers the new session token. A JSON body keeps the password out of the URL and the logs. */
export function signIn(service: ServiceClient, form: SignInForm): Promise<Reply<string>> {
  const params: Params = { username: form.username, password: form.password };
  return send(service, "POST", "/api/user.login/login", params, member("auth_token"), "json");
}

export function signOut(service: ServiceClient): Promise<Reply<void>> {
  return send(service, "POST", "/api/user.login/login_out", { auth_token: service.token() }, nothing);
}

export interface RegistrationForm {
  username: string;
  password: string;
  re_password: string;
  code_sn: string;
}

export function register(service: ServiceClient, form: RegistrationForm): Promise<Reply<void>> {
  const params: Params = {
    username: form.username,
    password: form.password,
    re_password: form.re_password,
    code_sn: form.code_sn,
  };
  return send(service, "POST", "/api/user.register/create", params, nothing);
}

export interface RecoveryForm {
  username: string;
  password: string;
  re_password: string;
  code: string;
}

export function recoverPassword(service: ServiceClient, form: RecoveryForm): Promise<Reply<void>> {
  const params: Params = {
    username: form.username,
    password: form.password,
    re_password: form.re_password,
    code: form.code,
  };
  return send(service, "POST", "/api/user.login/forget_password", params, nothing);
}

export interface PasswordChange {
  old_password: string;
  password: string;
  re_password: string;
}

// The credential changes carry the session too: a change must be tied to the signed-in account.
export function changePassword(service: ServiceClient, change: PasswordChange): Promise<Reply<void>> {
  const params: Params = {
    old_password: change.old_password,
    password: change.password,
    re_password: change.re_password,
    auth_token: service.token(),
  };
  return send(service, "POST", "/api/user.user/update_password", params, nothing);
}

export interface PhoneChange {
  /** The new number. */
  username: string;
  /** The account password. */
  password: string;
  /** The SMS code sent to the new number. */
  code: string;
}

export function changePhone(service: ServiceClient, change: PhoneChange): Promise<Reply<void>> {
  const params: Params = {
    username: change.username,
    password: change.password,
    code: change.code,
    auth_token: service.token(),
  };
  return send(service, "POST", "/api/user.user/update_account", params, nothing);
}

export interface CodeRequest {
  username: string;
  /** From `smsSign`. */
  sign: string;
}

export function requestRecoveryCode(service: ServiceClient, request: CodeRequest): Promise<Reply<void>> {
  const params: Params = { username: request.username, sign: request.sign };
  return send(service, "POST", "api/common.user.sms/forget_password_code", params, nothing);
}

export function requestPhoneChangeCode(service: ServiceClient, request: CodeRequest): Promise<Reply<void>> {
  const params: Params = { username: request.username, sign: request.sign };
  return send(service, "POST", "/api/common.user.sms/save_account_code", params, nothing);
}

/** `file` goes with the name and type the file chooser gave it; answers the stored picture's address. */
export function uploadDocumentPhoto(service: ServiceClient, file: File): Promise<Reply<string>> {
  const form: MultipartParams = { file1: file, path: "card", auth_token: service.token() };
  return send(service, "POST", "/api/common.user.upload/common_image", form, member("files"), "multipart");
}

/** `image64` is the whole PNG data URL, prefix included; answers the stored picture's address. */
export function uploadAvatar(service: ServiceClient, image64: string): Promise<Reply<string>> {
  const form: MultipartParams = { path: "head_img", auth_token: service.token(), image64 };
  return send(service, "POST", "/api/common.user.upload/image_base64", form, member("files"), "multipart");
}

export type TextPage = "user_agree" | "user_zn" | "common_problem";

/** One of the service's rich-text pages, as markup still to be sanitised; readable before sign-in. */
export function textPage(service: ServiceClient, page: TextPage): Promise<Reply<string>> {
  const token = service.token();
  const params: Params = token ? { auth_token: token } : {};
  return send(service, "GET", `/api/user.user/${page}`, params, member(page));
}

/** 1 enquiry, 2 suggestion, 3 upgrade, 4 other. */
export type FeedbackType = 1 | 2 | 3 | 4;

export function sendFeedback(
  service: ServiceClient,
  feedback: { back_intro: string; back_type: FeedbackType },
): Promise<Reply<void>> {
  const params: Params = {
    auth_token: service.token(),
    back_intro: feedback.back_intro,
    back_type: feedback.back_type,
  };
  return send(service, "POST", "/api/user.user_back/create", params, nothing);
}

/** Code 1 opens the wallet, -20 asks for the personal information first. */
export function checkWalletAccess(service: ServiceClient): Promise<Reply<void>> {
  return send(service, "GET", "/api/user.index/check_user", { auth_token: service.token() }, nothing);
}
