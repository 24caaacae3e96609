// Work that nobody sees in the next frame waits until that frame is drawn, so the frame comes sooner.

// A page that draws no frames (hidden) still gets the work done, only later.
const latestMs = 100;

/** Runs `work` in the first task after the next frame, or after `latestMs` when no frame comes. */
export function afterNextPaint(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    work();
  };
  const fallback = setTimeout(run, latestMs);
  // The frame's callbacks run before it is painted; the task after them comes once it has been.
  requestAnimationFrame(() => setTimeout(run, 0));
}
