// The rows of the user centre's menus: an icon, a label, what the row shows and a forward chevron.

import type { ComponentChildren } from "preact";
import { LineIcon } from "../ui/icons";

const chevron = "M9 5l7 7-7 7";

export function MenuRow({
  icon,
  label,
  children,
  onTap,
  leads = true,
}: {
  icon?: ComponentChildren;
  label: string;
  /** What the row shows at its end, before the chevron. */
  children?: ComponentChildren;
  onTap: () => void;
  /** Whether the row leads somewhere, shown by the chevron. */
  leads?: boolean;
}) {
  return (
    <li>
      <button type="button" class="uc-row" onClick={onTap}>
        {icon && <span class="uc-row-icon">{icon}</span>}
        <span class="uc-row-label">{label}</span>
        <span class="uc-row-value">{children}</span>
        {leads && <LineIcon path={chevron} size={16} class="icon uc-chevron" />}
      </button>
    </li>
  );
}

export function Menu({ children }: { children: ComponentChildren }) {
  return <ul class="uc-menu">{children}</ul>;
}
