// pages/suggest: complaints and suggestions, one of four kinds.

import { firstProblem } from "../core/form-checks";
import { formSender } from "../core/form-sender";
import { accepted } from "../core/reply";
import type { Screen } from "../core/screen";
import { formValues } from "../ui/form-field";
import { TitleBar } from "../ui/title-bar";
import { type FeedbackType, sendFeedback } from "./api";
import "./account.css";
import "./credentials.css";

/**
 * The number is the radio button's value and what is sent as `back_type`; the text is only its
 * label. `typeOf` searches this same list, so a kind added here is both offered and recognised.
 */
const kinds: readonly [FeedbackType, string][] = [
  [1, "咨询"],
  [2, "建议"],
  [3, "升级"],
  [4, "其他"],
];

/** Blanks count as text: what the user typed is sent as typed. */
function feedbackProblem(type: FeedbackType | null, text: string): string | null {
  // With neither a kind nor a text given, only the notice about the kind appears, since the first
  // failure wins.
  return firstProblem([
    [type === null, "请选择反馈类型"],
    [text === "", "请填写反馈内容"],
  ]);
}

/**
 * Compares as text because form values are strings: "2" gives 2, while "" or a value outside the
 * list gives null, which the check then reports.
 */
const typeOf = (value: string): FeedbackType | null =>
  kinds.find(([type]) => String(type) === value)?.[0] ?? null;

const suggest: Screen = ({ platform, win, page, service, mount }) => {
  const { ui } = platform;
  const send = formSender(page, ui);

  const submit = (type: FeedbackType | null, text: string) =>
    send(feedbackProblem(type, text), async () => {
      // A null kind has already been stopped by the check; testing it again narrows the type for
      // the request. The truthiness test is sound because the kinds start at 1. After a refusal
      // the text stays in the form.
      if (!type || !(await accepted(ui, sendFeedback(service, { back_intro: text, back_type: type }))))
        return;
      ui.toast("提交成功！");
      win.close();
    });

  mount(
    <div class="acc-page cred-page">
      <TitleBar title="投诉建议" onBack={() => win.close()} />
      <form
        class="cred-form suggest"
        noValidate
        onSubmit={(event) => {
          const values = formValues(event);
          // The text is read with `secret` rather than `text` so that its blanks reach the service
          // as typed.
          void submit(typeOf(values.text("back_type")), values.secret("back_intro"));
        }}
      >
        <fieldset class="suggest-kinds">
          <legend class="suggest-label">您的反馈是：</legend>
          <div class="suggest-choices">
            {kinds.map(([type, label]) => (
              <label key={type} class="suggest-choice">
                <input type="radio" name="back_type" value={type} />
                <span>{label}</span>
              </label>
            ))}
          </div>
        </fieldset>
        <label class="suggest-text">
          <span class="suggest-label">内容:</span>
          <textarea name="back_intro" rows={7} placeholder="请将反馈内容填写完整，我们将为您不断改进。" />
        </label>
        <button type="submit" class="acc-primary">
          提交
        </button>
      </form>
    </div>,
  );
  return undefined;
};

export default suggest;
