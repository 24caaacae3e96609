import type { Coord } from "../platform/coord";
import { coord } from "../platform/coord";
import type { GeoPosition, Os } from "../platform/types";
import { GPS } from "./gps";

/**
 * The phone's fix in map coordinates: iOS reports WGS-84 and is converted; Android's fix is used as
 * reported, as the map's own.
 */
export const mapPositionOf = (os: Os, fix: GeoPosition): Coord<"gcj02"> =>
  os === "ios"
    ? GPS.gcj_encrypt(coord("wgs84", fix.latitude, fix.longitude))
    : coord("gcj02", fix.latitude, fix.longitude);
