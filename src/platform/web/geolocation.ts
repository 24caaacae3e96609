/*
 * Wraps the browser's position lookup in a promise and asks a geocoder over HTTP for the city at a
 * position. The two fail differently: a missing position rejects with a code and message, while a
 * failed request or unreadable answer resolves to an empty address.
 */
import type { GeoAddress, GeoError, Geolocation, GeoPosition } from "../types";

/** A fix this old is still taken as the current position. */
export const fixMaxAgeMs = 30000;

export function createWebGeolocation(geocoderBase: string, http: typeof fetch = fetch): Geolocation {
  return {
    getCurrentPosition() {
      return new Promise<GeoPosition>((resolve, reject) => {
        if (!navigator.geolocation) {
          // Code 2 is the web standard's "position unavailable", so a browser without the API
          // reports like one that found no fix.
          reject({ code: 2, message: "geolocation unavailable" } satisfies GeoError);
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (fix) => resolve({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }),
          (error) => reject({ code: error.code, message: error.message } satisfies GeoError),
          { enableHighAccuracy: true, timeout: 15000, maximumAge: fixMaxAgeMs },
        );
      });
    },

    async reverseGeocode(position: GeoPosition): Promise<GeoAddress> {
      if (!geocoderBase) return {};
      const query = new URLSearchParams({
        format: "json",
        lat: String(position.latitude),
        lon: String(position.longitude),
        "accept-language": "zh-CN",
      });
      try {
        const response = await http(`${geocoderBase.replace(/\/+$/, "")}/reverse?${query}`);
        if (!response.ok) return {};
        const body = (await response.json()) as { address?: Record<string, string> };
        const address = body.address ?? {};
        // Only a missing name passes to the next; an empty city stops the chain and gives {}.
        const city = address.city ?? address.town ?? address.county ?? address.state;
        return city ? { city } : {};
      } catch {
        return {};
      }
    },
  };
}
