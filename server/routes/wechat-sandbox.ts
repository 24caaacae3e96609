import type { FastifyInstance } from "fastify";

/**
 * The WeChat sign-in stand-in of development mode: a page, opened as a popup by the app, that asks
 * the user to authorise and answers its opener. The openid is made up once per browser and kept in
 * the page's localStorage, so one device always signs in as the same WeChat user.
 */
export function wechatSandboxRoutes(app: FastifyInstance): void {
  app.get("/dev/wechat/sign-in", async (_req, reply) => {
    reply
      .header("content-type", "text/html; charset=utf-8")
      .header("cache-control", "no-store")
      // Only our own script runs here, and the page is not to be framed.
      .header(
        "content-security-policy",
        "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      )
      .header("x-content-type-options", "nosniff");
    return page;
  });

  app.get("/dev/wechat/sign-in.js", async (_req, reply) => {
    reply.header("content-type", "text/javascript; charset=utf-8").header("cache-control", "no-store");
    return script;
  });
}

const page = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>微信授权（沙箱）</title>
<style>
  body { margin: 0; font-family: system-ui, "Noto Sans CJK SC", sans-serif; background: #ededed; color: #111; }
  main { max-width: 420px; margin: 0 auto; padding: 48px 24px; text-align: center; }
  .logo { width: 64px; height: 64px; margin: 0 auto 16px; border-radius: 16px; background: #07c160; color: #fff; font-size: 32px; line-height: 64px; }
  h1 { font-size: 20px; margin: 0 0 8px; }
  p { color: #666; font-size: 14px; margin: 0 0 32px; }
  button { display: block; width: 100%; min-height: 46px; margin-top: 12px; border: 0; border-radius: 8px; font-size: 17px; }
  #allow { background: #07c160; color: #fff; }
  #deny { background: #fff; color: #111; }
</style>
</head>
<body>
<main>
  <div class="logo" aria-hidden="true">微</div>
  <h1>Velamo 申请使用你的微信身份</h1>
  <p>沙箱授权页：授权后应用获得本设备固定的 openid。</p>
  <button id="allow" type="button">授权</button>
  <button id="deny" type="button">取消</button>
</main>
<script src="/dev/wechat/sign-in.js"></script>
</body>
</html>
`;

const script = `(() => {
  const state = new URLSearchParams(location.search).get("state") || "";
  const key = "velamo-sandbox-openid";
  const openid = () => {
    let id = localStorage.getItem(key);
    if (!id) {
      const bytes = crypto.getRandomValues(new Uint8Array(12));
      id = "oSandbox" + Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
      localStorage.setItem(key, id);
    }
    return id;
  };
  // Answers only a page of this origin: the app that opened us.
  const answer = (message) => {
    if (window.opener) window.opener.postMessage({ type: "weixin-auth", state, ...message }, location.origin);
    window.close();
  };
  document.getElementById("allow").addEventListener("click", () => answer({ openid: openid() }));
  document.getElementById("deny").addEventListener("click", () =>
    answer({ error: { code: -2, message: "用户拒绝授权" } }),
  );
})();
`;
