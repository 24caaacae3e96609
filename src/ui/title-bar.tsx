// The bar at the top of a pushed screen: its title and the back arrow, a button named "返回" unless
// it carries a text of its own.

import { Icon } from "./icons";
import "./title-bar.css";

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
    <header class="title-bar">
      <button
        type="button"
        class="title-bar-back"
        aria-label={backText ? undefined : "返回"}
        onClick={onBack}
      >
        <Icon name="back" />
        {backText}
      </button>
      {title && <h1 class="title-bar-title">{title}</h1>}
    </header>
  );
}
