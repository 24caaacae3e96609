// pages/forget_password: a code sent to the account's number proves it, and a new password is set.
// The user is back on the sign-in screen beneath afterwards.

import type { Screen } from "../core/screen";
import { recoverPassword, requestRecoveryCode } from "./api";
import { recoveryProblem } from "./credential-checks";
import { Row, SecretRow } from "./credential-form";
import { CodeRow, CredentialPage, credentialSender } from "./credential-page";

const forgetPassword: Screen = (ctx) => {
  const { platform, win, mount } = ctx;
  // The follow-up here is its own function rather than signOutAfterChange: the user arrives from
  // the sign-in screen, so there is no session to end, and closing this window is enough to return
  // there.
  const submit = credentialSender(ctx, recoveryProblem, recoverPassword, () => {
    platform.ui.toast("修改成功！");
    // Full screen is switched off before the window closes, as part of the same follow-up.
    platform.runtime.setFullscreen(false);
    win.close();
  });

  // The page is given a text for going back instead of a title. Both password rows are marked
  // new-password and pass toggle as false, and both values are submitted so that the check can
  // compare them. The code is asked for through requestRecoveryCode, the counterpart of
  // recoverPassword.
  mount(
    <CredentialPage
      ctx={ctx}
      backText="返回"
      onSubmit={(values) =>
        void submit({
          username: values.text("username"),
          code: values.text("code"),
          password: values.secret("password"),
          re_password: values.secret("re_password"),
        })
      }
    >
      <Row label="填写手机号:">
        <input
          class="cred-input"
          name="username"
          type="tel"
          inputmode="numeric"
          placeholder="请输入11位手机号码"
          autocomplete="username"
        />
      </Row>
      <CodeRow ctx={ctx} label="验证码" labelHidden placeholder="验证码" request={requestRecoveryCode} />
      <SecretRow label="新登陆密码:" name="password" autocomplete="new-password" toggle={false} />
      <SecretRow label="确认新密码:" name="re_password" autocomplete="new-password" toggle={false} />
      <button type="submit" class="acc-primary">
        提交
      </button>
    </CredentialPage>,
  );
  return undefined;
};

export default forgetPassword;
