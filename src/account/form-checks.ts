// The sign-in and registration checks, in the order their notices come.

import { firstProblem } from "../core/form-checks";

export interface SignInFields {
  username: string;
  password: string;
  agreed: boolean;
}

export function signInProblem(form: SignInFields): string | null {
  return firstProblem([
    [form.username === "", "请填写手机号"],
    [form.password === "", "请填写密码"],
    [!form.agreed, "请勾选同意用户协议"],
  ]);
}

export interface RegistrationFields {
  username: string;
  password: string;
  re_password: string;
  code_sn: string;
}

/** No check of the number's form: the service judges it. The invitation code comes before the passwords. */
export function registrationProblem(form: RegistrationFields): string | null {
  return firstProblem([
    [form.username === "", "请填写手机号"],
    [form.code_sn === "", "请填写邀请码"],
    [form.password === "", "请填写新密码"],
    [form.re_password === "", "请填写确认新密码"],
    [form.password !== form.re_password, "两次输入密码不一样"],
  ]);
}
