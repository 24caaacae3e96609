/*
 * Pins how `withSuffix` joins a suffix: "?" for an address without a query, "&" after an existing
 * one, for service addresses and private paths alike, while blob and data addresses come back
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import { withSuffix } from "./picture-address";

describe("picture address suffix", () => {
  it.each([
    ["service picture", "http://svc.test/uploads/a.png", "http://svc.test/uploads/a.png?1700"],
    ["address with a query", "http://svc.test/a.png?w=1", "http://svc.test/a.png?w=1&1700"],
    ["private file path", "_doc/tempImage/a.png", "_doc/tempImage/a.png?1700"],
    ["blob address", "blob:http://app.test/1f2e", "blob:http://app.test/1f2e"],
    ["data address", "data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
  ])("%s", (_case, address, expected) => {
    expect(withSuffix(address, "1700")).toBe(expected);
  });
});
