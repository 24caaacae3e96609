// The user agreement, readable before anyone has signed in.

import { type Signal, signal } from "@preact/signals";
import { answered } from "../core/reply";
import type { Screen } from "../core/screen";
import { textPage } from "./api";
import "./account.css";
import { RichText } from "../ui/rich-text";
import { TitleBar } from "../ui/title-bar";

function AgreementView({ html, onBack }: { html: Signal<string>; onBack: () => void }) {
  return (
    <div class="acc-page">
      <TitleBar title="服务条款" onBack={onBack} />
      <RichText class="xy-text" html={html.value} />
    </div>
  );
}

const agreement: Screen = ({ win, service, mount }) => {
  const html = signal("");
  mount(<AgreementView html={html} onBack={() => win.close()} />);
  // On any failure the block stays empty.
  void answered(textPage(service, "user_agree")).then((answer) => {
    if (answer?.ok) html.value = answer.data;
  });
  return undefined;
};

export default agreement;
