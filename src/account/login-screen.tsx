// Sign-in: the one screen every signed-out path leads to. A successful sign-in stores the token and
// rebuilds the shell, whose tabs exist only for a signed-in user, then closes itself.

import { formSender } from "../core/form-sender";
import { answered } from "../core/reply";
import type { Screen } from "../core/screen";
import { signIn } from "./api";
import "./account.css";
import { Field, formValues } from "../ui/form-field";
import { type SignInFields, signInProblem } from "./form-checks";

const expiredNotice = "登录已过期，请重新登录";
const networkNotice = "网络异常，请稍后重试";
const signInLabel = "登    录";

const login: Screen = ({ platform, win, nav, page, service, mount }) => {
  const { storage, ui } = platform;
  // The flag is removed as soon as it is read, so the expiry notice shows once for each time it is
  // set, and opening the screen again stays silent. Any value other than "1" is left in storage.
  if (storage.getItem("status") === "1") {
    storage.removeItem("status");
    ui.toast(expiredNotice);
  }

  // Made once per mounted screen, because the sender keeps its "already sending" flag in a
  // closure; one made inside `submit` would start with a fresh flag and let a second tap send
  // again.
  const send = formSender(page, ui);
  const submit = (form: SignInFields) =>
    send(signInProblem(form), async () => {
      // Only the name and password travel; `agreed` is left out of the request and goes no further
      // than the form check.
      const answer = await answered(signIn(service, { username: form.username, password: form.password }));
      // A refusal has to be handled before the missing-token test below, or the service's own
      // message would be replaced by the network notice.
      if (answer && !answer.ok) {
        ui.toast(answer.msg);
        return;
      }
      // No answer, or a success without a token (no session): saying so beats a home that fails on
      // every call.
      if (!answer?.data) {
        ui.toast(networkNotice);
        return;
      }
      // The token goes in before the reload, so that the rebuilt shell already finds it in
      // storage.
      storage.setItem("auth_token", answer.data);
      ui.toast("登录成功");
      // Without a launch window the reload is skipped and this window still closes.
      platform.windows.launch()?.reload();
      win.close();
    });

  mount(
    <form
      class="login"
      noValidate
      onSubmit={(event) => {
        // Read inside the handler, before any waiting starts, so the values are those present at
        // the moment of submitting.
        const values = formValues(event);
        void submit({
          username: values.text("username"),
          password: values.secret("password"),
          agreed: values.ticked("agree"),
        });
      }}
    >
      <div class="login-title">
        <svg aria-hidden="true" viewBox="0 0 375 170" preserveAspectRatio="xMidYMid slice">
          <path d="M0 120 C90 90 150 150 240 118 S340 80 375 96 V170 H0Z" fill="rgba(255,255,255,0.14)" />
          <path d="M0 146 C110 120 190 170 290 140 S360 124 375 130 V170 H0Z" fill="rgba(255,255,255,0.22)" />
          <circle cx="318" cy="44" r="54" fill="rgba(255,255,255,0.08)" />
        </svg>
      </div>
      <img class="login-logo" src="/logo.svg" alt="Velamo" />
      <div class="acc-fields">
        <Field
          icon="phone"
          label="手机号码"
          name="username"
          type="tel"
          placeholder="请输入11位手机号码"
          autocomplete="username"
        />
        <Field
          icon="lock"
          label="密码"
          name="password"
          type="password"
          placeholder="请输入密码"
          autocomplete="current-password"
        />
      </div>
      <div class="login-agree">
        <input type="checkbox" name="agree" defaultChecked aria-label="同意用户协议" />
        <button type="button" id="look-xy" class="acc-link" onClick={() => nav.viewTo("./look-xy")}>
          勾选同意用户协议
        </button>
      </div>
      <button type="submit" class="acc-primary">
        {signInLabel}
      </button>
      <div class="login-links">
        <button type="button" id="login_reg" class="acc-link" onClick={() => nav.viewTo("./reg")}>
          注册账号
        </button>
        <button type="button" class="acc-link muted" onClick={() => nav.viewTo("./forget_password")}>
          忘记密码?
        </button>
      </div>
    </form>,
  );
  return undefined;
};

export default login;
