/*
 * Holds the battery gauge's arithmetic to fixed tables, feeding in whole percentages divided by
 * 100. The lit count and the labels come from one reach but round it differently, so the first
 * cases tie them together at the edges of the steps; colours and the dial's centre are checked
 * separately.
 */
import { describe, expect, it } from "vitest";
import { gaugeCentre, gaugeColours, litSegments, segmentLabel } from "./gauge";

const labels = (power: number) =>
  Array.from({ length: litSegments(power / 100) }, (_, i) => segmentLabel(power / 100, i + 1));

describe("battery gauge arithmetic", () => {
  // One step is 15 of the 230 degrees: 6 reaches 13.8 / 15 = 0.92 steps and lights one segment, 7
  // reaches 1.07 and lights two. At 0 one segment still lights, labelled 0.
  it.each([
    [0, 1, "0"],
    [6, 1, "6"],
    [7, 2, "7"],
    [49, 8, "49"],
    [50, 8, "50"],
    [98, 16, "98"],
    [100, 16, "100"],
  ])("charge %i lights %i segments and ends on %s%%", (power, lit, last) => {
    expect(litSegments(power / 100)).toBe(lit);
    expect(String(labels(power).at(-1))).toBe(last);
  });

  it("lights one segment per step from 0 to 100 with the table's bounds", () => {
    const firstOf = new Map<number, number>();
    // Counting down lets the lowest charge of each segment count overwrite the higher ones. The
    // map keeps first-insertion order, 16 first, hence the sort.
    for (let power = 100; power >= 0; power--) firstOf.set(litSegments(power / 100), power);
    expect([...firstOf.entries()].sort(([a], [b]) => a - b).map(([, power]) => power)).toEqual([
      0, 7, 14, 20, 27, 33, 40, 46, 53, 59, 66, 72, 79, 85, 92, 98,
    ]);
  });

  it("counts the label up to the charge", () => {
    expect(labels(50)).toEqual([6, 13, 19, 25, 31, 38, 44, 50]);
    expect(labels(100)).toEqual([6, 13, 19, 25, 31, 38, 44, 50, 56, 63, 69, 75, 81, 88, 94, 100]);
  });

  it("switches colour sets at half charge", () => {
    const low = gaugeColours(0.49, "card");
    const high = gaugeColours(0.5, "card");
    expect([low.band, low.centre, low.segment(1)]).toEqual(["#F7DEDE", "#E64240", "#E64240"]);
    expect([high.band, high.centre, high.segment(1), high.segment(16)]).toEqual([
      "#E5EF58",
      "#405604",
      "#81C000",
      "#D6E919",
    ]);
  });

  it("draws low segments 6 to 8 differently on a card and on the car choice screen", () => {
    const card = gaugeColours(0.45, "card");
    // A charge of 45 lights seven segments; the eighth colour is asked for directly.
    const choice = gaugeColours(0.45, "choice");
    expect([6, 7, 8].map(card.segment)).toEqual(["#FA9494", "#FA9494", "#FA9494"]);
    expect([6, 7, 8].map(choice.segment)).toEqual(["#F8C5C5", "#F7DEDE", "#F7DEDE"]);
  });

  it.each([
    [190, 380 / 7],
    [170, 340 / 7],
  ])("centres a 200 × %i canvas", (height, y) => {
    const centre = gaugeCentre(200, height);
    expect(centre.x).toBe(50);
    expect(centre.y).toBeCloseTo(y, 10);
  });
});
