/*
 * Pins the cropper's arithmetic with worked numbers, without a DOM. The cases follow the order the
 * cropper works in: a page size gives a square, the square and a picture's natural size give a
 * fit, a drag is settled inside that fit, and the resting position becomes percentages and an iOS
 * target size. Two shared squares, one upright and one landscape, feed the later groups, so a
 * wrong `countWH` shows up in those as well.
 */
import { describe, expect, it } from "vitest";
import { countWH, cropData, fitPicture, iosScale, type Square, settle } from "./crop-geometry";

/**
 * 375 is less than 667 - 88 = 579, so the square takes the full width and T is (667 - 375 - 88) /
 * 2 = 102.
 */
const phone = countWH(375, 667);
/**
 * 667 is not less than 375 - 88 = 287, so the side is 287 and L is (667 - 287) / 2 = 190.
 */
const landscape = countWH(667, 375);

describe("crop square on the page", () => {
  // The edge row guards the strict `<`: 400 against 488 - 88 = 400 takes the landscape branch. In
  // the odd row the margin is 205 / 2 = 102.5, which becomes 103.
  it.each([
    ["upright phone", 375, 667, { S: 375, T: 102, L: 0, upright: true }],
    ["landscape", 667, 375, { S: 287, T: 0, L: 190, upright: false }],
    // Width equal to the height less the bars is not upright: the square takes the height.
    ["the edge between the two", 400, 488, { S: 400, T: 0, L: 0, upright: false }],
    ["odd margin rounds half up", 375, 668, { S: 375, T: 103, L: 0, upright: true }],
  ])("%s %i × %i", (_case, W, H, expected) => {
    expect(countWH(W, H)).toEqual(expected);
  });
});

describe("fitting a picture behind the square", () => {
  // For 800 × 400 upright, the height becomes 375 and the width 800 × 375 / 400 = 750. The spare
  // 375 is the travel, so left runs from -375 to 0 and starts halfway at -187.5. The axis that
  // matches the square has equal minimum and maximum, which `settle` relies on to recognise it as
  // fixed.
  it.each<[string, Square, number, number, object]>([
    [
      "upright, wide",
      phone,
      800,
      400,
      {
        w: 750,
        h: 375,
        start: { top: 102, left: -187.5 },
        minTop: 102,
        maxTop: 102,
        minLeft: -375,
        maxLeft: 0,
      },
    ],
    [
      "upright, tall",
      phone,
      400,
      800,
      { w: 375, h: 750, start: { top: -85.5, left: 0 }, minTop: -273, maxTop: 102, minLeft: 0, maxLeft: 0 },
    ],
    [
      "upright, square",
      phone,
      500,
      500,
      { w: 375, h: 375, start: { top: 102, left: 0 }, minTop: 102, maxTop: 102, minLeft: 0, maxLeft: 0 },
    ],
    [
      "upright, smaller than the square is scaled up",
      phone,
      60,
      30,
      {
        w: 750,
        h: 375,
        start: { top: 102, left: -187.5 },
        minTop: 102,
        maxTop: 102,
        minLeft: -375,
        maxLeft: 0,
      },
    ],
    [
      "landscape, wide",
      landscape,
      200,
      100,
      { w: 574, h: 287, start: { top: 0, left: 46.5 }, minTop: 0, maxTop: 0, minLeft: -97, maxLeft: 190 },
    ],
    [
      "landscape, tall",
      landscape,
      100,
      200,
      {
        w: 287,
        h: 574,
        start: { top: -143.5, left: 190 },
        minTop: -287,
        maxTop: 0,
        minLeft: 190,
        maxLeft: 190,
      },
    ],
  ])("%s", (_case, square, width, height, expected) => {
    expect(fitPicture(square, width, height)).toEqual(expected);
  });

  it("always covers the square and starts centred on it", () => {
    // The 17 × 1000 picture gives a height that is not a whole number, so the centre checks below
    // use `toBeCloseTo`, while covering the square is checked as a plain inequality on all four
    // edges.
    for (const square of [phone, landscape])
      for (const [width, height] of [
        [800, 400],
        [400, 800],
        [300, 300],
        [17, 1000],
      ]) {
        const fit = fitPicture(square, width, height);
        const { top, left } = fit.start;
        expect(top).toBeLessThanOrEqual(square.T);
        expect(left).toBeLessThanOrEqual(square.L);
        expect(top + fit.h).toBeGreaterThanOrEqual(square.T + square.S);
        expect(left + fit.w).toBeGreaterThanOrEqual(square.L + square.S);
        expect(top + fit.h / 2).toBeCloseTo(square.T + square.S / 2);
        expect(left + fit.w / 2).toBeCloseTo(square.L + square.S / 2);
      }
  });
});

