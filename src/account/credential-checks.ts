// The checks of the recovery, password-change and phone-change forms, each in its fixed order.

import { firstProblem } from "../core/form-checks";

export interface RecoveryFields {
  username: string;
  code: string;
  password: string;
  re_password: string;
}

export function recoveryProblem(form: RecoveryFields): string | null {
  return firstProblem([
    [form.username === "", "请填写手机号"],
    [form.code === "", "请填写验证码"],
    [form.password === "", "请填写新密码"],
    [form.re_password === "", "请填写确认新密码"],
    [form.password !== form.re_password, "两次输入密码不一样"],
  ]);
}

export interface PasswordChangeFields {
  old_password: string;
  password: string;
  re_password: string;
}

export function passwordChangeProblem(form: PasswordChangeFields): string | null {
  return firstProblem([
    [form.old_password === "", "请填写旧密码"],
    [form.password === "", "请填写新密码"],
    [form.re_password === "", "请填写确认新密码"],
    [form.password !== form.re_password, "两次输入密码不一样"],
  ]);
}

export interface PhoneChangeFields {
  username: string;
  code: string;
  password: string;
}

/** One password only: the account's own, so there is nothing to compare it with. */
export function phoneChangeProblem(form: PhoneChangeFields): string | null {
  return firstProblem([
    [form.username === "", "请填写手机号"],
    [form.code === "", "请填写验证码"],
    [form.password === "", "请填写密码"],
  ]);
}
