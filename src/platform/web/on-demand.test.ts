/*
 * Checks devices whose code is loaded on first use, with load functions that the tests make fail,
 * succeed or wait. The first part covers a device called through promises, where a failed load
 * rejects the call. The second covers a scanner, whose start must return a session at once, so
 * loading and failure show as session states instead.
 */
import { describe, expect, it, vi } from "vitest";
import type { PictureChooser, Scanner, ScannerState, ScanSession } from "../devices";
import { ScanSessionEvents } from "../scan-session-events";
import { onDemand, scannerOnDemand } from "./on-demand";

describe("a device made on its first call", () => {
  it("loads once for any number of calls, and loads again after a failed load", async () => {
    const picked = new File(["x"], "a.png", { type: "image/png" });
    const load = vi
      .fn<() => Promise<PictureChooser>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ choose: async (source) => (source === "camera" ? picked : null) });
    const pictures = onDemand(load, ["choose"]);
    expect(load).not.toHaveBeenCalled();

    await expect(pictures.choose("camera")).rejects.toThrow("offline");
    // Both calls are made before either settles, so they share one load; the second call's null
    // shows that each gets the answer to its own argument.
    expect(await Promise.all([pictures.choose("camera"), pictures.choose("gallery")])).toEqual([
      picked,
      null,
    ]);
    expect(await pictures.choose("camera")).toBe(picked);
    // One load failed and one succeeded; the three later calls all used the second.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/**
 * Plays the real scanner's session: move and found let a test push states and codes through the
 * inherited events, and closed records that close reached it.
 */
class FakeSession extends ScanSessionEvents implements ScanSession {
  hasTorch = true;
  closed = false;
  constructor() {
    super("starting");
  }
  move(state: ScannerState) {
    this.setState(state);
  }
  found(text: string) {
    this.report({ format: "qr_code", text, picture: null });
  }
  /**
   * Echoes the request, so a true answer can only come from this session and not from the one
   * still loading.
   */
  async setTorch(on: boolean) {
    return on;
  }
  close() {
    this.closed = true;
    this.setState("closed");
  }
}

describe("a scanner whose code loads on the first session", () => {
  const element = document.createElement("div");
  const options = { formats: ["qr_code" as const] };

  it("is starting until the code is there, then mirrors the real session's states, codes and torch", async () => {
    const real = new FakeSession();
    const scanner = scannerOnDemand(async () => ({ start: () => real }));
    const session = scanner.start(element, options);
    const states: ScannerState[] = [];
    const codes: string[] = [];
    session.onState((s) => states.push(s));
    session.onCode((c) => codes.push(c.text));
    // The real session has a torch, but nothing of it may show before the code has loaded.
    expect(session.hasTorch).toBe(false);
    expect(await session.setTorch(true)).toBe(false);

    await vi.waitFor(() => expect(session.hasTorch).toBe(true));
    real.move("scanning");
    real.found("530100000100000000011");
    expect(await session.setTorch(true)).toBe(true);
    session.close();
    expect(real.closed).toBe(true);
    // Both sessions begin in "starting", yet the listener hears it once.
    expect(states).toEqual(["starting", "scanning", "closed"]);
    expect(codes).toEqual(["530100000100000000011"]);
  });

  it("never starts the camera for a session closed while the code loads", async () => {
    // The promise's executor replaces this no-op when the load function is called, which has to
    // happen before arrive is used below.
    let arrive: (scanner: Scanner) => void = () => undefined;
    const start = vi.fn(() => new FakeSession());
    const session = scannerOnDemand(() => new Promise<Scanner>((resolve) => (arrive = resolve))).start(
      element,
      options,
    );
    session.close();
    arrive({ start });
    // Past the frame the camera waits for.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The load did complete, so only the earlier close keeps start from being called.
    expect(start).not.toHaveBeenCalled();
    expect(session.state).toBe("closed");
  });

  it("says there is no reader when the code cannot be had, and tries again for the next session", async () => {
    const load = vi
      .fn<() => Promise<Scanner>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ start: () => new FakeSession() });
    const scanner = scannerOnDemand(load);
    const first = scanner.start(element, options);
    await vi.waitFor(() => expect(first.state).toBe("no-reader"));
    const second = scanner.start(element, options);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    // Holds whether or not the load has settled, since the fake session also begins in "starting".
    expect(second.state).toBe("starting");
  });
});
