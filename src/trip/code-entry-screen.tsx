// pages/inPowerCode (window `power`): the strip where a code that cannot be scanned is typed.

import type { Screen } from "../core/screen";
import "./trip.css";

const codeEntryScreen: Screen = ({ win, mount }) => {
  // The scanner keeps the text when the field commits it (left, or the keyboard closed).
  const commit = (text: string) => void win.opener?.call("getResult", text);
  // Charger codes are digits; a pasted space or letter would otherwise count towards the 21.
  const digitsOnly = (field: HTMLInputElement) => {
    const digits = field.value.replace(/\D/g, "");
    if (digits !== field.value) field.value = digits;
  };
  mount(
    <div class="scan-entry">
      <input
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autocomplete="off"
        placeholder="如不能扫码,请输入21位充电号码"
        onInput={(event) => digitsOnly(event.currentTarget)}
        onChange={(event) => commit(event.currentTarget.value)}
      />
    </div>,
  );
  return undefined;
};

export default codeEntryScreen;
