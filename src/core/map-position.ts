import type { GeoPosition, Os } from "../platform/types";
import { GPS, type LatLon } from "./gps";

/** A phone fix in the map's system: iOS reports WGS-84 and is converted; Android's is used as reported. */
export const mapPositionOf = (os: Os, fix: GeoPosition): LatLon =>
  os === "ios" ? GPS.gcj_encrypt(fix.latitude, fix.longitude) : { lat: fix.latitude, lon: fix.longitude };
