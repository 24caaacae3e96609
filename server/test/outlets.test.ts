import { describe, expect, it } from "vitest";
import { hundredthsText } from "../outlets.js";

describe("distance text", () => {
  it("is what JavaScript writes for the rounded distance, up to the widest radius", () => {
    const wrong: number[] = [];
    for (let c = 0; c <= 2_000_000; c++) if (hundredthsText(c) !== String(c / 100)) wrong.push(c);
    expect(wrong).toEqual([]);
  });
});
