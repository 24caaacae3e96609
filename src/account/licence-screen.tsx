// pages/sure: the personal and driving-licence details, sent with the four document photos as the
// verification submission. On success both verification screens go and the user centre shows the new
// state.

import { type Signal, signal } from "@preact/signals";
import { formSender } from "../core/form-sender";
import { accepted } from "../core/reply";
import type { Screen } from "../core/screen";
import { LineIcon } from "../ui/icons";
import { readUser, submitVerification } from "./api";
import { VerificationTitle } from "./document-slot";
import { fmtDate, parseImglist, pickedDate } from "./documents";
import { type LicenceFields, licenceProblem } from "./licence";
import "./account.css";
import "./documents.css";

/**
 * These names serve as input names, as keys of the user record and as keys of the submission, so
 * they must match the service's fields.
 */
type TextField = "realname" | "drive_car_type" | "drive_address" | "drive_sn";
type DateField = "drive_start_time" | "drive_end_time";

/** What a date row shows, and the value it submits. */
interface DateRow {
  /**
   * May hold the noDate notice, in which case value is empty; the two differ only then.
   */
  shown: string;
  value: string;
}

/**
 * Shared by the view, the picker, the record read and the submission. Signals redraw on
 * assignment, so each change replaces the whole object instead of setting a key in it.
 */
interface LicenceState {
  text: Signal<Record<TextField, string>>;
  dates: Signal<Record<DateField, DateRow>>;
  sex: Signal<"1" | "2">;
}

/**
 * Field, label and placeholder of each text row, in the order shown. The record read goes through
 * the same list, so a row added here is filled in as well.
 */
const textRows: readonly [TextField, string, string][] = [
  ["realname", "真实姓名", "请填写真实姓名"],
  ["drive_car_type", "驾照类型", "请填写驾照类型"],
  ["drive_address", "证件地址", "请填写证件地址"],
  ["drive_sn", "驾驶证号", "请填写驾驶证号"],
];

const dateRows: readonly [DateField, string][] = [
  ["drive_start_time", "生效日期"],
  ["drive_end_time", "失效日期"],
];

/**
 * Shown in a date row when the picker was left without a date; it is never submitted.
 */
const noDate = "您没有选择日期";

/** Marks a row that opens a choice, as the note under the form asks the user to tap one. */
const Chevron = () => <LineIcon path="M9 5l7 7-7 7" size={16} class="licence-chevron" />;

function LicenceView({
  state,
  onPick,
  onSubmit,
  onClose,
}: {
  state: LicenceState;
  onPick: (field: DateField) => void;
  onSubmit: () => void;
  onClose: () => void;
}) {
  const { text, dates, sex } = state;
  return (
    <div class="acc-page docs-page">
      <VerificationTitle onClose={onClose} />
      <form
        class="licence-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
      >
        <div class="paper-rows">
          {textRows.map(([field, label, hint]) => (
            <label class="paper-row" key={field}>
              <span class="paper-label">{label}</span>
              <input
                name={field}
                placeholder={hint}
                value={text.value[field]}
                onInput={(event) => {
                  // Copies the other fields, so typing in one row keeps the rest.
                  text.value = { ...text.value, [field]: event.currentTarget.value };
                }}
              />
            </label>
          ))}
          {dateRows.map(([field, label]) => {
            const row = dates.value[field];
            return (
              <div class="paper-row" key={field}>
                <span class="paper-label" aria-hidden="true">
                  {label}
                </span>
                <button
                  type="button"
                  class="licence-date"
                  aria-label={row.shown ? `${label} ${row.shown}` : label}
                  onClick={() => onPick(field)}
                >
                  {row.shown}
                </button>
                <Chevron />
              </div>
            );
          })}
          <label class="paper-row">
            <span class="paper-label">性　　别</span>
            <select
              name="sex"
              value={sex.value}
              onChange={(event) => {
                // Narrows the select's text to the two values the state allows; anything but "2"
                // counts as "1".
                sex.value = event.currentTarget.value === "2" ? "2" : "1";
              }}
            >
              <option value="1">男</option>
              <option value="2">女</option>
            </select>
            <Chevron />
          </label>
        </div>
        <p class="licence-note">温馨提示:请您确认您提交的信息是否正确，如需修改可点击相应标签修改。</p>
        <div class="docs-actions">
          <button type="submit" class="acc-primary">
            提交信息
          </button>
        </div>
      </form>
    </div>
  );
}

