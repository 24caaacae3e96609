// The service's text pages: a title bar and one block of rich text. A failed call leaves the block
// empty and says nothing.

import { type Signal, signal } from "@preact/signals";
import { answered } from "../core/reply";
import type { Screen } from "../core/screen";
import { RichText } from "../ui/rich-text";
import { TitleBar } from "../ui/title-bar";
import { type TextPage, textPage } from "./api";
import "./account.css";

function HelpView({ title, html, onBack }: { title: string; html: Signal<string>; onBack: () => void }) {
  return (
    <div class="acc-page">
      <TitleBar title={title} onBack={onBack} />
      <RichText class="xy-text" html={html.value} />
    </div>
  );
}

export function helpPage(title: string, page: TextPage): Screen {
  return ({ win, service, mount }) => {
    const html = signal("");
    mount(<HelpView title={title} html={html} onBack={() => win.close()} />);
    void answered(textPage(service, page)).then((answer) => {
      if (answer?.ok) html.value = answer.data;
    });
    return undefined;
  };
}
