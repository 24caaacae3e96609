/*
 * Builds the server over an in-memory database and requests the WeChat sign-in sandbox through
 * `inject`, checking that page and setting appear only in development mode and what the page
 * sends. The hook closes the server each test leaves in `app`.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../app.js";

let app: FastifyInstance | undefined;
afterEach(() => app?.close());

describe("WeChat sign-in sandbox", () => {
  it.each([
    { development: true, page: 200, setting: "/dev/wechat/sign-in" },
    { development: false, page: 404, setting: "" },
  ])("development $development: page $page, setting $setting", async ({ development, page, setting }) => {
    app = await buildServer({ dbPath: ":memory:", development });
    const served = await app.inject({ url: "/dev/wechat/sign-in?state=abc" });
    expect(served.statusCode).toBe(page);
    const settings = await app.inject({ url: "/settings.json" });
    expect(settings.json().wechatSignIn).toBe(setting);
  });

  it("asks to authorise with 授权 and 取消, runs only its own script and never echoes the state", async () => {
    app = await buildServer({ dbPath: ":memory:", development: true });
    const served = await app.inject({ url: "/dev/wechat/sign-in?state=%3Cscript%3Ealert(1)%3C/script%3E" });
    expect(served.headers["content-type"]).toMatch(/^text\/html/);
    expect(served.headers["content-security-policy"]).toContain("script-src 'self'");
    expect(served.body).toContain(">授权</button>");
    expect(served.body).toContain(">取消</button>");
    // The state decodes to a script element around `alert(1)`; searching for that call alone also
    // catches an echo whose angle brackets were escaped.
    expect(served.body).not.toContain("alert(1)");
    // The `'self'` source does not admit inline code, so the page's script has to come from an
    // address of its own.
    const script = await app.inject({ url: "/dev/wechat/sign-in.js" });
    expect(script.headers["content-type"]).toMatch(/^text\/javascript/);
  });
});