const licence: Screen = ({ platform, win, page, service, extras, mount }) => {
  const { ui } = platform;
  // The addresses come from the photo screen and are fixed for the life of this one; a malformed
  // hand-over gives four empty texts.
  const imglist = parseImglist(extras.imglist);
  const state: LicenceState = {
    text: signal({ realname: "", drive_car_type: "", drive_address: "", drive_sn: "" }),
    dates: signal({ drive_start_time: { shown: "", value: "" }, drive_end_time: { shown: "", value: "" } }),
    sex: signal("1"),
  };
  const send = formSender(page, ui);
  // True while a date picker is open, for both date rows together.
  let picking = false;

  // Opens the picker for one row and stores the outcome in it. Picking 5 March 2018 shows and
  // stores 2018-3-5; leaving without a date shows the notice and clears a value chosen earlier.
  const getdata = async (field: DateField) => {
    if (picking) return;
    picking = true;
    // The flag is cleared in finally, so a picker that fails does not block later taps.
    const date = await platform.datePicker.pick({ title: "请选择时间" }).finally(() => {
      picking = false;
    });
    const text = date ? pickedDate(date) : "";
    // The state is read after the await, so changes made while the picker was open are kept.
    state.dates.value = { ...state.dates.value, [field]: { shown: date ? text : noDate, value: text } };
  };

  // Builds the form from the state at the moment of the tap. Text is trimmed here and not while
  // typing, so a field of blanks counts as empty in the check.
  const submit = () => {
    const text = state.text.value;
    const form: LicenceFields = {
      realname: text.realname.trim(),
      drive_car_type: text.drive_car_type.trim(),
      drive_address: text.drive_address.trim(),
      drive_sn: text.drive_sn.trim(),
      drive_start_time: state.dates.value.drive_start_time.value,
      drive_end_time: state.dates.value.drive_end_time.value,
      sex: state.sex.value,
    };
    // The check's result goes in beside the work: a notice for the first problem, or null when the
    // form can be sent.
    return send(licenceProblem(form), async () => {
      // Takes the addresses by position, so this order must stay that of documentSlots.
      const [card_z_img, card_f_img, drive_z_img, drive_f_img] = imglist;
      const submission = { card_z_img, card_f_img, drive_z_img, drive_f_img, ...form };
      // Without an accepted answer the screen stays open with everything the user entered.
      if (!(await accepted(ui, submitVerification(service, submission)))) return;
      // The user centre may not be open; if it is, it reloads to show the new state.
      platform.windows.findById("usercenter")?.reload();
      // The opener is the photo screen. It closes before this window does, so the user does not
      // land on it again.
      win.opener?.close();
      ui.toast("提交成功！");
      page.setStatusbarMo();
      win.close();
    });
  };

  mount(
    <LicenceView
      state={state}
      onPick={(field) => void getdata(field)}
      onSubmit={() => void submit()}
      onClose={() => win.close()}
    />,
  );

  // The form is usable before the record arrives, so the record only fills text and date rows that
  // are still untouched.
  void accepted(ui, readUser(service)).then((answer) => {
    if (!answer) return;
    const record = answer.data;
    // What the user typed while the record was on its way stays.
    const text = { ...state.text.value };
    // Both sides are tested: a typed name stays, and a field the record lacks leaves the row
    // empty.
    for (const [field] of textRows) if (text[field] === "" && record[field]) text[field] = record[field];
    state.text.value = text;
    const dates = { ...state.dates.value };
    for (const [field] of dateRows) {
      // The record may hold a date text or a timestamp; fmtDate turns either into YYYY-MM-DD, or
      // gives null for something like "长期", and the row then stays empty.
      const formatted = record[field] ? fmtDate(record[field]) : null;
      // Tests shown and not value, so a row where the user left the picker without a date keeps
      // its notice. Dates from the record are padded, as in 2018-03-05, while picked ones are not,
      // and both forms are submitted as they are.
      if (formatted && dates[field].shown === "") dates[field] = { shown: formatted, value: formatted };
    }
    state.dates.value = dates;
    // A record without a sex leaves the selection alone; 1 selects "1" and any other value "2".
    if (record.sex !== undefined) state.sex.value = record.sex === 1 ? "1" : "2";
  });
  return undefined;
};

export default licence;
