// pages/userCenter/editpass: a signed-in user who knows the old password sets a new one, and signs in
// again with it.

import type { Screen } from "../core/screen";
import { changePassword } from "./api";
import { passwordChangeProblem } from "./credential-checks";
import { SecretRow, signOutAfterChange } from "./credential-form";
import { CredentialPage, credentialSender } from "./credential-page";

const editPassword: Screen = (ctx) => {
  // Ties together the check of the form, the service call and what follows the change. It is made
  // once per opening, before mounting, because the form's submit handler calls it.
  const submit = credentialSender(ctx, passwordChangeProblem, changePassword, () => signOutAfterChange(ctx));

  // Each name passed to values.secret is the name of a row below, and the keys are what
  // passwordChangeProblem and changePassword work on, so a renamed row has to change in both
  // places. The autocomplete values let a password manager tell the old password from the new one.
  ctx.mount(
    <CredentialPage
      ctx={ctx}
      title="修改密码"
      onSubmit={(values) =>
        void submit({
          old_password: values.secret("old_password"),
          password: values.secret("password"),
          re_password: values.secret("re_password"),
        })
      }
    >
      <SecretRow
        label="旧密码"
        name="old_password"
        placeholder="请输入旧密码"
        autocomplete="current-password"
      />
      <SecretRow label="新密码" name="password" placeholder="请输入新密码" autocomplete="new-password" />
      <SecretRow
        label="确认新密码"
        name="re_password"
        placeholder="请输入确认新密码"
        autocomplete="new-password"
      />
      <button type="submit" class="acc-primary">
        提交修改密码
      </button>
    </CredentialPage>,
  );
  return undefined;
};

export default editPassword;
