/*
 * Checks the map's pixel geometry against worked cases: the shift to the middle of the uncovered
 * part, and the slide that brings a label back inside.
 */
import { describe, expect, it } from "vitest";
import { shiftInside, visibleMiddleShift } from "./map-placement";

const none = { top: 0, right: 0, bottom: 0, left: 0 };

describe("the visible part of a covered map", () => {
  it.each([
    ["nothing covered", none, { x: 0, y: 0 }],
    // A 400 px card over the top of a 571 px map: the middle of the 171 px strip below it.
    ["a card over the top", { ...none, top: 400 }, { x: 0, y: 200 }],
    ["a bar below and a panel on the left", { ...none, bottom: 100, left: 75 }, { x: 37.5, y: -50 }],
    ["an axis covered whole", { ...none, top: 400, bottom: 171, right: 10 }, { x: -5, y: 0 }],
  ])("%s", (_case, clear, shift) => {
    // Left 75 gives x = 75 / 2 = 37.5 and bottom 100 gives y = -100 / 2 = -50; 400 + 171 fills all
    // 571, so y stays 0.
    expect(visibleMiddleShift({ x: 375, y: 571 }, clear)).toEqual(shift);
  });
});

describe("a label kept inside the map", () => {
  const frame = { left: 20, top: 100, right: 320, bottom: 260 };
  it.each([
    ["inside", { left: 100, top: 150, right: 180, bottom: 180 }, { x: 0, y: 0 }],
    ["over the right edge", { left: 280, top: 150, right: 360, bottom: 180 }, { x: -42, y: 0 }],
    ["over the left and top edges", { left: 0, top: 90, right: 80, bottom: 120 }, { x: 22, y: 12 }],
    ["wider than the map", { left: 0, top: 150, right: 400, bottom: 180 }, { x: 0, y: 0 }],
  ])("%s", (_case, box, shift) => {
    // The 2 px margin leaves x from 22 to 318, so a right edge at 360 moves by -42.
    expect(shiftInside(box, frame)).toEqual(shift);
  });
});
