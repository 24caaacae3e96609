/*
 * Writes HTTP/1.1 requests by hand to a listening service and compares status, connection header
 * and JSON body with fixed answers. `head`, `sized` and `chunk` build the request text, `wire`
 * sends it in the given pieces and insists on an answer, and `seen` keeps the fields that are
 * compared. One service, user and port serve all tests, and they are set before the first runs, so
 * anything using the token or port must be evaluated inside a test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Envelope } from "../http/envelope.js";
import { type FixtureUser, type Service, startService } from "./service.js";
import { sendRaw, type WireAnswer } from "./wire.js";

// JSON bodies are read in two ways: whole from the HTTP parser on a real connection, through the
// request stream elsewhere (injected requests). Both must answer every body alike.

let s: Service;
let u: FixtureUser;
let port: number;

beforeAll(async () => {
  s = await startService();
  u = await s.user();
  // Port 0 lets the system pick a free port, which is then read from the address `listen` returns.
  port = Number(new URL(await s.app.listen({ port: 0, host: "127.0.0.1" })).port);
});
afterAll(() => s.close());

const MAP = "/api/user.use_car/get_map_dot";
/**
 * Each entry of `lines` must bring its own line end; the last one here makes the blank line that
 * closes the head.
 */
const head = (path: string, lines: string[]) => `POST ${path} HTTP/1.1\r\nhost: x\r\n${lines.join("")}\r\n`;
/**
 * The length is in bytes, not characters: 中 is one character but three bytes. Without a type the
 * header is left out altogether.
 */
const sized = (type: string | undefined, body: string, path = MAP) =>
  head(path, [
    ...(type ? [`content-type: ${type}\r\n`] : []),
    `content-length: ${Buffer.byteLength(body)}\r\n`,
  ]) + body;
/**
 * The size is hexadecimal and in bytes: 7 bytes give `7`, 256 KiB give `40000`. The closing zero
 * chunk is left to the caller.
 */
const chunk = (data: string) => `${Buffer.byteLength(data).toString(16)}\r\n${data}\r\n`;

const EXPIRED = { code: -6, msg: "登录已失效，请重新登录" };
const MALFORMED = { code: 0, msg: "请求格式错误" };
const TOO_LARGE = { code: 0, msg: "请求内容过大" };
// Read, parsed and past the session: the call then misses its radius.
const READ = { code: 0, msg: "缺少参数：distance" };

/**
 * `sendRaw` returns a string when no full answer came; throwing with that text shows what did
 * arrive.
 */
const wire = async (parts: (string | Buffer)[]) => {
  const answer = await sendRaw(port, parts);
  if (typeof answer === "string") throw new Error(`no answer, only ${JSON.stringify(answer)}`);
  return answer;
};
const seen = (a: WireAnswer) => ({
  status: a.status,
  connection: a.headers.connection,
  body: JSON.parse(a.body),
});

