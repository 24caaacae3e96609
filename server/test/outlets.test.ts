import { describe, expect, it } from "vitest";
import { writeHundredths } from "../outlets.js";

describe("distance text", () => {
  it("is what JavaScript writes for the rounded distance, up to the widest radius", () => {
    const out = Buffer.alloc(16);
    const wrong: number[] = [];
    for (let c = 0; c <= 2_000_000; c++)
      if (out.toString("latin1", 0, writeHundredths(out, 0, c)) !== String(c / 100)) wrong.push(c);
    expect(wrong).toEqual([]);
  });
});
