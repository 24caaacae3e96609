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
      expect(Math.round(distanceKm(lon, lat, x, y) * 100) / 100).toBeLessThanOrEqual(km);
      expect(y >= box.south && y <= box.north && x >= box.west && x <= box.east, `bearing ${bearing}`).toBe(
        true,
      );
    }
  });

  it("is a small box in the city and the whole globe where none exists", () => {
    const city = boxAround(102.71342, 25.03918, 10);
    expect(city.north - city.south).toBeLessThan(0.2);
    expect(city.east - city.west).toBeLessThan(0.25);
    const world = { south: -90, north: 90, west: -180, east: 180 };
    expect(boxAround(179.95, 0, 10)).toEqual(world);
    expect(boxAround(0, 89.95, 10)).toEqual(world);
    expect(boxAround(0, 0, 20000)).toEqual(world);
  });
});