describe("JSON bodies", () => {
  // Leaves out the distance on purpose: a body that was read properly is then recognised by
  // `READ`.
  const position = () => ({ auth_token: u.token, lon: 102.7, lat: 25.04 });
  // [case, content type, body, answer, connection]: a refusal of the reader also ends the connection.
  const cases: () => [string, string | undefined, string, Envelope, string][] = () => [
    ["a body", "application/json", JSON.stringify(position()), READ, "keep-alive"],
    ["a charset", "application/json; charset=utf-8", JSON.stringify(position()), READ, "keep-alive"],
    ["not JSON", "application/json", "{not json", MALFORMED, "close"],
    ["an array", "application/json", "[1,2]", EXPIRED, "keep-alive"],
    ["null", "application/json", "null", EXPIRED, "keep-alive"],
    ["an empty body", "application/json", "", EXPIRED, "keep-alive"],
    [
      "a session only under __proto__",
      "application/json",
      `{"__proto__":{"auth_token":"${u.token}"},"lon":102.7,"lat":25.04,"distance":1}`,
      EXPIRED,
      "keep-alive",
    ],
    [
      "a session only under constructor.prototype",
      "application/json",
      `{"constructor":{"prototype":{"auth_token":"${u.token}"}},"lon":102.7,"lat":25.04,"distance":1}`,
      EXPIRED,
      "keep-alive",
    ],
    ["plain text", "text/plain", JSON.stringify(position()), EXPIRED, "keep-alive"],
    ["no content type", undefined, JSON.stringify(position()), MALFORMED, "keep-alive"],
    ["over a megabyte", "application/json", `{"pad":"${"x".repeat(1024 * 1024)}"}`, TOO_LARGE, "close"],
  ];

  it("answers each body alike on a connection and injected", async () => {
    for (const [label, type, body, answer, connection] of cases()) {
      // The label is on both sides so that a failed comparison names its case.
      expect({ label, ...seen(await wire([sized(type, body)])) }).toEqual({
        label,
        status: 200,
        connection,
        body: answer,
      });
      const injected = await s.app.inject({
        method: "POST",
        url: MAP,
        payload: body,
        headers: type ? { "content-type": type } : {},
      });
      // Only status and body are compared here; the connection header is checked on the real
      // socket alone.
      expect({ label, status: injected.statusCode, body: injected.json() }).toEqual({
        label,
        status: 200,
        body: answer,
      });
    }
  });

  it("reads a body that comes in pieces, chunked or not", async () => {
    const body = JSON.stringify(position());
    // The first case takes `body.length` as its byte count, which holds only while the body is
    // plain ASCII. In the second, the head and all but nine characters go first and the last nine
    // follow, adding up to the declared length.
    const pieces: [string, (string | Buffer)[]][] = [
      [
        "after its head",
        [head(MAP, ["content-type: application/json\r\n", `content-length: ${body.length}\r\n`]), body],
      ],
      ["in two writes", [sized("application/json", body).slice(0, -9), body.slice(-9)]],
      [
        "chunked",
        [
          head(MAP, ["content-type: application/json\r\n", "transfer-encoding: chunked\r\n"]),
          chunk(body.slice(0, 7)),
          `${chunk(body.slice(7))}0\r\n\r\n`,
        ],
      ],
      [
        "chunked and empty",
        [`${head(MAP, ["content-type: application/json\r\n", "transfer-encoding: chunked\r\n"])}0\r\n\r\n`],
      ],
    ];
    for (const [label, parts] of pieces) {
      // An empty body has no token, so it stops at the session instead of reaching the missing
      // distance.
      const expected = label === "chunked and empty" ? EXPIRED : READ;
      expect({ label, ...seen(await wire(parts)) }).toEqual({
        label,
        status: 200,
        connection: "keep-alive",
        body: expected,
      });
    }
  });

  it("refuses a chunked body once it passes a megabyte, and a declared length over it unread", async () => {
    const open = head(MAP, ["content-type: application/json\r\n", "transfer-encoding: chunked\r\n"]);
    // Four chunks make exactly 1,048,576 bytes, so the fifth takes the body past the megabyte. No
    // length is declared, so the size shows only as the data arrives.
    const big = Array.from({ length: 5 }, () => chunk("x".repeat(256 * 1024)));
    expect(seen(await wire([open, ...big, "0\r\n\r\n"]))).toEqual({
      status: 200,
      connection: "close",
      body: TOO_LARGE,
    });
    const declared = head(MAP, ["content-type: application/json\r\n", "content-length: 2000000\r\n"]);
    // Just one byte of the declared 2,000,000 is sent. A service that waited for the rest would
    // not answer, so the refusal must come from the header.
    expect(seen(await wire([`${declared}{`]))).toEqual({ status: 200, connection: "close", body: TOO_LARGE });
  });

  it("decodes a character split between two writes as one character", async () => {
    // Twenty characters are the longest number sign-in reads; a split decoded apart would make more.
    const body = Buffer.from(JSON.stringify({ username: "中".repeat(20), password: "whatever" }));
    // 中 takes three bytes in UTF-8, and this index lies after the first of them, so the cut falls
    // inside the character.
    const at = body.indexOf(Buffer.from("中")) + 1;
    const request = sized("application/json", body.toString(), "/api/user.login/login");
    const headEnd = request.indexOf("\r\n\r\n") + 4;
    const whole = await wire([request]);
    // The body goes as buffers because a string cannot hold part of a character. The head is
    // ASCII, so cutting the text at `headEnd` is exact.
    const split = await wire([request.slice(0, headEnd), body.subarray(0, at), body.subarray(at)]);
    // Fixing the expected answer first keeps the comparison below from passing when both requests
    // fail alike.
    expect(JSON.parse(whole.body)).toEqual({ code: 0, msg: "手机号或密码错误" });
    expect(JSON.parse(split.body)).toEqual(JSON.parse(whole.body));
  });

  it("lets go of a body whose sender hangs up, and answers the next connection", async () => {
    // Declares 100 bytes but sends 14 and then hangs up, leaving the service with a body that will
    // never be complete.
    const gone = await sendRaw(
      port,
      [head(MAP, ["content-type: application/json\r\n", "content-length: 100\r\n"]), '{"auth_token":'],
      { hangUp: true },
    );
    expect(gone).toBe("");
    // A complete request on a new connection shows that the service still answers after the broken
    // one.
    expect(seen(await wire([sized("application/json", JSON.stringify(position()))])).body).toEqual(READ);
  });
});
