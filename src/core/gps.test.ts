import { describe, expect, it } from "vitest";
import { GPS } from "./gps";

// Reference values published with the widely used coordtransform conversions.
describe("coordinate helper", () => {
  it.each([
    ["gcj_encrypt", 39.915, 116.404, 39.91640428150164, 116.41024449916938],
    ["bd_encrypt", 39.915, 116.404, 39.92133699351022, 116.41036949371029],
  ] as const)("%s(%f, %f)", (op, lat, lon, expectedLat, expectedLon) => {
    const result = GPS[op](lat, lon);
    expect(result.lat).toBeCloseTo(expectedLat, 6);
    expect(result.lon).toBeCloseTo(expectedLon, 6);
  });

  it("google chains both conversions", () => {
    const gcj = GPS.gcj_encrypt(25.0406, 102.7123);
    expect(GPS.google(25.0406, 102.7123)).toEqual(GPS.bd_encrypt(gcj.lat, gcj.lon));
  });

  it("leaves positions outside China unchanged", () => {
    expect(GPS.gcj_encrypt(48.8566, 2.3522)).toEqual({ lat: 48.8566, lon: 2.3522 });
  });
});
