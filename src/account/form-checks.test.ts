/*
 * Pins the order in which the registration and sign-in checks give their notices. Each row leaves
 * one or more fields wrong and expects only the first notice, or null when the form may be sent.
 */
import { describe, expect, it } from "vitest";
import { registrationProblem, signInProblem } from "./form-checks";

/**
 * Passes every registration check; the rows below spread it and spoil some fields.
 */
const filled = { username: "13912345678", password: "secret1", re_password: "secret1", code_sn: "VELAMO" };

describe("registration checks", () => {
  // The last row has a two-digit number and still expects null.
  it.each([
    [{ username: "", password: "", re_password: "", code_sn: "" }, "请填写手机号"],
    [{ ...filled, code_sn: "", password: "", re_password: "" }, "请填写邀请码"],
    [{ ...filled, password: "", re_password: "" }, "请填写新密码"],
    [{ ...filled, re_password: "" }, "请填写确认新密码"],
    [{ ...filled, re_password: "secret2" }, "两次输入密码不一样"],
    [{ ...filled, username: "12" }, null],
  ])("%j → %s", (form, notice) => {
    expect(registrationProblem(form)).toBe(notice);
  });
});

describe("sign-in checks", () => {
  // Each row mends one more field, so the notice moves from number to password to agreement.
  it.each([
    [{ username: "", password: "", agreed: false }, "请填写手机号"],
    [{ username: "13800000000", password: "", agreed: false }, "请填写密码"],
    [{ username: "13800000000", password: "x", agreed: false }, "请勾选同意用户协议"],
    [{ username: "13800000000", password: "x", agreed: true }, null],
  ])("%j → %s", (form, notice) => {
    expect(signInProblem(form)).toBe(notice);
  });
});
