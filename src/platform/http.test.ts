/*
 * Runs the HTTP client on fake timers against a fetch that settles only when its signal aborts, so
 * the deadline alone can end the call.
 */
import { describe, expect, it, vi } from "vitest";
import { createFetchHttp } from "./http";

describe("fetch HTTP client", () => {
  it("gives up on a hanging call at its deadline", async () => {
    vi.useFakeTimers();
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
      );
    const pending = createFetchHttp(hanging).request({
      method: "GET",
      url: "/api/x",
      headers: {},
      timeoutMs: 5000,
    });
    // The rejection is awaited only later but handled from here, before the clock moves, so the
    // abort never meets an unhandled promise.
    const outcome = expect(pending).rejects.toThrow("aborted");
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
    vi.useRealTimers();
  });
});
