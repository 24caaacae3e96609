// Walking routes on the web, from an OSRM-compatible service.

import { type Coord, coord } from "../coord";
import type { RoutePlanner } from "../map";
import type { HttpClient } from "../types";

interface OsrmAnswer {
  code?: string;
  routes?: { geometry?: { coordinates?: unknown } }[];
}

/** The path of an OSRM answer's first route, or null when it has none. */
export function firstRoute(body: unknown): Coord<"gcj02">[] | null {
  const answer = body as OsrmAnswer | null;
  if (answer?.code !== "Ok") return null;
  const coordinates = answer.routes?.[0]?.geometry?.coordinates;
  if (!Array.isArray(coordinates)) return null;
  const path: Coord<"gcj02">[] = [];
  for (const point of coordinates) {
    if (!Array.isArray(point) || typeof point[0] !== "number" || typeof point[1] !== "number") return null;
    path.push(coord("gcj02", point[1], point[0]));
  }
  return path.length >= 2 ? path : null;
}

/** Walking routes from an OSRM-compatible service; no base address plans nothing. */
export function createOsrmPlanner(base: string, http: HttpClient): RoutePlanner {
  return {
    async walking(from, to) {
      if (!base) return null;
      const url = `${base.replace(/\/+$/, "")}/route/v1/foot/${from.lon},${from.lat};${to.lon},${to.lat}?geometries=geojson`;
      try {
        const response = await http.request({ method: "GET", url, headers: { Accept: "application/json" } });
        if (response.status !== 200) return null;
        return firstRoute(JSON.parse(response.text));
      } catch {
        return null;
      }
    },
  };
}
