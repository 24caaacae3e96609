/*
 * Checks which raw socket payloads count as a refresh request and how the session token is written
 * into the channel address.
 */
import { describe, expect, it } from "vitest";
import { channelUrl, isRefreshMessage } from "./order-channel";

describe("order push channel", () => {
  it.each([
    ['{"type":"need_refresh_order"}', true],
    ['{"type":"need_refresh_order","order_sn":"1"}', true],
    ['{"type":"other"}', false],
    ['"need_refresh_order"', false],
    ["need_refresh_order", false],
    ["null", false],
    ["", false],
  ])("%j asks for a refresh: %s", (data, refresh) => {
    expect(isRefreshMessage(data)).toBe(refresh);
  });

  it("adds the session to the address, keeping what it has", () => {
    // The query is written as form data: the space becomes "+" and "&" becomes "%26", so the token
    // stays one parameter.
    expect(channelUrl("ws://push.example:11001/", "a b&c")).toBe(
      "ws://push.example:11001/?auth_token=a+b%26c",
    );
    expect(channelUrl("wss://push.example/ws?v=2", "t")).toBe("wss://push.example/ws?v=2&auth_token=t");
  });
});
