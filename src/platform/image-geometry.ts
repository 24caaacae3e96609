// Where a clip rectangle in percentages falls on a picture, and how large the result is drawn.

import type { ClipRect, Percent } from "./devices";

export interface DrawPlan {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  width: number;
  height: number;
}

export function percentOf(value: Percent): number {
  const n = typeof value === "number" ? value : Number.parseFloat(value);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
}

/**
 * Source pixels are rounded to whole ones and kept inside the picture, at least one pixel each way;
 * a target width or height scales the cut keeping its ratio, both given set both.
 */
export function drawPlan(
  sourceWidth: number,
  sourceHeight: number,
  clip: ClipRect | undefined,
  target: { width?: number; height?: number } = {},
): DrawPlan {
  const sx = clip ? Math.min(sourceWidth - 1, Math.round((percentOf(clip.left) * sourceWidth) / 100)) : 0;
  const sy = clip ? Math.min(sourceHeight - 1, Math.round((percentOf(clip.top) * sourceHeight) / 100)) : 0;
  const sw = clip
    ? Math.max(1, Math.min(sourceWidth - sx, Math.round((percentOf(clip.width) * sourceWidth) / 100)))
    : sourceWidth;
  const sh = clip
    ? Math.max(1, Math.min(sourceHeight - sy, Math.round((percentOf(clip.height) * sourceHeight) / 100)))
    : sourceHeight;
  const wanted = (n: number | undefined) => (n !== undefined && n > 0 ? Math.round(n) : undefined);
  const tw = wanted(target.width);
  const th = wanted(target.height);
  const width = tw ?? (th ? Math.max(1, Math.round((sw * th) / sh)) : sw);
  const height = th ?? (tw ? Math.max(1, Math.round((sh * tw) / sw)) : sh);
  return { sx, sy, sw, sh, width, height };
}
