/*
 * Drives the running service through its HTTP calls, sockets and repositories to prove what it
 * refuses when a client guesses, floods or holds connections open. A test calls start with small
 * limits, which leaves the service in the shared variable s; helpers such as signIn, askCode and
 * upload read it from there, so start has to come first. Time is the service's own clock, moved by
 * adding to s.clock.now, so a window of hours passes without waiting. Ordinary requests are
 * injected without a network, while the stream, socket and timeout tests open real ports.
 */
import { createHash } from "node:crypto";
import { readdirSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { verifyPassword } from "../auth.js";
import { formatMinute } from "../clock.js";
import { DEMO_PHONE } from "../db/seed.js";
import { TOO_MANY } from "../limits.js";
import type { LimitOptions } from "../options.js";
import { carOf, confirm, DEMO_PASSWORD, multipart, PNG, type Service, startService } from "./service.js";

let s: Service;
// The optional call covers a test that starts no service, when s may still be undefined.
afterEach(() => s?.close());

const HOUR = 3600_000;
const limit = (max: number, windowMs = HOUR) => ({ max, windowMs });
/**
 * Limits are partial, so a test lowers the one it is about and leaves the rest to startService.
 * Options is spread last: it adds settings such as pushPort, and a limits key in it would replace
 * the first argument. The service is stored in s before the promise resolves, so the helpers work
 * right after the await.
 */
const start = (limits: Partial<LimitOptions> = {}, options = {}) =>
  startService({ development: true, limits, ...options }).then((service) => {
    s = service;
    return service;
  });

/**
 * The ip becomes the remote address of the injected request, which the per-address limits count
 * by; calls that give none share 127.0.0.1.
 */
const signIn = (username: string, password: string, ip = "127.0.0.1") =>
  s.app
    .inject({
      method: "POST",
      url: "/api/user.login/login",
      payload: { username, password },
      remoteAddress: ip,
    })
    .then((r) => r.json());

/**
 * Computed at each call from the service clock, because checkSign accepts just the current minute
 * and the one before. A sign kept across a 61-second step from second 59 would be two minutes old
 * and refused.
 */
const sign = () =>
  createHash("md5")
    .update(`${formatMinute(s.clock.now)}velo`)
    .digest("hex");
const askCode = (username: string, ip = "127.0.0.1") =>
  s.app
    .inject({
      method: "POST",
      url: `/api/common.user.sms/save_account_code?username=${username}&sign=${sign()}`,
      remoteAddress: ip,
    })
    .then((r) => r.json());

describe("sign-in under guessing", () => {
  // Three wrong passwords fill the limit of 3, so the fourth try is refused although its password
  // is right. Moving the clock by exactly the 15 minutes of the window is enough to let the same
  // password in.
  it("refuses a number after too many wrong passwords until the window passes, even the right one", async () => {
    await start({ signInFailuresPerNumber: limit(3, 15 * 60_000) });
    for (let i = 0; i < 3; i++) expect((await signIn(DEMO_PHONE, "wrong")).msg).toBe("手机号或密码错误");
    expect(await signIn(DEMO_PHONE, DEMO_PASSWORD)).toEqual({ code: 0, msg: TOO_MANY });
    s.clock.now += 15 * 60_000;
    expect((await signIn(DEMO_PHONE, DEMO_PASSWORD)).code).toBe(1);
  });

  // Each wrong password goes to a different number, so no number gathers more than one failure and
  // the refusal can come from the address count alone. The same right password then works from a
  // second address.
  it("limits wrong passwords per client address across numbers, and leaves other addresses alone", async () => {
    await start({ signInFailuresPerAddress: limit(2) });
    await signIn("13900000001", "x", "10.1.1.1");
    await signIn("13900000002", "x", "10.1.1.1");
    expect((await signIn(DEMO_PHONE, DEMO_PASSWORD, "10.1.1.1")).msg).toBe(TOO_MANY);
    expect((await signIn(DEMO_PHONE, DEMO_PASSWORD, "10.2.2.2")).code).toBe(1);
  });

  it("hashes off the event loop: other work runs while a password is checked", async () => {
    let ranMeanwhile = false;
    // This callback can run only when the event loop gets a turn. A synchronous hash would settle
    // the await below through microtasks, which run before it, and the flag would still be false.
    setImmediate(() => {
      ranMeanwhile = true;
    });
    // With no stored hash the answer is false, yet the check still has to take long enough for the
    // loop to turn.
    expect(await verifyPassword("guess", undefined)).toBe(false);
    expect(ranMeanwhile).toBe(true);
  });
});

describe("SMS codes and registrations under flooding", () => {
  // Both rows allow two codes and send three, each to its own number so that the one-a-minute rule
  // stays out of the way. The first row keeps one address for all three; the second leaves it
  // undefined so that every request comes from another address and only the overall count can
  // refuse.
  it.each([
    [
      "per client address",
      { smsPerAddress: limit(2) },
      ["13900000011", "13900000012", "13900000013"],
      "10.0.0.1",
    ],
    ["overall", { smsOverall: limit(2, 60_000) }, ["13900000021", "13900000022", "13900000023"], undefined],
  ])("limits codes %s", async (_label, limits, numbers, fixedIp) => {
    await start(limits);
    const answers = [];
    for (const [i, n] of numbers.entries()) answers.push((await askCode(n, fixedIp ?? `10.9.0.${i}`)).msg);
    expect(answers.slice(0, 2)).toEqual(["操作成功", "操作成功"]);
    expect(answers[2]).toBe("验证码发送次数过多，请稍后再试");
  });

  // Steps of 61 seconds clear the 60-second resend window, and a new address each time keeps the
  // address count at one. The third refusal therefore comes from the limit of two per number,
  // although all three limits share its message.
  it("limits codes per number per day, past the one-a-minute rule", async () => {
    await start({ smsPerNumber: limit(2, 24 * HOUR) });
    const codes = [];
    for (let i = 0; i < 3; i++) {
      codes.push((await askCode("13900000031", `10.8.0.${i}`)).msg);
      s.clock.now += 61_000;
    }
    expect(codes).toEqual(["操作成功", "操作成功", "验证码发送次数过多，请稍后再试"]);
  });

  // Two wrong guesses on the first code and one on the second add up to the limit of 3, because
  // failures are counted per number and not per code. The right code is then refused too: consume
  // reserves a place in that count before it looks at any code.
  it("keeps codes as keyed hashes and locks a number's guessing across codes", async () => {
    await start({ smsCodeFailuresPerNumber: limit(3) });
    const { kysely, sms } = s.app.velamo.ctx;
    const number = "13900000041";
    await askCode(number);
    const code = sms.outbox.get(number)!.code;
    const stored = await kysely
      .selectFrom("sms_codes")
      .select("code_hash")
      .where("username", "=", number)
      .executeTakeFirstOrThrow();
    // A bare SHA-256 of the code must not match the stored value, since trying a million inputs
    // would then reveal the code.
    expect(stored.code_hash).not.toBe(createHash("sha256").update(code).digest("hex"));

    const token = await s.login();
    const move = (guess: string) =>
      s.query("POST", "/api/user.user/update_account", {
        auth_token: token,
        username: number,
        password: DEMO_PASSWORD,
        code: guess,
      });
    const wrong = code === "000000" ? "111111" : "000000";
    expect((await move(wrong)).msg).toBe("验证码错误");
    expect((await move(wrong)).msg).toBe("验证码错误");
    // Past the resend minute, so a second code is issued. The hour-long failure window is still
    // open and keeps the two earlier guesses.
    s.clock.now += 61_000;
    await askCode(number);
    expect((await move(wrong)).msg).toBe("验证码错误");
    expect((await move(sms.outbox.get(number)!.code)).msg).toBe(TOO_MANY);
  });

  it("limits registrations per client address", async () => {
    await start({ registrationsPerAddress: limit(1) });
    const register = (username: string) =>
      s.app
        .inject({
          method: "POST",
          url: `/api/user.register/create?username=${username}&password=abc123&re_password=abc123&code_sn=VELAMO`,
          remoteAddress: "10.7.7.7",
        })
        .then((r) => r.json());
    expect((await register("13900000051")).code).toBe(1);
    expect(await register("13900000052")).toEqual({ code: 0, msg: TOO_MANY });
  });
});

describe("pictures", () => {
  const upload = (token: string) =>
    s.app
      .inject({
        method: "POST",
        url: "/api/common.user.upload/common_image",
        ...multipart([
          ["file1", { filename: "card.png", type: "image/png", data: PNG }],
          ["path", "card"],
          ["auth_token", token],
        ]),
      })
      .then((r) => r.json());

  // The third upload within the hour breaks the hourly limit of 2. After an hour one more is
  // accepted, which makes three stored in total. The last is then only the second of its hour, so
  // its refusal comes from the total cap of 3.
  it("caps pictures per account per hour and in total", async () => {
    await start({ uploadsPerAccount: limit(2) }, { maxUploadsPerAccount: 3 });
    const u = await s.user();
    const hourly = [await upload(u.token), await upload(u.token), await upload(u.token)].map((a) => a.code);
    expect(hourly).toEqual([1, 1, 0]);
    s.clock.now += HOUR;
    expect((await upload(u.token)).code).toBe(1);
    expect((await upload(u.token)).msg).toBe("上传图片过多，请稍后再试");
  });

  // Two pictures are uploaded and one becomes the head image. Two hours later both are older than
  // the one-hour cut-off, so age alone does not decide: the sweep reports one removal and the used
  // picture is what remains on disk.
  it("removes pictures no record points at once the grace period is over, and keeps used ones", async () => {
    await start({}, { uploadGraceMs: HOUR });
    const u = await s.user({ status: 1 });
    const used = (await upload(u.token)).data.files as string;
    await upload(u.token);
    await s.query("POST", "/api/user.user/update", {
      auth_token: u.token,
      head_img: used,
      nickname: "",
      sex: "",
      open_id: "",
      ali_username: "",
      type: 1,
    });
    s.clock.now += 2 * HOUR;
    const { sweepUnusedUploads } = await import("../uploads.js");
    const { uploadsRepo } = await import("../repos/uploads.js");
    const { kysely, options } = s.app.velamo.ctx;
    const uploads = uploadsRepo(kysely);
    expect(await sweepUnusedUploads(uploads, options.uploadDir, s.clock.now - HOUR)).toBe(1);
    // The pathname drops the expires and sig parameters of the address, which leaves the bare name
    // under which the picture is stored.
    expect(readdirSync(options.uploadDir)).toEqual([new URL(used).pathname.slice("/uploads/".length)]);
  });

  // One address is tried four ways: whole, without its query, with a changed signature, and after
  // it ran out. The three refusals answer 404 alike.
  it("serves a document photo only through an unexpired signature of its own", async () => {
    await start();
    const u = await s.user();
    const signed = new URL((await upload(u.token)).data.files as string);
    const get = (url: string) => s.app.inject({ url }).then((r) => r.statusCode);
    const path = signed.pathname;
    expect(await get(`${path}${signed.search}`)).toBe(200);
    expect(await get(path)).toBe(404);
    // Its first character changed, to one it is not: a signature that began with "A" stayed whole.
    const tampered = signed.search.replace(
      /sig=(.)/,
      (_, first: string) => `sig=${first === "A" ? "B" : "A"}`,
    );
    expect(await get(`${path}${tampered}`)).toBe(404);
    s.clock.now += HOUR + 1;
    expect(await get(`${path}${signed.search}`)).toBe(404);
  });

  it("keeps picture names out of the request log", async () => {
    const lines: string[] = [];
    await start({}, { logger: { stream: { write: (line: string) => lines.push(line) } } });
    const u = await s.user();
    const signed = new URL((await upload(u.token)).data.files as string);
    await s.app.inject({ url: `${signed.pathname}${signed.search}` });
    const name = signed.pathname.slice("/uploads/".length);
    // Proves first that the picture request was logged, in its masked form; without this the next
    // check would also pass on an empty log.
    expect(lines.some((l) => l.includes("/uploads/…"))).toBe(true);
    // The first 32 characters are the name without its extension, so a log that dropped just the
    // ending would still fail.
    expect(lines.join("").includes(name.slice(0, 32))).toBe(false);
  });

  // The body stops inside its only part, without the closing boundary, so the parser fails midway.
  // Lines below level 40 are ordinary request logging and are not counted.
  it("answers a malformed multipart body with a 400 envelope and one log line without a stack", async () => {
    const lines: string[] = [];
    await start({}, { logger: { stream: { write: (line: string) => lines.push(line) } } });
    const res = await s.app.inject({
      method: "POST",
      url: "/api/common.user.upload/common_image",
      headers: { "content-type": "multipart/form-data; boundary=xyz" },
      payload: '--xyz\r\ncontent-disposition: form-data; name="path"\r\n\r\ncard',
    });
    expect([res.statusCode, res.json()]).toEqual([400, { code: 0, msg: "请求格式错误" }]);
    const problems = lines.filter((l) => JSON.parse(l).level >= 40);
    expect(problems).toHaveLength(1);
    expect(problems[0]).not.toContain("stack");
  });
});

describe("streams end with their session", () => {
  // The promise for the end is wrapped in an object on purpose: resolving with the bare promise
  // would make the caller's await last until the stream ended, instead of until it opened.
  const openStream = async (address: string, token: string) =>
    new Promise<{ ended: Promise<void> }>((resolve) => {
      request(`${address}/api/push/stream?auth_token=${token}`, (res) => {
        // Unread data would hold the response back, and its end event would never fire.
        res.resume();
        resolve({ ended: new Promise((done) => res.on("end", () => done())) });
      }).end();
    });
  // The close listener is attached before the socket opens, so a close that follows at once is not
  // missed. The result is wrapped in an object for the same reason as in openStream.
  const openSocket = (port: number, token: string) =>
    new Promise<{ closed: Promise<number> }>((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/?auth_token=${token}`);
      const closed = new Promise<number>((done) => socket.on("close", (code) => done(code)));
      socket.on("open", () => resolve({ closed }));
    });

  // Port 0 lets the system pick a free port, which is read back afterwards. Two sessions of one
  // user are open: signing out the first ends its stream and socket, and the password change then
  // ends those of the second. Code 1008 is the WebSocket close code for a policy violation.
  it("ends the notice stream and the order socket at sign-out, and every one at a password change", async () => {
    await start({}, { pushPort: 0 });
    const address = await s.app.listen({ port: 0, host: "127.0.0.1" });
    const port = s.app.velamo.pushPort!;
    const first = await s.login();
    const second = await s.login();
    const [stream, socket, other] = [
      await openStream(address, first),
      await openSocket(port, first),
      await openStream(address, second),
    ];
    await s.query("POST", "/api/user.login/login_out", { auth_token: first });
    await stream.ended;
    expect(await socket.closed).toBe(1008);

    const otherSocket = await openSocket(port, second);
    await s.query("POST", "/api/user.user/update_password", {
      auth_token: second,
      old_password: DEMO_PASSWORD,
      password: "new-secret",
      re_password: "new-secret",
    });
    await other.ended;
    expect(await otherSocket.closed).toBe(1008);
  });

  // With two streams allowed, opening the third closes the first.
  it("holds a bounded number of streams per session, closing the oldest", async () => {
    await start({}, { pushPort: 0, streamsPerSession: 2 });
    const port = s.app.velamo.pushPort!;
    const token = await s.login();
    const oldest = await openSocket(port, token);
    await openSocket(port, token);
    await openSocket(port, token);
    expect(await oldest.closed).toBe(1008);
  });

  it("sweeps streams whose session expired", async () => {
    await start({}, { pushPort: 0 });
    const token = await s.login();
    const socket = await openSocket(s.app.velamo.pushPort!, token);
    // The token lifetime is in seconds and the clock in milliseconds; the extra 1 puts the session
    // just past its end.
    s.clock.now += s.app.velamo.ctx.options.tokenLifetime * 1000 + 1;
    const { ctx } = s.app.velamo;
    // The sweep is run by hand. It passes the session hashes of its open streams to the callback,
    // and a stream whose hash is not among the live ones is closed.
    await ctx.channel.sweep((hashes) => ctx.sessions.liveAmong(hashes));
    expect(await socket.closed).toBe(1008);
  });
});

describe("cancelling", () => {
  type Trip = { token: string; sn: string; vin: string };
  // The cases are functions, so unlock, a constant declared further down, is not touched until a
  // test runs. Calling it directly in this table would throw, as it has no value yet while the
  // table is built.
  it.each([
    ["after the car was opened", (t: Trip) => unlock(t.token, t.vin, t.sn)],
    [
      "after the car moved",
      async () => {
        // Driven with the key, not through the app: only the mileage tells.
        await s.app.velamo.ctx.kysely
          .updateTable("cars")
          .set({ locked: 0 })
          .where("car_id", "=", 1)
          .execute();
        await s.app.velamo.telemetry.tick();
      },
    ],
  ])("is refused %s, and the order runs on", async (_label, drive) => {
    await start();
    const u = await s.user({ money: 100_000, deposit: 100_000 });
    await confirm(s, u.token, await carOf(s, u.token, 1), 1);
    const order = (await s.query("POST", "/api/user.use_car/get_user_order_ing", { auth_token: u.token }))
      .data as {
      order_sn: string;
      car_info: { car_vin: string };
    };
    // The order has to exist before the car is opened or moved, and its number and VIN are known
    // only from the answer just read.
    await drive({ token: u.token, sn: order.order_sn, vin: order.car_info.car_vin });
    const cancel = await s.query("POST", "/api/user.use_car/order_cancel", {
      auth_token: u.token,
      order_sn: order.order_sn,
    });
    expect(cancel).toEqual({ code: 0, msg: "行程已开始，请还车结束订单" });
    // The refusal must leave the order as it was: the same order number is still the running one.
    const still = await s.query("POST", "/api/user.use_car/get_user_order_ing", { auth_token: u.token });
    expect((still.data as { order_sn: string }).order_sn).toBe(order.order_sn);
  });

  const unlock = (token: string, vin: string, sn: string) =>
    s.query("POST", "/api/user.worker/open_lock_door", {
      auth_token: token,
      type: 1,
      client_id: vin,
      order_sn: sn,
    });
});

describe("protective answers", () => {
  it("puts a content policy and the protective headers on pages and calls", async () => {
    await start({}, { pushPort: 0, mapTiles: "https://webrd0{s}.tiles.example.cn/{z}/{x}/{y}.png" });
    for (const url of ["/settings.json", "/api/user.index/check_version?system=ios"]) {
      const res = await s.app.inject({ url });
      const policy = String(res.headers["content-security-policy"]);
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain(`ws://localhost:${s.app.velamo.pushPort}`);
      // The tile host is a template, webrd0{s}. A policy wildcard can stand only for whole leading
      // labels, so the entire first label becomes the star.
      expect(policy).toContain("https://*.tiles.example.cn");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(res.headers["referrer-policy"]).toBe("same-origin");
    }
  });

  // Malformed tokens must take the same path as an expired one, code -6, and not surface as
  // another kind of error.
  it.each([
    ["oversized", `auth_token=${"a".repeat(500)}`],
    ["duplicated", "auth_token=a&auth_token=b"],
  ])("answers an %s token as an expired session", async (_label, query) => {
    await start();
    const res = await s.app.inject({ method: "POST", url: `/api/user.use_car/get_user_order_ing?${query}` });
    expect(res.json().code).toBe(-6);
  });

  // The third case is the right-to-left override. Unicode classes it as a format character and not
  // as a control character, so a check for control characters alone would let it through.
  it.each(["a\u0000b", "a\nb", "a\u202eb"])("refuses the nickname %j", async (nickname) => {
    await start();
    const token = await s.login();
    const answer = await s.query("POST", "/api/user.user/update", {
      auth_token: token,
      head_img: "",
      nickname,
      sex: "",
      open_id: "",
      ali_username: "",
      type: 1,
    });
    expect(answer).toEqual({ code: 0, msg: "昵称不能包含控制字符或换行" });
  });

  // The header promises 50 bytes and one arrives, with the socket left open. The 300 ms timeout
  // must then answer 408, and the server must also close the connection, because the promise
  // resolves on close.
  it("drops a request whose body never arrives", async () => {
    await start({}, { requestTimeoutMs: 300 });
    const address = new URL(await s.app.listen({ port: 0, host: "127.0.0.1" }));
    const reply = await new Promise<string>((resolve) => {
      const socket = connect(Number(address.port), "127.0.0.1", () => {
        socket.write(
          "POST /api/user.login/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 50\r\n\r\n{",
        );
      });
      let text = "";
      socket.on("data", (d) => {
        text += d;
      });
      socket.on("close", () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
  });
});
