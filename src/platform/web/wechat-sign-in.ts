// WeChat sign-in on the web: the sign-in page named by the settings opens as a popup and answers by
// postMessage. Only an answer from that popup, from the sign-in page's origin and carrying the state
// this sign-in made up counts, so no other page or window can pass itself off as WeChat.

import type { SignInError, SignInService, SignInServices } from "../devices";

// The popup is polled for being closed without an answer (the user shut it).
const closedPollMs = 500;

export interface SignInAnswer {
  type: "weixin-auth";
  state: string;
  openid?: string;
  error?: SignInError;
}

/** The answer carried by a message, or null when the message is not this sign-in's answer. */
export function signInAnswer(data: unknown, state: string): SignInAnswer | null {
  if (typeof data !== "object" || data === null) return null;
  const answer = data as Partial<SignInAnswer>;
  if (answer.type !== "weixin-auth" || answer.state !== state) return null;
  return answer as SignInAnswer;
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export function createWebSignIn(page: string, win: Window = window): SignInServices {
  let authorized = false;
  let openid: string | null = null;
  let pending: Promise<void> | null = null;

  const login = (): Promise<void> => {
    const state = randomState();
    const address = new URL(page, win.location.href);
    address.searchParams.set("state", state);
    const popup = win.open(address.href, "weixin-sign-in", "popup,width=420,height=640");
    if (!popup) return Promise.reject({ code: -1, message: "无法打开微信登录页" } satisfies SignInError);
    return new Promise<void>((resolve, reject) => {
      const poll = win.setInterval(() => {
        if (popup.closed) done({ code: -2, message: "用户取消授权" });
      }, closedPollMs);
      const done = (error?: SignInError) => {
        win.removeEventListener("message", onMessage);
        win.clearInterval(poll);
        if (error) reject(error);
        else resolve();
      };
      const onMessage = (event: MessageEvent) => {
        if (event.source !== popup || event.origin !== address.origin) return;
        const answer = signInAnswer(event.data, state);
        if (!answer) return;
        popup.close();
        if (answer.error) {
          const { code, message } = answer.error;
          return done({ code: code ?? -1, message: String(message ?? "授权失败") });
        }
        authorized = true;
        openid = typeof answer.openid === "string" && answer.openid ? answer.openid : null;
        done();
      };
      win.addEventListener("message", onMessage);
    });
  };

  const weixin: SignInService = {
    id: "weixin",
    description: "微信",
    get authorized() {
      return authorized;
    },
    login() {
      // A second tap while the popup is open waits for the same answer.
      pending ??= login().finally(() => {
        pending = null;
      });
      return pending;
    },
    userInfo: () =>
      openid
        ? Promise.resolve({ openid })
        : Promise.reject({
            code: -1,
            message: authorized ? "授权未带用户信息" : "尚未授权",
          } satisfies SignInError),
  };

  return { services: () => Promise.resolve(page ? [weixin] : []) };
}
