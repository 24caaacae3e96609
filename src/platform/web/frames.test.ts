/*
 * Checks that work put off past a frame runs once, in order and in a later task, and that idle
 * work goes through the browser's idle callback or a plain timeout. Frames and timers are driven
 * by hand: drawFrame calls the queued frame callbacks, and advancing the fake clock runs the
 * timeouts they set. The module keeps its open batch between calls, so a test has to close its
 * batch by a frame or the fallback, or the next test's work would join it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterNextPaint, whenIdle } from "./frames";

describe("work after the next frame", () => {
  let frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    frames = [];
    // push returns the new length, which serves as the numeric handle a frame request gives back.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  const drawFrame = () => {
    // splice(0) empties the queue before the first callback runs, so a frame requested by a
    // callback waits for the next drawFrame.
    for (const callback of frames.splice(0)) callback(performance.now());
  };

  it("runs in the task after the frame, not inside it, and only once", () => {
    const work = vi.fn();
    afterNextPaint(work);
    vi.advanceTimersByTime(0);
    expect(work).not.toHaveBeenCalled();
    drawFrame();
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("runs what was asked for before the same frame in one task, in order; what came after the frame's callbacks waits for the next frame", () => {
    const ran: string[] = [];
    afterNextPaint(() => ran.push("a"));
    afterNextPaint(() => ran.push("b"));
    drawFrame();
    // The frame has closed the first batch, so this opens a second one with its own frame request
    // and fallback.
    afterNextPaint(() => ran.push("late"));
    expect(vi.getTimerCount()).toBe(3); // the batch's task, and each batch's fallback
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(["a", "b"]);
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(["a", "b", "late"]);
  });

  it("keeps going past work that throws, and reports the error", () => {
    const reported = vi.fn();
    vi.stubGlobal("reportError", reported);
    const after = vi.fn();
    afterNextPaint(() => {
      throw new Error("broken");
    });
    afterNextPaint(after);
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(after).toHaveBeenCalledTimes(1);
    expect(reported).toHaveBeenCalledWith(new Error("broken"));
  });

  it("still runs, once, on a page that draws no frame", () => {
    const work = vi.fn();
    afterNextPaint(work);
    vi.advanceTimersByTime(99);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    // The frame callback is still queued and sets another timeout; the batch's done flag makes
    // that second run return at once.
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe("work when idle", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("waits for an idle period, bounded so that a busy page still gets it done", () => {
    const asked: { callback: IdleRequestCallback; options?: IdleRequestOptions }[] = [];
    vi.stubGlobal("requestIdleCallback", (callback: IdleRequestCallback, options?: IdleRequestOptions) =>
      asked.push({ callback, options }),
    );
    const work = vi.fn();
    whenIdle(work);
    expect(work).not.toHaveBeenCalled();
    expect(asked[0]?.options?.timeout).toBeGreaterThan(0);
    asked[0]!.callback({ didTimeout: false, timeRemaining: () => 10 });
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("takes a task of its own where the browser has no idle callbacks", () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    // With no function under this name, whenIdle falls to its setTimeout branch.
    vi.stubGlobal("requestIdleCallback", undefined);
    const work = vi.fn();
    whenIdle(work);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
