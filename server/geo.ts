/** Distances and the WGS-84 / GCJ-02 conversion for the seeded area. */

const EARTH_KM = 6371.0088;
/** The farthest any two points are apart. */
export const HALF_CIRCUMFERENCE_KM = Math.PI * EARTH_KM;
const rad = (d: number) => (d * Math.PI) / 180;

export function distanceKm(lon1: number, lat1: number, lon2: number, lat2: number): number {
  return haversineKm(lon1, lat1, latitudeCos(lat1), lon2, lat2, latitudeCos(lat2));
}

export const latitudeCos = (lat: number): number => Math.cos(rad(lat));

/**
 * `distanceKm` with both latitudes' cosines (`latitudeCos`) given, for points measured over and
 * over: the same arithmetic in the same order, so the same result to the last bit.
 */
export function haversineKm(
  lon1: number,
  lat1: number,
  cos1: number,
  lon2: number,
  lat2: number,
  cos2: number,
): number {
  const a = sine(rad(lat2 - lat1) / 2) ** 2 + cos1 * cos2 * sine(rad(lon2 - lon1) / 2) ** 2;
  return 2 * EARTH_KM * arcsine(Math.sqrt(a));
}

// Math.sin and Math.asin are calls into the C library, and the outlet search makes three for every
// outlet near the phone. Below this angle (about 6 km of half a distance) the first three terms of
// their series are exact to within a unit in the last place.
const SERIES_BELOW = 1e-3;

function sine(x: number): number {
  if (x >= SERIES_BELOW || x <= -SERIES_BELOW) return Math.sin(x);
  const x2 = x * x;
  return x * (1 - x2 * (1 / 6 - x2 / 120));
}

function arcsine(x: number): number {
  if (x >= SERIES_BELOW) return Math.asin(x);
  const x2 = x * x;
  return x * (1 + x2 * (1 / 6 + x2 * (3 / 40)));
}

export interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

const WORLD: Box = { south: -90, north: 90, west: -180, east: 180 };
// Distances are answered rounded to 10 m: a point 5 m past the radius still counts as within it.
const ROUNDING_KM = 0.01;
// Against floating-point error at the edge of the box.
const MARGIN = 1.001;

/**
 * Latitudes and longitudes that hold every point within `km` of a point (the bound of the
 * great-circle distance above); the whole globe where no such box exists, near a pole or across the
 * date line.
 */
export function boxAround(lon: number, lat: number, km: number): Box {
  const reach = ((km + ROUNDING_KM) / EARTH_KM) * MARGIN;
  const dLat = (reach * 180) / Math.PI;
  const spread = Math.sin(reach) / Math.cos(rad(lat));
  if (lat + dLat >= 90 || lat - dLat <= -90 || spread >= 1) return WORLD;
  const dLon = (Math.asin(spread) * 180) / Math.PI;
  if (lon - dLon <= -180 || lon + dLon >= 180) return WORLD;
  return { south: lat - dLat, north: lat + dLat, west: lon - dLon, east: lon + dLon };
}

// The published GCJ-02 offset (Krasovsky ellipsoid).
const A = 6378245.0;
const EE = 0.006693421622965943;

function offset(lon: number, lat: number): { dLon: number; dLat: number } {
  const x = lon - 105;
  const y = lat - 35;
  let dLat = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  dLat += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  dLat += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  dLat += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  let dLon = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  dLon += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  dLon += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  dLon += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  const radLat = rad(lat);
  const magic = 1 - EE * Math.sin(radLat) ** 2;
  const sqrtMagic = Math.sqrt(magic);
  return {
    dLat: (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI),
    dLon: (dLon * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI),
  };
}

export function wgsToGcj(lon: number, lat: number): { lon: number; lat: number } {
  const { dLon, dLat } = offset(lon, lat);
  return { lon: lon + dLon, lat: lat + dLat };
}

/** Inverse by one correction step: within a metre, enough to park a car at its outlet. */
export function gcjToWgs(lon: number, lat: number): { lon: number; lat: number } {
  const { dLon, dLat } = offset(lon, lat);
  return { lon: lon - dLon, lat: lat - dLat };
}

/** Rough box around Kunming's districts, the area the seed covers. */
export const inKunming = (lon: number, lat: number): boolean =>
  lon > 102.1 && lon < 103.7 && lat > 24.3 && lat < 26.6;

export const round6 = (x: number): number => Math.round(x * 1e6) / 1e6;
