// pages/userCenter/editpass: a signed-in user who knows the old password sets a new one, and signs in
// again with it.

import { formSender } from "../core/form-sender";
import { accepted } from "../core/reply";
import type { Screen } from "../core/screen";
import { formValues } from "../ui/form-field";
import { TitleBar } from "../ui/title-bar";
import { changePassword } from "./api";
import { type PasswordChangeFields, passwordChangeProblem } from "./credential-checks";
import { Hotline, SecretRow, signOutAfterChange } from "./credential-form";
import "./account.css";
import "./credentials.css";

const editPassword: Screen = (ctx) => {
  const { platform, win, page, service, mount } = ctx;
  const send = formSender(page, platform.ui);

  const submit = (form: PasswordChangeFields) =>
    send(passwordChangeProblem(form), async () => {
      if (await accepted(platform.ui, changePassword(service, form))) signOutAfterChange(ctx);
    });

  mount(
    <div class="acc-page cred-page">
      <TitleBar title="修改密码" onBack={() => win.close()} />
      <form
        class="cred-form"
        noValidate
        onSubmit={(event) => {
          const values = formValues(event);
          void submit({
            old_password: values.secret("old_password"),
            password: values.secret("password"),
            re_password: values.secret("re_password"),
          });
        }}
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
      </form>
      <Hotline settings={platform.settings} />
    </div>,
  );
  return undefined;
};

export default editPassword;
