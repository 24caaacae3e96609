/*
 * Runs the service client against a testing platform whose HTTP handler each test supplies, so the
 * rules for answers and requests are checked without a network. The first group repeats calls on
 * one client, because the expiry handling depends on `loginState` and on storage carried over from
 * earlier answers. The second separates answers that resolve with an envelope from those that
 * reject with `TransportError`. The last reads back the requests the platform recorded, along with
 * the pure path and query helpers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestingPlatform, type HttpHandler } from "../platform/testing";
import { createNativeUI } from "../ui/native-ui";
import { createServiceClient, encodeQuery, joinPath, type RuleSet, TransportError } from "./service";

/**
 * `extra` is spread last, so a test can replace `data` or `msg`; the code may be text, to cover
 * services that send it so.
 */
const answer = (code: number | string, extra: Record<string, unknown> = {}) => ({
  status: 200,
  text: JSON.stringify({ code, msg: `msg ${code}`, data: null, ...extra }),
});

/**
 * Each call builds a new platform and client, so `loginState` and storage never leak from one test
 * to the next. Storage starts with a token, which lets a test tell whether an expiry cleared it.
 */
function setup(ruleSet: RuleSet, http: HttpHandler, settings = {}) {
  const platform = createTestingPlatform(() => async () => undefined, createNativeUI, {
    http,
    settings,
    storage: { auth_token: "t0k", other: "x" },
  });
  const openSignIn = vi.fn();
  const client = createServiceClient({ platform, ruleSet, openSignIn });
  return { platform, client, openSignIn };
}

describe("expired session", () => {
  // The `status` column follows from order. Under ajaxReq the first -6 clears storage and writes
  // "1"; the second clears it again and returns early because `loginState` is set, leaving null.
  // ajaxNew writes "1" after every clear, before that check, so it survives. ajaxin returns before
  // touching anything.
  it.each([
    // rule set, sign-in screens opened, `status` after three -6 answers, storage cleared
    ["ajaxReq", 1, null, true],
    ["ajaxNew", 1, "1", true],
    ["ajaxin", 0, null, false],
  ] as const)("%s over three -6 answers", async (ruleSet, opened, status, cleared) => {
    const { platform, client, openSignIn } = setup(ruleSet, async () => answer(-6));
    for (let i = 0; i < 3; i++) {
      // The token is read anew on each pass, so once storage has been cleared the later calls send
      // an empty one.
      const envelope = await client.call("GET", "/api/x", { auth_token: client.token() });
      // An expired session still resolves: the redirect is a side effect, and the caller gets the
      // envelope.
      expect(envelope).toMatchObject({ code: -6, msg: "msg -6" });
    }
    expect(openSignIn).toHaveBeenCalledTimes(opened);
    expect(platform.storage.getItem("status")).toBe(status);
    expect(platform.storage.getItem("auth_token") === null).toBe(cleared);
    expect(client.loginState).toBe(opened === 1);
  });

  // Complements the null in the table above: after a single -6 the mark is still there, as no
  // second clear has removed it.
  it("ajaxReq marks the expiry on the first -6 only", async () => {
    const { platform, client } = setup("ajaxReq", async () => answer(-6));
    await client.call("GET", "/api/x");
    expect(platform.storage.getItem("status")).toBe("1");
  });

  // Code 1 resets `loginState`, so the next -6 counts as a new expiry: -6, 1, -6 opens sign-in
  // twice, where three -6 in a row open it once.
  it("a later success re-arms the redirect of that window", async () => {
    let code = -6;
    const { client, openSignIn } = setup("ajaxReq", async () => answer(code));
    await client.call("GET", "/api/x");
    code = 1;
    await client.call("GET", "/api/x");
    expect(client.loginState).toBe(false);
    code = -6;
    await client.call("GET", "/api/x");
    expect(openSignIn).toHaveBeenCalledTimes(2);
  });
});

