// pages/infoedit: one profile field at a time — nickname, sex or Alipay account. Saving tells the
// opener at once and closes; the service's answer comes as a notice afterwards.

import { useState } from "preact/hooks";
import { answered } from "../core/reply";
import type { Screen } from "../core/screen";
import { Icon } from "../ui/icons";
import { TitleBar } from "../ui/title-bar";
import { updateProfile } from "./api";
import { changeOf, type EditEvent, type EditMode, editModes, isEditMode, isMale } from "./profile-fields";
import "./profile.css";

/**
 * The opener passes the field to edit as extras.type and its present value as extras.val. The new
 * value goes back through an edit event on the opener's window, not through a result.
 */
const infoeditScreen: Screen = (ctx) => {
  const { platform, win, service } = ctx;
  // An unknown type becomes null: the view then shows only its title bar, without a form, and save
  // does nothing.
  const mode = isEditMode(ctx.extras.type) ? ctx.extras.type : null;
  const val = ctx.extras.val;
  // A value that is neither text nor number becomes an empty text. It is both the starting content
  // and what the opener gets back on a refusal.
  const initial = typeof val === "string" || typeof val === "number" ? val : "";
  // A swipe to the right leaves the editor on every system, also where it was opened without the gesture.
  win.style.popGesture = "close";

  // Works optimistically: it starts the call, tells the opener, closes the window and handles the
  // answer last.
  const save = (value: string | number) => {
    if (!mode) return;
    // Held in a constant because tell may run a second time after this window has closed.
    const opener = win.opener;
    const tell = (editval: string | number) =>
      opener?.fire("edit", { type: mode, editval } satisfies EditEvent);
    // The request starts before the window closes, and its promise is kept for the answer.
    const call = answered(updateProfile(service, changeOf(mode, value)));
    tell(value);
    win.close();
    void call.then((reply) => {
      if (!reply) return;
      if (reply.ok) {
        platform.ui.toast("修改成功");
        return;
      }
      // With "Li" edited to "Lei" and refused, the opener first receives "Lei" and then "Li".
      platform.ui.toast(reply.msg);
      // The opener showed the new value at once; a refusal puts its row back to the saved one.
      tell(initial);
    });
  };

  ctx.mount(<InfoEditView mode={mode} initial={initial} onBack={() => win.close()} onSave={save} />);
  return undefined;
};

interface ViewProps {
  mode: EditMode | null;
  initial: string | number;
  onBack(): void;
  onSave(value: string | number): void;
}

function InfoEditView({ mode, initial, onBack, onSave }: ViewProps) {
  // Kept as text even when the opener passed a number, because the input edits text.
  const [text, setText] = useState(String(initial));
  // Whatever isMale does not accept, an empty value included, starts with 2 selected.
  const [sex, setSex] = useState<1 | 2>(isMale(initial) ? 1 : 2);
  // Without a mode both are undefined; that does no harm, as the form using them is not rendered.
  const { hint, maxLength } = mode ? editModes[mode] : {};

  return (
    <div class="info-page">
      <TitleBar title={mode ? editModes[mode].title : "信息编辑"} onBack={onBack} />
      {mode && (
        <form
          class="edit-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page.
            event.preventDefault();
            // Mode "2" sends the number 1 or 2; the other modes send the text exactly as typed,
            // without trimming.
            onSave(mode === "2" ? sex : text);
          }}
        >
          {mode === "2" ? (
            <div class="edit-choices" role="radiogroup" aria-label="性别">
              {([1, 2] as const).map((value) => (
                <label class="edit-choice" key={value}>
                  <span>{value === 1 ? "男" : "女"}</span>
                  <input
                    type="radio"
                    name="sex"
                    value={value}
                    checked={sex === value}
                    onChange={() => setSex(value)}
                  />
                </label>
              ))}
            </div>
          ) : (
            <div class="edit-field">
              <input
                type="text"
                name="value"
                placeholder={hint}
                aria-label={hint}
                maxLength={maxLength}
                value={text}
                autocomplete="off"
                onInput={(event) => setText(event.currentTarget.value)}
              />
              {text !== "" && (
                <button type="button" class="edit-clear" aria-label="清除" onClick={() => setText("")}>
                  <Icon name="close" size={16} />
                </button>
              )}
            </div>
          )}
          <button type="submit" class="edit-save">
            保存
          </button>
        </form>
      )}
    </div>
  );
}

export default infoeditScreen;
