/*
 * Drives the popup sign-in with window.open replaced, so no real window opens. A test starts a
 * login, reads the state back out of the opened address, and dispatches message events on the page
 * as the sign-in page would. The fake popup and the list of addresses are made anew before each
 * test; the popup doubles as the source an accepted answer must carry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SignInService } from "../devices";
import { createWebSignIn } from "./wechat-sign-in";

describe("WeChat sign-in by popup", () => {
  let popup: { closed: boolean; close: () => void };
  let opened: string[];

  beforeEach(() => {
    opened = [];
    popup = {
      closed: false,
      close() {
        this.closed = true;
      },
    };
    vi.spyOn(window, "open").mockImplementation((url) => {
      opened.push(String(url));
      return popup as unknown as Window;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  const page = "https://open.weixin.test/sign-in";
  // Needs a login to have opened a popup first: with no address recorded, the URL constructor
  // throws.
  const state = () => new URL(opened.at(-1)!).searchParams.get("state")!;
  const answer = (data: unknown, from: { origin?: string; source?: unknown } = {}) =>
    window.dispatchEvent(
      new MessageEvent("message", {
        data,
        origin: from.origin ?? "https://open.weixin.test",
        source: (from.source ?? popup) as Window,
      }),
    );
  const weixin = async (setting = page) => {
    const [service] = await createWebSignIn(setting).services();
    return service!;
  };

  it("offers no service when the setting is empty", async () => {
    expect(await createWebSignIn("").services()).toEqual([]);
  });

  it("counts only the popup's answer from the sign-in origin with this state; holds it afterwards", async () => {
    const signIn = createWebSignIn(page);
    const [service] = (await signIn.services()) as [SignInService];
    expect(service.id).toBe("weixin");
    const login = service.login();
    expect(opened).toHaveLength(1);
    // Sixteen random bytes become 32 hex digits, since each is padded to two: 5 gives "05".
    expect(opened[0]).toMatch(/^https:\/\/open\.weixin\.test\/sign-in\?state=[0-9a-f]{32}$/);
    let done = false;
    void login.then(() => (done = true));

    // Each of these four answers breaks one condition alone: the state, the origin, the source
    // window, then the type.
    answer({ type: "weixin-auth", state: "guessed", openid: "evil" });
    answer({ type: "weixin-auth", state: state(), openid: "evil" }, { origin: "https://evil.test" });
    answer({ type: "weixin-auth", state: state(), openid: "evil" }, { source: window });
    answer({ type: "other", state: state(), openid: "evil" });
    await Promise.resolve();
    expect(done).toBe(false);
    // The message handler sets this flag synchronously, so an answer wrongly accepted above would
    // show here at once.
    expect(service.authorized).toBe(false);

    answer({ type: "weixin-auth", state: state(), openid: "oUser1" });
    await login;
    expect(popup.closed).toBe(true);
    expect(service.authorized).toBe(true);
    expect(await service.userInfo()).toEqual({ openid: "oUser1" });
    // Asked again later, the platform still holds it: no second popup.
    const [again] = await signIn.services();
    expect(again!.authorized).toBe(true);
    expect(opened).toHaveLength(1);
  });

  it.each([
    {
      what: "an error answer fails the login with it",
      data: { error: { code: -2, message: "用户拒绝授权" } },
      login: { code: -2, message: "用户拒绝授权" },
      authorized: false,
    },
    {
      what: "an answer without user information signs in, but has no openid",
      data: {},
      login: null,
      authorized: true,
    },
  ])("$what", async ({ data, login, authorized }) => {
    const service = await weixin();
    const pending = service.login();
    // The state is readable without awaiting because login opens the popup synchronously; the
    // row's data adds an error or nothing.
    answer({ type: "weixin-auth", state: state(), ...data });
    if (login) await expect(pending).rejects.toEqual(login);
    else await pending;
    expect(service.authorized).toBe(authorized);
    // Both rows leave the openid null, so this rejects even when the sign-in itself succeeded.
    await expect(service.userInfo()).rejects.toMatchObject({ message: expect.any(String) });
  });

  it("a popup closed without an answer is a cancel; a blocked popup fails at once", async () => {
    // Faked before login starts, because login creates the interval that polls the popup.
    vi.useFakeTimers();
    try {
      const service = await weixin("/dev/wechat/sign-in");
      const pending = service.login();
      expect(new URL(opened[0]!).origin).toBe(window.location.origin);
      popup.closed = true;
      // The poll runs every 500 ms, so 600 ms covers exactly one check.
      vi.advanceTimersByTime(600);
      await expect(pending).rejects.toMatchObject({ code: -2 });
    } finally {
      vi.useRealTimers();
    }
    vi.mocked(window.open).mockReturnValue(null);
    await expect((await weixin()).login()).rejects.toMatchObject({ code: -1 });
  });
});
