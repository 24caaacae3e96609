/*
 * Runs the head start on fakes: a fix and requests go out early, then the app's wrapped
 * geolocation and HTTP client ask for the same things. In the rig, early answers read "ahead" and
 * the app's own read "own", so a response's text shows which path served it. Time is a counter
 * moved by hand against a freshness limit of 1000 ms. Most tests flush first, so that the early
 * request has been sent and kept before the app asks.
 */
import { describe, expect, it, vi } from "vitest";
import { chainOn, headStart } from "./head-start";
import type { GeoPosition, HttpRequest, HttpResponse } from "./types";

const lookup: HttpRequest = {
  method: "POST",
  url: "/api/user.use_car/get_user_order_ing?auth_token=tk",
  headers: { Accept: "application/json" },
};
const fix: GeoPosition = { latitude: 25.04, longitude: 102.71 };
/**
 * A zero timeout fires after the pending promise callbacks, by which time the fix has resolved and
 * its requests are kept.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function rig(position: () => Promise<GeoPosition> = () => Promise.resolve(fix)) {
  let clock = 0;
  const wire: HttpRequest[] = [];
  const early = {
    geolocation: { getCurrentPosition: vi.fn(position), reverseGeocode: async () => ({}) },
    http: {
      request: async (r: HttpRequest): Promise<HttpResponse> => {
        wire.push(r);
        return { status: 200, text: "ahead" };
      },
    },
  };
  // The response is not awaited: the request is on the wire as soon as this callback runs, and the
  // fix is released without waiting for the answer.
  const head = headStart({ ...early, now: () => clock, freshMs: 1000 }, (_fix, send) => {
    void send(lookup);
  });
  const own = {
    geolocation: {
      getCurrentPosition: vi.fn(async () => ({ latitude: 1, longitude: 2 })),
      reverseGeocode: async () => ({}),
    },
    http: { request: vi.fn(async (): Promise<HttpResponse> => ({ status: 200, text: "own" })) },
  };
  return {
    http: head.http(own.http),
    geolocation: head.geolocation(own.geolocation),
    own,
    wire,
    tick: (ms: number) => {
      clock += ms;
    },
  };
}

describe("head start", () => {
  it.each<[string, Partial<HttpRequest>, number, string]>([
    ["the identical request", {}, 0, "ahead"],
    ["another token", { url: "/api/user.use_car/get_user_order_ing?auth_token=other" }, 0, "own"],
    [
      "another header",
      { headers: { Accept: "application/json", "Content-Type": "application/json" } },
      0,
      "own",
    ],
    ["a body", { body: "{}" }, 0, "own"],
    ["the identical request once the answer is stale", {}, 1001, "own"],
  ])("hands the answer sent ahead to %s", async (_, change, wait, from) => {
    const r = rig();
    await flush();
    r.tick(wait);
    // Each row overrides one field of the kept request. In the last row the answer was kept at 0
    // and asked for at 1001, an age above 1000, so it no longer matches.
    expect((await r.http.request({ ...lookup, ...change })).text).toBe(from);
    // A mismatch goes to the app's own client, so the early wire still holds just the one request.
    expect(r.wire).toHaveLength(1);
  });

  it("hands an answer over once: the same request again goes out", async () => {
    const r = rig();
    await flush();
    expect((await r.http.request(lookup)).text).toBe("ahead");
    // The first match was removed from the kept answers, so the repeat finds nothing there.
    expect((await r.http.request(lookup)).text).toBe("own");
  });

  it("gives the start-up fix to requests while it is fresh and only after its requests went out", async () => {
    const r = rig();
    // The wire is counted at the moment the fix arrives; a fix released before its requests were
    // sent would give 0 here.
    const first = r.geolocation.getCurrentPosition().then((p) => ({ p, wire: r.wire.length }));
    expect(await first).toEqual({ p: fix, wire: 1 });
    // The limit is inclusive: the fix was taken at 0, so at 1000 it is still handed out, and one
    // more millisecond sends the next call to the app's own geolocation.
    r.tick(1000);
    expect(await r.geolocation.getCurrentPosition()).toBe(fix);
    r.tick(1);
    expect(await r.geolocation.getCurrentPosition()).toEqual({ latitude: 1, longitude: 2 });
    expect(r.own.geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it("passes a failed fix on to those waiting, sends nothing, and lets later requests ask anew", async () => {
    const r = rig(() => Promise.reject({ code: 1, message: "denied" }));
    await expect(r.geolocation.getCurrentPosition()).rejects.toEqual({ code: 1, message: "denied" });
    await flush();
    // The sending callback hangs on a successful fix, so a rejected one leaves the wire empty.
    expect(r.wire).toEqual([]);
    expect(await r.geolocation.getCurrentPosition()).toEqual({ latitude: 1, longitude: 2 });
  });

  it.each([
    ["lets the second go out", "pass", ["ahead", "ahead"], 2],
    ["keeps the second back", "stop", ["ahead", "own"], 1],
  ])(
    "hands both answers of a chain whose first answer %s to the app, each once",
    async (_, verdict, from, sent) => {
      const outlets: HttpRequest = {
        method: "POST",
        url: "/api/user.use_car/get_map_dot",
        headers: {},
        body: "{}",
      };
      const wire: HttpRequest[] = [];
      const early = {
        request: async (r: HttpRequest): Promise<HttpResponse> => {
          wire.push(r);
          return { status: 200, text: verdict };
        },
      };
      // The verdict is the early client's answer text, so "pass" releases the second request and
      // "stop" holds it back.
      const chain = chainOn(early, (answer) => answer.text === "pass");
      const head = headStart(
        {
          geolocation: { getCurrentPosition: async () => fix, reverseGeocode: async () => ({}) },
          http: early,
          // The clock stands still, so freshness plays no part in these cases.
          now: () => 0,
          freshMs: 1000,
        },
        (_fix, _send, sendThen) => {
          void sendThen(chain, lookup, outlets);
        },
      );
      const own = { request: vi.fn(async (): Promise<HttpResponse> => ({ status: 200, text: "own" })) };
      const http = head.http(own);
      await flush();
      // Asked for on the first's answer, as the home window does.
      const answers = await http
        .request(lookup)
        .then(async (first) => [first.text, (await http.request(outlets)).text]);
      // Early answers carry the verdict as their text, so whatever is not "own" came from ahead:
      // "stop" then "own" becomes "ahead" then "own".
      expect(answers.map((text) => (text === "own" ? "own" : "ahead"))).toEqual(from);
      expect(wire).toHaveLength(sent);
      // Either the second answer has been taken already or it was never sent ahead; both ways this
      // request goes out.
      expect((await http.request(outlets)).text).toBe("own");
    },
  );
});
