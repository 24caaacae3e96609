/*
 * Checks that any difference between two known versions means update, older or newer, and that a
 * missing side never does.
 */
import { describe, expect, it } from "vitest";
import { compareVersion } from "./version";

describe("compareVersion", () => {
  it.each([
    ["1.0", "1.0", false],
    ["1.1", "1.0", true],
    ["1.0", "1.2", true],
    ["1.0", "", false],
    ["", "1.0", false],
    ["1.0", null, false],
    [undefined, "1.0", false],
  ])("%s vs %s → %s", (installed, newest, expected) => {
    expect(compareVersion(installed, newest)).toBe(expected);
  });
});
