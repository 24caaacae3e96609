/*
 * Checks the return checklist from raw status fields to displayed text, parsing first so that
 * numeric text and absent fields take the same way as on the screen. Only 1, as number or text,
 * gives the no-mark.
 */
import { describe, expect, it } from "vitest";
import { parseCarStatus } from "../rental/records";
import { chargingLine, markedLines, statusMark } from "./return-status";

describe("return checklist", () => {
  it.each([
    [1, "no"],
    ["1", "no"],
    [0, "ok"],
    [2, "ok"],
    ["0", "ok"],
    [undefined, "ok"],
  ])("a status field holding %j shows the %s-mark", (value, mark) => {
    expect(statusMark(parseCarStatus({ fire_status: value }).fire_status)).toBe(mark);
  });

  it("reads each line from its own field, in the fixed order", () => {
    // Neighbouring fields get opposite marks, so two adjacent lines reading each other's field
    // would show up; 2 counts as ok just like 0.
    const status = parseCarStatus({ fire_status: 0, door_lock_status: 1, door_status: 2, window_status: 1 });
    expect(markedLines(status)).toEqual([
      { text: "熄火状态", mark: "ok" },
      { text: "车门锁状态", mark: "no" },
      { text: "车门状态", mark: "ok" },
      { text: "车窗状态", mark: "no" },
    ]);
  });

  it("shows the service's charging wording in ASCII parentheses, also when it is empty", () => {
    expect(chargingLine(parseCarStatus({ power_status: 1, power_status_text: "充电中" }))).toBe(
      "充电状态(充电中)",
    );
    expect(chargingLine(parseCarStatus({}))).toBe("充电状态()");
  });
});
