// pages/forget_password: a code sent to the account's number proves it, and a new password is set.
// The user is back on the sign-in screen beneath afterwards.

import { formSender } from "../core/form-sender";
import { accepted } from "../core/reply";
import type { Screen } from "../core/screen";
import { formValues } from "../ui/form-field";
import { TitleBar } from "../ui/title-bar";
import { recoverPassword, requestRecoveryCode } from "./api";
import { CodeButton } from "./code-button";
import { type RecoveryFields, recoveryProblem } from "./credential-checks";
import { Hotline, Row, SecretRow } from "./credential-form";
import { smsSign } from "./sms-sign";
import "./account.css";
import "./credentials.css";

const forgetPassword: Screen = ({ platform, win, page, service, mount }) => {
  const { ui, settings } = platform;
  const send = formSender(page, ui);

  const submit = (form: RecoveryFields) =>
    send(recoveryProblem(form), async () => {
      if (!(await accepted(ui, recoverPassword(service, form)))) return;
      ui.toast("修改成功！");
      platform.runtime.setFullscreen(false);
      win.close();
    });

  mount(
    <div class="acc-page cred-page">
      <TitleBar backText="返回" onBack={() => win.close()} />
      <form
        class="cred-form"
        noValidate
        onSubmit={(event) => {
          const values = formValues(event);
          void submit({
            username: values.text("username"),
            code: values.text("code"),
            password: values.secret("password"),
            re_password: values.secret("re_password"),
          });
        }}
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
        <Row
          label="验证码"
          labelHidden
          after={
            <CodeButton
              win={win}
              ui={ui}
              send={(username) =>
                requestRecoveryCode(service, { username, sign: smsSign(new Date(), settings.smsSignWord) })
              }
            />
          }
        >
          <input
            class="cred-input"
            name="code"
            inputmode="numeric"
            placeholder="验证码"
            autocomplete="one-time-code"
          />
        </Row>
        <SecretRow label="新登陆密码:" name="password" autocomplete="new-password" toggle={false} />
        <SecretRow label="确认新密码:" name="re_password" autocomplete="new-password" toggle={false} />
        <button type="submit" class="acc-primary">
          提交
        </button>
      </form>
      <Hotline settings={settings} />
    </div>,
  );
  return undefined;
};

export default forgetPassword;
