/*
 * Checks the time fee and the rounded total of a time-share trip against a table of worked cases,
 * then the one-decimal rounding by itself.
 */
import { describe, expect, it } from "vitest";
import { round1, timeFee, timeShareTotal } from "../fees.js";

describe("time-share fees", () => {
  // [hour, min, road km, yuan/min, yuan/km, time fee, total]
  const cases: [number, number, number, number, number, number, number][] = [
    [0, 10, 0, 0.5, 1, 0, 0],
    [0, 11, 0, 0.5, 1, 0.5, 0.5],
    [1, 5, 0, 0.5, 1, 27.5, 27.5],
    [0, 0, 3, 0.5, 1.2, 0, 3.6],
    [0, 40, 2, 0.45, 0.9, 13.5, 15.3],
    // 0.35 × 3 is 1.0499999… in binary; the card shows 1.1.
    [0, 13, 0, 0.35, 0, 1.05, 1.1],
  ];
  // The first ten minutes cost nothing: 1 h 5 min is 65 − 10 = 55 paid minutes, and 55 × 0.5 =
  // 27.5.
  it.each(cases)("%ih%im %fkm at %f/min %f/km", (hour, min, road, tPrice, gPrice, time, total) => {
    const figures = { hour, min, road, tPrice, gPrice };
    expect(timeFee(figures)).toBeCloseTo(time, 9);
    expect(timeShareTotal(figures)).toBe(total);
  });

  it("rounds halves up", () => {
    expect([0.05, 0.15, 2.25, 2.24].map(round1)).toEqual([0.1, 0.2, 2.3, 2.2]);
  });
});
