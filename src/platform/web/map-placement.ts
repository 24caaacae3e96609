// Pixel geometry of the map view: where the visible part's middle lies, and how far a label must
// slide to stay inside the map.

import type { MapPadding } from "../map";

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Shift of the visible part's middle from the container's middle; a wholly covered axis keeps 0. */
export function visibleMiddleShift(
  size: { x: number; y: number },
  clear: MapPadding,
): { x: number; y: number } {
  const axis = (length: number, before: number, after: number) =>
    before + after < length ? (before - after) / 2 : 0;
  return { x: axis(size.x, clear.left, clear.right), y: axis(size.y, clear.top, clear.bottom) };
}

const labelMarginPx = 2;

/** How far a box must move to lie inside `frame`, kept a little off its edges; 0 where it cannot fit. */
export function shiftInside(box: Box, frame: Box): { x: number; y: number } {
  const axis = (low: number, high: number, min: number, max: number) => {
    if (high - low > max - min) return 0;
    if (low < min) return min - low;
    if (high > max) return max - high;
    return 0;
  };
  return {
    x: axis(box.left, box.right, frame.left + labelMarginPx, frame.right - labelMarginPx),
    y: axis(box.top, box.bottom, frame.top + labelMarginPx, frame.bottom - labelMarginPx),
  };
}
