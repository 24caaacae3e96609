/*
 * Checks the route planner against a fake HTTP client that gives one prepared answer and records
 * what was asked. One case follows a good answer from request address to path; the others expect
 * null for unusable answers or a missing base address.
 */
import { describe, expect, it } from "vitest";
import { coord } from "../coord";
import type { HttpRequest, HttpResponse } from "../types";
import { createOsrmPlanner } from "./routes";

/**
 * An Error as the answer makes the request reject, standing for a network failure. The default
 * base ends in a slash, so the address check also shows that it is not doubled.
 */
function planner(answer: HttpResponse | Error, base = "https://route.example/osrm/") {
  const requests: HttpRequest[] = [];
  const http = {
    request: async (request: HttpRequest) => {
      requests.push(request);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { planner: createOsrmPlanner(base, http), requests };
}

const from = coord("gcj02", 25.0406, 102.7123);
const to = coord("gcj02", 25.03918, 102.71342);
const ok = (body: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(body) });

describe("walking routes from an OSRM-compatible service", () => {
  it("asks for a foot route, longitude first, and reads the first route's path", async () => {
    const { planner: p, requests } = planner(
      ok({
        code: "Ok",
        routes: [
          {
            geometry: {
              coordinates: [
                [102.7123, 25.0406],
                [102.71342, 25.0406],
                [102.71342, 25.03918],
              ],
            },
          },
          {
            geometry: {
              coordinates: [
                [0, 0],
                [1, 1],
              ],
            },
          },
        ],
      }),
    );
    // The service's [102.7123, 25.0406] is longitude first, while `coord` takes latitude first, so
    // the pair is swapped on the way in. The second route's points near 0 would show up here if
    // the wrong route were read.
    expect(await p.walking(from, to)).toEqual([from, coord("gcj02", 25.0406, 102.71342), to]);
    expect(requests.map((r) => [r.method, r.url])).toEqual([
      [
        "GET",
        "https://route.example/osrm/route/v1/foot/102.7123,25.0406;102.71342,25.03918?geometries=geojson",
      ],
    ]);
  });

  // The broken path has a string for latitude; one bad point discards the whole route.
  it.each([
    ["no route", ok({ code: "NoRoute", routes: [] })],
    ["an HTTP error", { status: 502, text: "bad gateway" }],
    ["a body that is no JSON", { status: 200, text: "<html>" }],
    ["a broken path", ok({ code: "Ok", routes: [{ geometry: { coordinates: [[1, "x"]] } }] })],
    ["no answer at all", new Error("offline")],
  ])("plans nothing on %s", async (_name, answer) => {
    expect(await planner(answer).planner.walking(from, to)).toBeNull();
  });

  it("plans nothing and asks nothing without a route service", async () => {
    const { planner: p, requests } = planner(ok({}), "");
    expect(await p.walking(from, to)).toBeNull();
    expect(requests).toHaveLength(0);
  });
});
