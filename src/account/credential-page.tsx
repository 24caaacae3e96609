// What the recovery, password-change and phone-change screens share: the page around their form, the
// SMS-code row, and sending the form once its checks pass.

import type { ComponentChildren } from "preact";
import { formSender } from "../core/form-sender";
import { accepted, type Reply } from "../core/reply";
import type { ScreenContext } from "../core/screen";
import type { ServiceClient } from "../core/service";
import { formValues } from "../ui/form-field";
import { TitleBar } from "../ui/title-bar";
import type { CodeRequest } from "./api";
import { CodeButton } from "./code-button";
import { Hotline, Row } from "./credential-form";
import { smsSign } from "./sms-sign";
import "./account.css";
import "./credentials.css";

export type FormValues = ReturnType<typeof formValues>;

/** The title bar, the form and, under it, the customer-service line. */
export function CredentialPage({
  ctx,
  title,
  backText,
  onSubmit,
  children,
}: {
  ctx: ScreenContext;
  title?: string;
  backText?: string;
  onSubmit: (values: FormValues) => void;
  children: ComponentChildren;
}) {
  return (
    <div class="acc-page cred-page">
      <TitleBar title={title} backText={backText} onBack={() => ctx.win.close()} />
      <form class="cred-form" noValidate onSubmit={(event) => onSubmit(formValues(event))}>
        {children}
      </form>
      <Hotline settings={ctx.platform.settings} />
    </div>
  );
}

/**
 * The code field with its "获取验证码" button, which asks for a code for the form's `username`,
 * signed for the current minute.
 */
export function CodeRow({
  ctx,
  label,
  placeholder,
  buttonFirst = false,
  labelHidden = false,
  request,
}: {
  ctx: ScreenContext;
  label: string;
  placeholder: string;
  /** The button before the label instead of after the field. */
  buttonFirst?: boolean;
  labelHidden?: boolean;
  request: (service: ServiceClient, request: CodeRequest) => Promise<Reply<void>>;
}) {
  const { win, platform, service } = ctx;
  const button = (
    <CodeButton
      win={win}
      ui={platform.ui}
      send={(username) =>
        request(service, { username, sign: smsSign(new Date(), platform.settings.smsSignWord) })
      }
    />
  );
  return (
    <Row
      label={label}
      labelHidden={labelHidden}
      before={buttonFirst ? button : undefined}
      after={buttonFirst ? undefined : button}
    >
      <input
        class="cred-input"
        name="code"
        inputmode="numeric"
        placeholder={placeholder}
        autocomplete="one-time-code"
      />
    </Row>
  );
}

/**
 * Sends a checked form behind the see-through overlay and runs `done` once the service accepts it; a
 * refusal shows its message and leaves the form as it is.
 */
export function credentialSender<F>(
  ctx: ScreenContext,
  problem: (form: F) => string | null,
  call: (service: ServiceClient, form: F) => Promise<Reply<void>>,
  done: () => void,
): (form: F) => Promise<void> {
  const send = formSender(ctx.page, ctx.platform.ui);
  return (form) =>
    send(problem(form), async () => {
      if (await accepted(ctx.platform.ui, call(ctx.service, form))) done();
    });
}
