/*
 * Checks the two conversion steps, WGS-84 to GCJ-02 and GCJ-02 to BD-09, against reference points,
 * then their chaining and the case outside China. Each position carries its system, which the
 * types use to reject a conversion applied to the wrong input.
 */
import { describe, expect, it } from "vitest";
import { coord } from "../platform/coord";
import { GPS } from "./gps";

// Reference values published with the widely used coordtransform conversions.
describe("coordinate helper", () => {
  it.each([
    [
      "gcj_encrypt",
      GPS.gcj_encrypt(coord("wgs84", 39.915, 116.404)),
      "gcj02",
      39.91640428150164,
      116.41024449916938,
    ],
    [
      "bd_encrypt",
      GPS.bd_encrypt(coord("gcj02", 39.915, 116.404)),
      "bd09",
      39.92133699351022,
      116.41036949371029,
    ],
  ] as const)("%s names its result's system and matches the reference", (_, result, system, lat, lon) => {
    expect(result.system).toBe(system);
    // Six digits means a difference under 0.0000005 degrees.
    expect(result.lat).toBeCloseTo(lat, 6);
    expect(result.lon).toBeCloseTo(lon, 6);
  });

  it("google chains both conversions", () => {
    const wgs = coord("wgs84", 25.0406, 102.7123);
    expect(GPS.google(wgs)).toEqual(GPS.bd_encrypt(GPS.gcj_encrypt(wgs)));
  });

  it("leaves positions outside China unchanged but for their system", () => {
    expect(GPS.gcj_encrypt(coord("wgs84", 48.8566, 2.3522))).toEqual(coord("gcj02", 48.8566, 2.3522));
  });

  it("refuses a position of the wrong system at compile time", () => {
    // The marked calls still run; the guard is in type checking, where an expect-error line
    // without an error is itself reported.
    const map = coord("gcj02", 25.0406, 102.7123);
    // @ts-expect-error a map position is no phone fix
    GPS.gcj_encrypt(map);
    // @ts-expect-error a phone fix is no map position
    GPS.bd_encrypt(coord("wgs84", 25.0406, 102.7123));
    expect(GPS.bd_encrypt(map).system).toBe("bd09");
  });
});