describe("settling after a drag", () => {
  const wide = fitPicture(phone, 800, 400);
  const tall = fitPicture(phone, 400, 800);
  const square = fitPicture(phone, 500, 500);

  // A fixed axis returns to its one value whatever the drag did; a free axis keeps the dropped
  // value unless it lies outside the range, and then takes the nearer limit.
  it.each([
    ["square picture, any diagonal drag", square, { top: 240, left: -60 }, { top: 102, left: 0 }],
    ["square picture dragged up and right", square, { top: -30, left: 80 }, { top: 102, left: 0 }],
    [
      "wide picture: top snaps back, left held inside",
      wide,
      { top: 150, left: -100 },
      { top: 102, left: -100 },
    ],
    ["wide picture pulled past its right edge", wide, { top: 60, left: 40 }, { top: 102, left: 0 }],
    ["wide picture pulled past its left edge", wide, { top: 102, left: -500 }, { top: 102, left: -375 }],
    ["tall picture: left snaps back, top held inside", tall, { top: -20, left: 55 }, { top: -20, left: 0 }],
    ["tall picture pulled down too far", tall, { top: 300, left: 0 }, { top: 102, left: 0 }],
    ["tall picture pushed up too far", tall, { top: -400, left: -9 }, { top: -273, left: 0 }],
  ])("%s", (_case, fit, dropped, expected) => {
    expect(settle(fit, dropped)).toEqual(expected);
  });
});

describe("crop data", () => {
  // Measures at the fit's starting position, so the offsets expected below are those of a centred
  // picture.
  const at = (fit: ReturnType<typeof fitPicture>) => cropData(phone, fit, fit.start);

  // For the wide picture, 375 / 750 gives a clip width of 50 and 187.5 / 750 a left of 25.
  it.each([
    ["square picture", 500, 500, { clipWidth: 100, clipHeight: 100, top: 0, left: 0 }],
    ["wide picture, centred", 800, 400, { clipWidth: 50, clipHeight: 100, top: 0, left: 25 }],
    ["tall picture, centred", 400, 800, { clipWidth: 100, clipHeight: 50, top: 25, left: 0 }],
    // 375 / 600 = 62.5 %, left 18.75 %: halves go up, the rest to the nearest.
    ["wide picture at a half", 1600, 1000, { clipWidth: 63, clipHeight: 100, top: 0, left: 19 }],
  ])("%s", (_case, width, height, expected) => {
    expect(at(fitPicture(phone, width, height))).toEqual(expected);
  });

  it("follows the picture's settled position", () => {
    const tall = fitPicture(phone, 400, 800);
    // Dropped at 400, the picture rests at its maximum top of 102, level with the square, so
    // nothing is cut off above. Dropped at -900 it rests at -273, and 375 / 750 gives 50.
    expect(cropData(phone, tall, settle(tall, { top: 400, left: 20 })).top).toBe(0);
    expect(cropData(phone, tall, settle(tall, { top: -900, left: 20 })).top).toBe(50);
  });

  // Exactly one side is requested in each case. The last two rows stop the choice from being made
  // on the natural sizes, which would ask for a height in both.
  it.each([
    ["tall", 400, 800, { width: 300 }],
    ["square", 500, 500, { width: 300 }],
    ["wide", 800, 400, { height: 300 }],
    // 99.9 % rounds to 100: the width fills the square; 99.0 % does not.
    ["barely wider than tall", 1000, 999, { width: 300 }],
    ["a little wider than tall", 1000, 990, { height: 300 }],
  ])("on iOS a %s picture asks for %o", (_case, width, height, expected) => {
    expect(iosScale(at(fitPicture(phone, width, height)), 300)).toEqual(expected);
  });
});
