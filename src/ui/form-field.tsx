// Form parts shared by the account screens: an icon field with a label for assistive technology,
// the title bar, and reading a submitted form.

import type { JSX } from "preact";
import { Icon, type IconName } from "../ui/icons";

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
    <label class="acc-field">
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

export function TitleBar({
  title,
  backText,
  onBack,
}: {
  title?: string;
  backText?: string;
  onBack: () => void;
}) {
  return (
    <header class="acc-titlebar">
      <button type="button" class="acc-back" aria-label={backText ? undefined : "返回"} onClick={onBack}>
        <Icon name="back" />
        {backText}
      </button>
      {title && <h1 class="acc-title">{title}</h1>}
    </header>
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
