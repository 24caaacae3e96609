// pages/userCenter/message_detail: one message with its whole text; reading it marks it read.

import { signal } from "@preact/signals";
import { answered } from "../core/reply";
import type { Screen } from "../core/screen";
import { TitleBar } from "../ui/title-bar";
import { messageRead } from "./api";
import type { MessageDetail } from "./list-records";
import "./lists.css";

/**
 * The three states exclude one another, so a message can be read only once kind is "ready" and an
 * error text only when it is "failed".
 */
type Shown =
  { kind: "loading" } | { kind: "ready"; message: MessageDetail } | { kind: "failed"; msg: string };

const messageDetailScreen: Screen = (ctx) => {
  const { platform, service, win, page } = ctx;
  const ids = ctx.extras.ids;
  const shown = signal<Shown>({ kind: "loading" });

  const load = async () => {
    shown.value = { kind: "loading" };
    // The extras may hold anything, so an id that is neither number nor text sends no request. It
    // gets a local refusal of the same shape instead and takes the same path as one from the
    // service.
    const reply =
      typeof ids === "number" || typeof ids === "string"
        ? await answered(messageRead(service, ids))
        : { ok: false as const, code: 404, msg: "消息不存在" };
    // The window may have been closed during the wait; stopping here keeps a late answer from
    // raising a toast over another screen.
    if (win.closed) return;
    if (reply?.ok) shown.value = { kind: "ready", message: reply.data };
    else {
      // A refusal shows its own message as toast and page text. Without any answer there is no
      // toast, only the general network text with the retry button.
      if (reply) platform.ui.toast(reply.msg);
      shown.value = { kind: "failed", msg: reply ? reply.msg : "网络不给力，请稍后再试" };
    }
  };

  page.setStatusbarRed();
  ctx.mount(
    <div class="ul-screen message-detail-screen">
      {/* The title goes back as the arrow does. */}
      <div
        class="message-detail-bar"
        onClick={(event) => {
          // Taps bubble up from the title bar; closest also matches when the tap lands on an
          // element inside the title.
          if ((event.target as Element).closest(".title-bar-title")) win.close();
        }}
      >
        <TitleBar title="消息详情" onBack={() => win.close()} />
      </div>
      <MessageDetailView shown={shown} onRetry={() => void load()} />
    </div>,
  );
  void load();
  return undefined;
};

function MessageDetailView({ shown, onRetry }: { shown: { value: Shown }; onRetry: () => void }) {
  // Reading the signal during this component's render subscribes it, so load can change the view
  // without mounting again. That is why the signal itself is passed down, not its value.
  const state = shown.value;
  if (state.kind === "loading") return <div class="ul-loading" role="progressbar" aria-label="加载中" />;
  if (state.kind === "failed")
    return (
      <div class="ul-failed">
        <p>{state.msg}</p>
        <button type="button" class="ul-button" onClick={onRetry}>
          重新加载
        </button>
      </div>
    );
  const { message } = state;
  return (
    <article class="message-detail">
      <h2 class="message-detail-title">{message.msg_title}</h2>
      <p class="message-detail-text">{message.msg_content || message.msg_intro}</p>
      <p class="message-detail-time">{message.create_time}</p>
    </article>
  );
}

export default messageDetailScreen;
