/*
 * Checks rounding and clamping in litSegments: 45 gives floor(4.5 + 0.5) = 5, while 120 stops at
 * 10.
 */
import { describe, expect, it } from "vitest";
import { litSegments } from "./charge-bar";

describe("charge bar", () => {
  it.each([
    [45, 5],
    [44, 4],
    [100, 10],
    [0, 0],
    [5, 1],
    ["75", 8],
    [120, 10],
    ["", 0],
    ["n/a", 0],
  ])("%j %% lights %i of 10", (power, lit) => {
    expect(litSegments(power)).toBe(lit);
  });
});
