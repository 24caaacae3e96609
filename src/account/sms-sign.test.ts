/*
 * Fixes the text that gets signed and the resulting digest, then shows that the sign depends on
 * the minute and the sign word but not on the seconds.
 */
import { describe, expect, it } from "vitest";
import { minuteText, smsSign } from "./sms-sign";

/**
 * Months count from zero, so 2 is March, and the time is local, as `minuteText` reads it.
 */
const at = (hh: number, mm: number, ss: number) => new Date(2018, 2, 7, hh, mm, ss);

describe("SMS-code sign", () => {
  it("is the MD5 of the local minute and the sign word, 32 lowercase hex digits", () => {
    expect(minuteText(at(9, 5, 59))).toBe("2018-03-07 09:05");
    expect(minuteText(new Date(2018, 11, 31, 23, 59, 0))).toBe("2018-12-31 23:59");
    // md5("2018-03-07 09:05velo"), computed with Node's crypto
    expect(smsSign(at(9, 5, 59), "velo")).toBe("443bc2bcdd6f35f3641414f3680310ba");
  });

  it("changes at the minute and holds within it", () => {
    expect(smsSign(at(9, 5, 0), "velo")).toBe(smsSign(at(9, 5, 59), "velo"));
    expect(smsSign(at(9, 5, 59), "velo")).not.toBe(smsSign(at(9, 6, 0), "velo"));
    expect(smsSign(at(9, 5, 0), "velo")).not.toBe(smsSign(at(9, 5, 0), "velx"));
  });
});
