import { Geolocation as Positions } from "@capacitor/geolocation";
import type { GeoError, Geolocation } from "../types";

// The codes of the browser's GeolocationPositionError, which the screens already know.
const denied = 1;
const unavailable = 2;

/** The phone's fix from the system's location service; the address still comes from the geocoder. */
export function createNativeGeolocation(addresses: Pick<Geolocation, "reverseGeocode">): Geolocation {
  return {
    async getCurrentPosition() {
      try {
        const fix = await Positions.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: 15000,
          maximumAge: 30000,
        });
        return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw { code: /denied|permission/i.test(message) ? denied : unavailable, message } satisfies GeoError;
      }
    },
    reverseGeocode: (position) => addresses.reverseGeocode(position),
  };
}
