// Parts of the credential screens: labelled rows, a masked field that can show what was typed, the
// customer-service line, and what follows a changed password or phone number.

import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import type { ScreenContext } from "../core/screen";
import type { Settings } from "../platform/types";
import { LineIcon } from "../ui/icons";

const eyeOpen = "M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Zm10 3a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z";
const eyeShut =
  "M3 3l18 18M10.6 5.1A10 10 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-3.2 4M6.6 6.6A17 17 0 0 0 2 12s3.6 7 10 7a9.6 9.6 0 0 0 5.4-1.6M9.9 9.9a3 3 0 0 0 4.2 4.2";

/** A row whose label names its field; controls in `after` stand beside the label, not inside it. */
export function Row({
  label,
  children,
  before,
  after,
  labelHidden = false,
}: {
  label: string;
  children: ComponentChildren;
  /** Read out only: the field's hint already says what it takes. */
  labelHidden?: boolean;
  before?: ComponentChildren;
  after?: ComponentChildren;
}) {
  return (
    <div class="cred-row">
      {before}
      {/* biome-ignore lint/a11y/noLabelWithoutControl: the field is the row's child */}
      <label class="cred-field">
        <span class={labelHidden ? "sr-only" : "cred-label"}>{label}</span>
        {children}
      </label>
      {after}
    </div>
  );
}

/** A masked field in its row, with a toggle that shows what was typed. */
export function SecretRow({
  label,
  name,
  placeholder,
  autocomplete,
  toggle = true,
}: {
  label: string;
  name: string;
  placeholder?: string;
  autocomplete: "current-password" | "new-password";
  toggle?: boolean;
}) {
  const [shown, setShown] = useState(false);
  const eye = toggle && (
    <button
      type="button"
      class="cred-eye"
      aria-label={`显示${label.replace(/[\s\u3000:：]/g, "")}`}
      aria-pressed={shown}
      onClick={() => setShown(!shown)}
    >
      <LineIcon path={shown ? eyeOpen : eyeShut} size={20} />
    </button>
  );
  return (
    <Row label={label} after={eye}>
      <input
        class="cred-input"
        name={name}
        type={shown ? "text" : "password"}
        placeholder={placeholder}
        autocomplete={autocomplete}
      />
    </Row>
  );
}

/** The customer-service number of the deployment, "400-000-000" when it names none. */
export const hotlineOf = (settings: Settings) => settings.hotline || "400-000-000";

export function Hotline({ settings }: { settings: Settings }) {
  return <p class="cred-hotline">客服电话:{hotlineOf(settings)}</p>;
}

/**
 * After a password or phone-number change the device signs out: the old token goes even if the
 * service would still take it, and this window's redirect flag keeps a late -6 from opening a
 * second sign-in screen.
 */
export function signOutAfterChange({ platform, win, nav, service }: ScreenContext): void {
  platform.ui.toast("修改成功！");
  platform.runtime.setFullscreen(false);
  win.close();
  platform.storage.clear();
  service.loginState = true;
  nav.viewTo("../login");
}
