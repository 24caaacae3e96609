// Work that nobody sees in the next frame waits until that frame is drawn, so the frame comes sooner.

// A page that draws no frames (hidden) still gets the work done, only later.
const latestMs = 100;

// Everything asked for before the same frame runs in one task: a window opening with its children
// asks for this a dozen times, and each frame callback and timer of its own was a task to run.
let gathering: (() => void)[] | null = null;

/** Runs `work` in the first task after the next frame, or after `latestMs` when no frame comes. */
export function afterNextPaint(work: () => void): void {
  if (gathering) {
    gathering.push(work);
    return;
  }
  const batch = [work];
  gathering = batch;
  let done = false;
  // Asked for after the frame's callbacks ran, work may change what that frame draws: it waits for
  // the frame after.
  const close = () => {
    if (gathering === batch) gathering = null;
  };
  const run = () => {
    if (done) return;
    done = true;
    close();
    clearTimeout(fallback);
    for (const each of batch) {
      try {
        each();
      } catch (error) {
        reportError(error);
      }
    }
  };
  const fallback = setTimeout(run, latestMs);
  // The frame's callbacks run before it is painted; the task after them comes once it has been.
  requestAnimationFrame(() => {
    close();
    setTimeout(run, 0);
  });
}

// Time-limited so that a page that never idles still gets the work done.
const idleLatestMs = 200;

/**
 * Runs `work` once the tasks already waiting have gone, or after `latestMs` at the latest (a plain
 * task where there are no idle callbacks).
 */
export function whenIdle(work: () => void, latestMs = idleLatestMs): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => work(), { timeout: latestMs });
  else setTimeout(work, 0);
}
