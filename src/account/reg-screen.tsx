// Registration with an invitation code. It does not sign in: the new user signs in on the screen beneath.

import { formSender } from "../core/form-sender";
import { accepted } from "../core/reply";
import type { Screen } from "../core/screen";
import { register } from "./api";
import "./account.css";
import { Field, formValues } from "../ui/form-field";
import { TitleBar } from "../ui/title-bar";
import { type RegistrationFields, registrationProblem } from "./form-checks";

const registration: Screen = ({ platform, win, page, service, mount }) => {
  const { ui } = platform;

  // Shared by all submissions of this screen, since the sender's closure holds the flag that drops
  // a second submit while the first is still waiting.
  const send = formSender(page, ui);
  const submit = (form: RegistrationFields) =>
    send(registrationProblem(form), async () => {
      // No answer: the client logged it and the form stays as it was.
      if (!(await accepted(ui, register(service, form)))) return;
      // Reached only with an accepted answer; after a refusal the window stays open with the typed
      // values, so the user can correct them and send again.
      ui.toast("注册成功！");
      platform.runtime.setFullscreen(false);
      // Closing comes last and uncovers the window beneath; no token is stored on the way, so
      // nothing here changes the signed-in state.
      win.close();
    });

  mount(
    <div class="acc-page">
      <TitleBar backText="返回" onBack={() => win.close()} />
      <form
        class="reg"
        noValidate
        onSubmit={(event) => {
          const values = formValues(event);
          // The whole form goes to both the check and `register`, the repeated password included.
          // Field names here must match the `name` attributes below. `noValidate` turns the
          // browser's own checks off, leaving the notices to `registrationProblem`.
          void submit({
            username: values.text("username"),
            password: values.secret("password"),
            re_password: values.secret("re_password"),
            code_sn: values.text("code_sn"),
          });
        }}
      >
        <div class="acc-fields">
          <Field
            icon="phone"
            label="手机号码"
            name="username"
            type="tel"
            placeholder="请输入11位手机号"
            autocomplete="username"
          />
          <Field
            icon="lock"
            label="密码"
            name="password"
            type="password"
            placeholder="请输入密码"
            autocomplete="new-password"
          />
          <Field
            icon="lock"
            label="确认密码"
            name="re_password"
            type="password"
            placeholder="再次输入密码"
            autocomplete="new-password"
          />
          <Field icon="gift" label="邀请码" name="code_sn" placeholder="请输入您的邀请码" />
        </div>
        <button type="submit" class="acc-primary">
          注册
        </button>
      </form>
    </div>,
  );
  return undefined;
};

export default registration;
