// pages/userCenter/editmoble: a code sent to the new number proves it, the account password confirms
// the change, and the user signs in again with the new number.

import type { Screen } from "../core/screen";
import { changePhone, requestPhoneChangeCode } from "./api";
import { phoneChangeProblem } from "./credential-checks";
import { Row, SecretRow, signOutAfterChange } from "./credential-form";
import { CodeRow, CredentialPage, credentialSender } from "./credential-page";

const editPhone: Screen = (ctx) => {
  // Uses the same sender as the password screen with the phone check and call; signOutAfterChange
  // is again the follow-up, since the session was opened under the old number.
  const submit = credentialSender(ctx, phoneChangeProblem, changePhone, () => signOutAfterChange(ctx));

  // The field called username holds the new number, not the current one. The +86 prefix is a plain
  // span beside the input, so it is not part of the submitted text. The password row is marked
  // current-password because it confirms the change and sets nothing.
  ctx.mount(
    <CredentialPage
      ctx={ctx}
      title="修改手机号"
      onSubmit={(values) =>
        void submit({
          username: values.text("username"),
          code: values.text("code"),
          password: values.secret("password"),
        })
      }
    >
      <Row label="手机号">
        <span class="cred-prefix">+86</span>
        <input
          class="cred-input"
          name="username"
          type="tel"
          inputmode="numeric"
          placeholder="请输入修改手机号"
          autocomplete="off"
        />
      </Row>
      <CodeRow
        ctx={ctx}
        label="验证码"
        placeholder="请输入验证码"
        buttonFirst
        request={requestPhoneChangeCode}
      />
      <SecretRow label="密　码" name="password" placeholder="请输入密码" autocomplete="current-password" />
      <button type="submit" class="acc-primary">
        提交手机号修改
      </button>
    </CredentialPage>,
  );
  return undefined;
};

export default editPhone;
