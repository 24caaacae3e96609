// pages/userCenter/editmoble: a code sent to the new number proves it, the account password confirms
// the change, and the user signs in again with the new number.

import { formSender } from "../core/form-sender";
import { accepted } from "../core/reply";
import type { Screen } from "../core/screen";
import { formValues } from "../ui/form-field";
import { TitleBar } from "../ui/title-bar";
import { changePhone, requestPhoneChangeCode } from "./api";
import { CodeButton } from "./code-button";
import { type PhoneChangeFields, phoneChangeProblem } from "./credential-checks";
import { Hotline, Row, SecretRow, signOutAfterChange } from "./credential-form";
import { smsSign } from "./sms-sign";
import "./account.css";
import "./credentials.css";

const editPhone: Screen = (ctx) => {
  const { platform, win, page, service, mount } = ctx;
  const { ui, settings } = platform;
  const send = formSender(page, ui);

  const submit = (form: PhoneChangeFields) =>
    send(phoneChangeProblem(form), async () => {
      if (await accepted(ui, changePhone(service, form))) signOutAfterChange(ctx);
    });

  mount(
    <div class="acc-page cred-page">
      <TitleBar title="修改手机号" onBack={() => win.close()} />
      <form
        class="cred-form"
        noValidate
        onSubmit={(event) => {
          const values = formValues(event);
          void submit({
            username: values.text("username"),
            code: values.text("code"),
            password: values.secret("password"),
          });
        }}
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
        <Row
          label="验证码"
          before={
            <CodeButton
              win={win}
              ui={ui}
              send={(username) =>
                requestPhoneChangeCode(service, { username, sign: smsSign(new Date(), settings.smsSignWord) })
              }
            />
          }
        >
          <input
            class="cred-input"
            name="code"
            inputmode="numeric"
            placeholder="请输入验证码"
            autocomplete="one-time-code"
          />
        </Row>
        <SecretRow label="密　码" name="password" placeholder="请输入密码" autocomplete="current-password" />
        <button type="submit" class="acc-primary">
          提交手机号修改
        </button>
      </form>
      <Hotline settings={settings} />
    </div>,
  );
  return undefined;
};

export default editPhone;
