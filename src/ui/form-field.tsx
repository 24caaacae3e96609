// Form parts shared by every form screen: an icon field with a label for assistive technology, and
// reading a submitted form.

import type { JSX } from "preact";
import { Icon, type IconName } from "./icons";
import "./form-field.css";

interface FieldProps {
  icon: IconName;
  /** Read out for the field; the hint stays the visible text. */
  label: string;
  name: string;
  placeholder: string;
  type?: "text" | "tel" | "password";
  autocomplete?: string;
}

export function Field({ icon, label, name, placeholder, type = "text", autocomplete }: FieldProps) {
  return (
    <label class="form-field">
      <Icon name={icon} />
      <span class="sr-only">{label}</span>
      <input
        name={name}
        type={type}
        placeholder={placeholder}
        autocomplete={autocomplete ?? "off"}
        inputmode={type === "tel" ? "numeric" : undefined}
      />
    </label>
  );
}

/** The submitted values by field name; phone numbers and codes lose surrounding blanks, passwords do not. */
export function formValues(event: JSX.TargetedSubmitEvent<HTMLFormElement>) {
  event.preventDefault();
  const data = new FormData(event.currentTarget);
  return {
    text: (name: string) => String(data.get(name) ?? "").trim(),
    secret: (name: string) => String(data.get(name) ?? ""),
    ticked: (name: string) => data.has(name),
  };
}
