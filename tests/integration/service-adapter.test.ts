/*
 * Sends calls from the real client through the testing platform into a reference service in the
 * same process, so client and service are checked against each other without scripted answers. One
 * service is started for the whole suite and closed at its end, while the tests build their own
 * clients around its handler.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServiceClient } from "../../src/core/service";
import { createApp } from "../support/app";
import { type InProcessService, startService } from "../support/service";

// The client's three parameter forms reach the in-process reference service as a browser sends them.
describe("client against the reference service", () => {
  let service: InProcessService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  // A null token leaves storage empty. openSignIn does nothing, so a missing session shows only in
  // the answer's code.
  const client = (token: string | null) => {
    const platform = createApp({ http: service.handler, storage: token ? { auth_token: token } : {} });
    return createServiceClient({ platform, ruleSet: "ajaxReq", openSignIn: () => undefined });
  };

  it("signs in with a JSON body and reads with the query form", async () => {
    const anonymous = client(null);
    const login = await anonymous.call<{ auth_token: string }>(
      "POST",
      "/api/user.login/login",
      { username: "13800000000", password: "velamo2024" },
      "json",
    );
    expect(login.code).toBe(1);
    // Storage is filled when the platform is created, before the login answer exists, so the new
    // token needs a second client.
    const signedIn = client(login.data.auth_token);
    const user = await signedIn.call<Record<string, unknown>>("GET", "/api/user.user/read", {
      auth_token: signedIn.token(),
    });
    expect(user.code).toBe(1);
  });

  it("uploads a picture as a multipart form", async () => {
    const signedIn = client(await service.signIn());
    // atob gives one character per byte. The mapping turns these into real bytes; a Blob made from
    // the string itself would encode it as UTF-8 and spoil the picture.
    const png = Uint8Array.from(
      atob(
        "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
      ),
      (c) => c.charCodeAt(0),
    );
    const answer = await signedIn.call(
      "POST",
      "/api/common.user.upload/common_image",
      {
        auth_token: signedIn.token(),
        path: "card",
        file1: { blob: new Blob([png], { type: "image/png" }), filename: "a.png" },
      },
      "multipart",
    );
    expect(answer).toMatchObject({ code: 1 });
  });

  it("answers -6 to a call without a session", async () => {
    // A refused call still resolves, with the refusal in code, so no rejection is expected.
    const answer = await client(null).call("GET", "/api/user.user/read", { auth_token: "" });
    expect(answer.code).toBe(-6);
  });
});
