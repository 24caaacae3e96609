/*
 * Checks the crop arithmetic with two tables of cases: whole draw plans for a 400 by 300 picture,
 * and single percentages after parsing and clamping. Both functions work on plain values, so no
 * canvas or image is needed.
 */
import { describe, expect, it } from "vitest";
import type { Percent } from "./devices";
import { drawPlan, percentOf } from "./image-geometry";

describe("drawPlan", () => {
  // With a target width, 75% of 400 and 100% of 300 cut a 300 by 300 square, so width 150 gives
  // height 150. Past the edge, a start at 80% of 400 is 320, which leaves 80 pixels where 50% asks
  // for 200. The zero-sized clip would start at 400, 300; it is held at 399, 299 and its size
  // raised to 1.
  it.each([
    {
      what: "no clip, no target: the whole picture at its size",
      size: [400, 300],
      clip: undefined,
      target: {},
      plan: { sx: 0, sy: 0, sw: 400, sh: 300, width: 400, height: 300 },
    },
    {
      what: "percent texts as the cropper writes them",
      size: [400, 300],
      clip: { top: "10%", left: "25%", width: "50%", height: "60%" },
      target: {},
      plan: { sx: 100, sy: 30, sw: 200, sh: 180, width: 200, height: 180 },
    },
    {
      what: "a target width scales the height by the clip's ratio",
      size: [400, 300],
      clip: { top: 0, left: 12, width: 75, height: 100 },
      target: { width: 150 },
      plan: { sx: 48, sy: 0, sw: 300, sh: 300, width: 150, height: 150 },
    },
    {
      what: "a target height scales the width",
      size: [400, 300],
      clip: { top: 0, left: 0, width: 100, height: 50 },
      target: { height: 75 },
      plan: { sx: 0, sy: 0, sw: 400, sh: 150, width: 200, height: 75 },
    },
    {
      what: "a clip reaching past the edge stays inside the picture",
      size: [400, 300],
      clip: { top: "90%", left: "80%", width: "50%", height: "50%" },
      target: {},
      plan: { sx: 320, sy: 270, sw: 80, sh: 30, width: 80, height: 30 },
    },
    {
      what: "a zero-sized clip still keeps one pixel",
      size: [400, 300],
      clip: { top: 100, left: 100, width: 0, height: 0 },
      target: {},
      plan: { sx: 399, sy: 299, sw: 1, sh: 1, width: 1, height: 1 },
    },
  ])("$what", ({ size, clip, target, plan }) => {
    expect(drawPlan(size[0]!, size[1]!, clip as never, target)).toEqual(plan);
  });

  // Numbers and texts share one clamp to 0 to 100, and a text that parses to NaN counts as 0.
  it.each<[Percent, number]>([
    [12, 12],
    ["12%", 12],
    ["12.5%", 12.5],
    [-5, 0],
    ["150%", 100],
    ["abc%" as `${number}%`, 0],
  ])("reads %s as %s percent", (value, percent) => {
    expect(percentOf(value)).toBe(percent);
  });
});
