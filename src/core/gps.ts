// Conversions between WGS-84 (phone fixes, car positions), GCJ-02 (the map, outlets, Gaode) and
// BD-09 (Baidu), by the published formulas. Each takes a position of its source system only.

import { type Coord, coord } from "../platform/coord";

const a = 6378245.0;
const ee = 0.006693421622965943;
const xPi = (Math.PI * 3000.0) / 180.0;

function outOfChina(lat: number, lon: number): boolean {
  return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function transformLat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  ret += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return ret;
}

function transformLon(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  ret += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return ret;
}

export const GPS = {
  /** WGS-84 → GCJ-02; positions outside mainland China keep their figures. */
  gcj_encrypt({ lat: wgsLat, lon: wgsLon }: Coord<"wgs84">): Coord<"gcj02"> {
    if (outOfChina(wgsLat, wgsLon)) return coord("gcj02", wgsLat, wgsLon);
    let dLat = transformLat(wgsLon - 105.0, wgsLat - 35.0);
    let dLon = transformLon(wgsLon - 105.0, wgsLat - 35.0);
    const radLat = (wgsLat / 180.0) * Math.PI;
    let magic = Math.sin(radLat);
    magic = 1 - ee * magic * magic;
    const sqrtMagic = Math.sqrt(magic);
    dLat = (dLat * 180.0) / (((a * (1 - ee)) / (magic * sqrtMagic)) * Math.PI);
    dLon = (dLon * 180.0) / ((a / sqrtMagic) * Math.cos(radLat) * Math.PI);
    return coord("gcj02", wgsLat + dLat, wgsLon + dLon);
  },

  /** GCJ-02 → BD-09. */
  bd_encrypt({ lat: y, lon: x }: Coord<"gcj02">): Coord<"bd09"> {
    const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * xPi);
    const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * xPi);
    return coord("bd09", z * Math.sin(theta) + 0.006, z * Math.cos(theta) + 0.0065);
  },

  /** WGS-84 → BD-09, the coordinates a Baidu Map link takes for a car's reported position. */
  google(wgs: Coord<"wgs84">): Coord<"bd09"> {
    return GPS.bd_encrypt(GPS.gcj_encrypt(wgs));
  },
};
