// Where the crop square sits on the page, how a picture is fitted behind it, where a drag may leave
// it, and which part of the picture the square covers. Plain numbers, so the cropper stays thin.

/** The title bar above and the save bar below, 44 px each. */
export const barsHeight = 88;

/** The crop square's side S and its margins in the viewport: T above and below, L left and right. */
export interface Square {
  S: number;
  T: number;
  L: number;
  /** The usual upright phone: the square spans the width and has margins above and below. */
  upright: boolean;
}

/** `countWH`: the square for a page of W × H pixels. */
export function countWH(W: number, H: number): Square {
  if (W < H - barsHeight) return { S: W, T: Math.round((H - W - barsHeight) / 2), L: 0, upright: true };
  const S = H - barsHeight;
  return { S, T: 0, L: Math.round((W - S) / 2), upright: false };
}

export interface Position {
  top: number;
  left: number;
}

export interface Range {
  minTop: number;
  maxTop: number;
  minLeft: number;
  maxLeft: number;
}

/** A picture fitted behind the square: its displayed (zoom) size, starting position and allowed range. */
export interface Fit extends Range {
  w: number;
  h: number;
  start: Position;
}

/**
 * Scales the picture so its shorter side is S (a small picture grows) and centres it on the square;
 * the axis that matches S is fixed, the other may move only while the square stays covered.
 */
export function fitPicture(square: Square, naturalWidth: number, naturalHeight: number): Fit {
  const { S, T, L, upright } = square;
  if (naturalWidth > naturalHeight) {
    const w = (naturalWidth * S) / naturalHeight;
    const h = S;
    const top = upright ? T : 0;
    const maxLeft = upright ? 0 : L;
    const minLeft = maxLeft - (w - S);
    return { w, h, start: { top, left: maxLeft - (w - S) / 2 }, minTop: top, maxTop: top, minLeft, maxLeft };
  }
  const w = S;
  const h = (naturalHeight * S) / naturalWidth;
  const left = upright ? 0 : L;
  const maxTop = upright ? T : 0;
  const minTop = maxTop - (h - S);
  return { w, h, start: { top: maxTop - (h - S) / 2, left }, minTop, maxTop, minLeft: left, maxLeft: left };
}

/** Where the picture comes to rest when the finger lifts, in the cropper's own order of checks. */
export function settle(range: Range, at: Position): Position {
  let { top, left } = at;
  if (range.minTop === range.maxTop) top = range.maxTop;
  if (range.minLeft === range.maxLeft) left = range.maxLeft;
  if (top > range.maxTop) top = range.maxTop;
  if (top < range.minTop) top = range.minTop;
  if (left > range.maxLeft) left = range.maxLeft;
  if (left < range.minLeft) left = range.minLeft;
  return { top, left };
}

/** The covered part of the picture in whole percentages of its displayed size, halves rounded up. */
export interface CropData {
  clipWidth: number;
  clipHeight: number;
  top: number;
  left: number;
}

/** `getCropperData` for a picture of displayed size w × h at `at`. */
export function cropData(square: Square, size: { w: number; h: number }, at: Position): CropData {
  const percent = (part: number, whole: number) => Math.round((part / whole) * 100);
  return {
    clipWidth: percent(square.S, size.w),
    clipHeight: percent(square.S, size.h),
    top: percent(Math.abs(square.T - at.top), size.h),
    left: percent(Math.abs(square.L - at.left), size.w),
  };
}

/**
 * The target size asked for on iOS: the side that fills the square becomes `squareLen`. Decided on the
 * rounded figure, so a picture barely wider than tall still asks for a width.
 */
export function iosScale(crop: CropData, squareLen: number): { width: number } | { height: number } {
  return crop.clipWidth === 100 ? { width: squareLen } : { height: squareLen };
}