describe("answers", () => {
  it("404 shows the missing-data notice and still hands the envelope over", async () => {
    const { platform, client } = setup("ajaxReq", async () => answer(404));
    const envelope = await client.call("GET", "/api/x");
    expect(envelope.code).toBe(404);
    expect(platform.harness.toasts()).toEqual(["数据不存在！"]);
  });

  // The text "1" must come out as the number 1, since the client compares codes strictly and would
  // otherwise miss its success branch.
  it("reads a numeric-text code", async () => {
    const { client } = setup("ajaxReq", async () => answer("1", { data: { a: 1 } }));
    expect(await client.call("GET", "/api/x")).toEqual({ code: 1, msg: "msg 1", data: { a: 1 } });
  });

  // The first four fail in `parseEnvelope` despite status 200. The 502 row carries a valid
  // envelope with code 1 and must still fail, because the status is checked before the body is
  // read.
  it.each([
    ["non-JSON body", { status: 200, text: "<html>oops</html>" }],
    ["empty body", { status: 200, text: "" }],
    ["envelope without code", { status: 200, text: '{"msg":"hi"}' }],
    ["JSON that is no object", { status: 200, text: "[1,2]" }],
    ["HTTP error", { status: 502, text: '{"code":1}' }],
  ])("%s takes the failure path and logs no parameter", async (_name, response) => {
    const { platform, client } = setup("ajaxReq", async () => response);
    await expect(client.call("GET", "/api/x", { auth_token: "secret-token" })).rejects.toBeInstanceOf(
      TransportError,
    );
    // The client shows nothing on a transport failure; telling the user is left to the caller.
    expect(platform.harness.toasts()).toEqual([]);
    // The token travels in the query, so the log line may name the path but not the parameters.
    expect(JSON.stringify(platform.harness.logs)).not.toContain("secret-token");
    expect(JSON.stringify(platform.harness.logs)).toContain("/api/x");
  });

  // A rejected request is wrapped too, so callers need to recognise just one error type.
  it("no answer at all takes the failure path", async () => {
    const { client } = setup("ajaxReq", () => Promise.reject(new TypeError("Failed to fetch")));
    await expect(client.call("GET", "/api/x")).rejects.toBeInstanceOf(TransportError);
  });
});

describe("requests", () => {
  afterEach(() => vi.useRealTimers());

  it("joins paths with exactly one slash", () => {
    expect(joinPath("https://svc.example", "/api/a")).toBe("https://svc.example/api/a");
    expect(joinPath("https://svc.example", "api/common.user.sms/forget_password_code")).toBe(
      "https://svc.example/api/common.user.sms/forget_password_code",
    );
    expect(joinPath("https://svc.example/", "/api/a")).toBe("https://svc.example/api/a");
  });

  // Null and the empty string both become `name=`, and a space becomes `%20`, not a plus sign.
  it("writes the query in the given order, encoded, numbers in shortest form, empty as name=", () => {
    expect(encodeQuery({ lon: 102.7014827728, lat: 25.04, name: "昆明 a&b=c", empty: "", none: null })).toBe(
      "lon=102.7014827728&lat=25.04&name=%E6%98%86%E6%98%8E%20a%26b%3Dc&empty=&none=",
    );
  });

  it("sends the three forms with their headers", async () => {
    const { platform, client } = setup("ajaxReq", async () => answer(1), {
      serviceBase: "https://svc.example",
    });
    await client.call("POST", "/api/q", { auth_token: "t", id: 7 });
    await client.call("POST", "api/j", { auth_token: "t", lon: 1.5 }, "json");
    await client.call(
      "POST",
      "/api/m",
      { auth_token: "t", file1: new Blob(["x"], { type: "image/png" }) },
      "multipart",
    );
    // Requests are recorded in call order, which is what this destructuring relies on.
    const [query, json, multipart] = platform.harness.requests;
    expect(query).toMatchObject({ method: "POST", url: "https://svc.example/api/q?auth_token=t&id=7" });
    // The query form puts its parameters in the URL even for POST, and sends no body.
    expect(query.body).toBeUndefined();
    expect(query.headers).toEqual({ Accept: "application/json" });
    expect(json).toMatchObject({ url: "https://svc.example/api/j", body: '{"auth_token":"t","lon":1.5}' });
    expect(json.headers).toEqual({ Accept: "application/json", "Content-Type": "application/json" });
    expect(multipart.body).toBeInstanceOf(FormData);
    expect([...(multipart.body as FormData).keys()]).toEqual(["auth_token", "file1"]);
    // No Content-Type here: the sender of a `FormData` body has to add it together with the
    // boundary it generates.
    expect(multipart.headers).toEqual({ Accept: "application/json" });
  });

  it("hands the deadline setting to the HTTP client", async () => {
    const { platform, client } = setup("ajaxReq", async () => answer(1), { requestTimeoutMs: 1234 });
    await client.call("GET", "/api/x");
    expect(platform.harness.requests[0].timeoutMs).toBe(1234);
  });
});
