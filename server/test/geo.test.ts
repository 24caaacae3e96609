/*
 * Checks the search box and the distance formula against separately written spherical geometry.
 * Points placed just past a radius must still lie inside the box, and random pairs must measure
 * the same as a plain haversine. The helpers share one earth radius in kilometres and convert
 * between degrees and radians.
 */
import { describe, expect, it } from "vitest";
import { boxAround, distanceKm } from "../geo.js";

const EARTH_KM = 6371.0088;
const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** The point `km` from a start on a bearing, on the sphere of `distanceKm`. */
function destination(lon: number, lat: number, km: number, bearing: number): [number, number] {
  const d = km / EARTH_KM;
  const φ = rad(lat);
  const θ = rad(bearing);
  const φ2 = Math.asin(Math.sin(φ) * Math.cos(d) + Math.cos(φ) * Math.sin(d) * Math.cos(θ));
  const λ2 =
    rad(lon) + Math.atan2(Math.sin(θ) * Math.sin(d) * Math.cos(φ), Math.cos(d) - Math.sin(φ) * Math.sin(φ2));
  // Brings the longitude back into −180 to 180 after a step over the date line: 180.04 + 540 =
  // 720.04, modulo 360 is 0.04, less 180 is −179.96.
  return [((deg(λ2) + 540) % 360) - 180, deg(φ2)];
}

describe("the box around a position", () => {
  it.each([
    { lon: 102.71342, lat: 25.03918, km: 10 },
    { lon: 102.71342, lat: 25.03918, km: 0 },
    { lon: 10.75, lat: 59.91, km: 100 },
    { lon: -70.6, lat: -33.45, km: 2500 },
    { lon: 179.95, lat: 0, km: 10 },
    { lon: 0, lat: 89.95, km: 10 },
    { lon: 0, lat: 0, km: 20000 },
  ])("holds every point whose rounded distance is within $km km of ($lon, $lat)", ({ lon, lat, km }) => {
    const box = boxAround(lon, lat, km);
    for (let bearing = 0; bearing < 360; bearing += 7.5) {
      // 4 m past the radius still rounds to it.
      const [x, y] = destination(lon, lat, km + 0.004, bearing);
      // Confirms the premise first: for 10 km the point lies at 10.004, which rounds to 10.00 and
      // so belongs to the search.
      expect(Math.round(distanceKm(lon, lat, x, y) * 100) / 100).toBeLessThanOrEqual(km);
      expect(y >= box.south && y <= box.north && x >= box.west && x <= box.east, `bearing ${bearing}`).toBe(
        true,
      );
    }
  });

  it("is a small box in the city and the whole globe where none exists", () => {
    const city = boxAround(102.71342, 25.03918, 10);
    // Ten kilometres are about 0.09° of latitude, so the box is about 0.18° high; at 25° north a
    // degree of longitude is shorter, hence the wider limit.
    expect(city.north - city.south).toBeLessThan(0.2);
    expect(city.east - city.west).toBeLessThan(0.25);
    const world = { south: -90, north: 90, west: -180, east: 180 };
    // The date line is 0.05° away, about 5.6 km, so a 10 km radius crosses it and no single
    // west-to-east range holds the circle.
    expect(boxAround(179.95, 0, 10)).toEqual(world);
    expect(boxAround(0, 89.95, 10)).toEqual(world);
    expect(boxAround(0, 0, 20000)).toEqual(world);
  });
});

describe("short distances", () => {
  it("round as the C library's sine and arcsine make them, to 10 m", () => {
    const plainKm = (lon1: number, lat1: number, lon2: number, lat2: number) => {
      const a =
        Math.sin(rad(lat2 - lat1) / 2) ** 2 +
        Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
      return 2 * EARTH_KM * Math.asin(Math.sqrt(a));
    };
    let state = 5;
    const next = () => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    const wrong: number[][] = [];
    // Up to about 25 km apart, across the angle where the series take over, and a few far apart.
    for (let i = 0; i < 200_000; i++) {
      // Every hundredth pair may differ by up to 30° on each axis, the rest by at most 0.125°.
      const spread = i % 100 === 0 ? 60 : 0.25 * next();
      const [lon1, lat1] = [-180 + 360 * next(), -80 + 160 * next()];
      const [lon2, lat2] = [
        lon1 + spread * (next() - 0.5),
        Math.max(-89, Math.min(89, lat1 + spread * (next() - 0.5))),
      ];
      const km = distanceKm(lon1, lat1, lon2, lat2);
      if (Math.round(km * 100) !== Math.round(plainKm(lon1, lat1, lon2, lat2) * 100))
        wrong.push([lon1, lat1, lon2, lat2]);
      // Stricter than the rounded comparison above: the relative error may be only a few units in
      // the last place of a double.
      if (Math.abs(km - plainKm(lon1, lat1, lon2, lat2)) > 4 * Number.EPSILON * km)
        wrong.push([lon1, lat1, lon2, lat2, km]);
    }
    expect(wrong).toEqual([]);
    expect(distanceKm(102.71342, 25.03918, 102.71342, 25.03918)).toBe(0);
  });
});
