// The "获取验证码" button of the SMS-code screens and its resend countdown.

import { useRef, useState } from "preact/hooks";
import { answered, type Reply } from "../core/reply";
import type { NativeUI } from "../platform/types";
import type { AppWindow } from "../platform/windows";

/** Seconds before a code may be asked for again; the service sends one code per number a minute. */
const resendSeconds = 60;

const codeButtonText = (countdown: number | null) =>
  countdown === null ? "获取验证码" : `重新获取(${countdown})`;

/**
 * Asks for a code for the number typed in the form's `username` field. Any answer starts the
 * countdown, a refusal included, so the button cannot be used to hammer the service; no answer
 * leaves the button ready.
 */
export function CodeButton({
  win,
  ui,
  send,
}: {
  win: AppWindow;
  ui: NativeUI;
  send: (username: string) => Promise<Reply<void>>;
}) {
  // null: ready; a number: counting, the value shown.
  const [countdown, setCountdown] = useState<number | null>(null);
  const [sending, setSending] = useState(false);
  // Two taps can come before a render shows the first one under way.
  const inFlight = useRef(false);

  const settime = (left: number) => {
    if (left === 0) {
      setCountdown(null);
      return;
    }
    setCountdown(left);
    win.setTimeout(() => settime(left - 1), 1000);
  };

  const tap = async (button: HTMLButtonElement) => {
    if (inFlight.current || countdown !== null) return;
    const username = String(new FormData(button.form ?? undefined).get("username") ?? "").trim();
    if (username === "") {
      ui.toast("请填写手机号");
      return;
    }
    inFlight.current = true;
    setSending(true);
    const reply = await answered(send(username));
    inFlight.current = false;
    setSending(false);
    if (!reply) return;
    settime(resendSeconds);
    ui.toast(reply.ok ? "发送成功！" : reply.msg);
  };

  return (
    <button
      type="button"
      class="code-button"
      disabled={countdown !== null}
      aria-busy={sending}
      onClick={(event) => void tap(event.currentTarget)}
    >
      {codeButtonText(countdown)}
    </button>
  );
}
