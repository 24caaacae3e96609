// `walkline`: the walking route from the user to an outlet, drawn with its start and end marks.

import type { Coord } from "../platform/coord";
import type { MapView, RoutePlanner } from "../platform/map";

const routeColour = "#1677ff";
/** The car carousel, its button row and the outlet's info window cover the top of the map. */
export const clearOfCarousel = { top: 360, right: 40, bottom: 70, left: 40 };

/** Resolves when drawn, or at once with nothing drawn when no route came; `current` says the tap still counts. */
export async function walkline(
  map: MapView,
  planner: RoutePlanner,
  from: Coord<"gcj02">,
  to: Coord<"gcj02">,
  current: () => boolean,
): Promise<void> {
  const path = await planner.walking(from, to).catch(() => null);
  if (!path || !current()) return;
  map.addPolyline(path, { color: routeColour, width: 5, opacity: 0.8 });
  const mark = (center: Coord<"gcj02">, fillColor: string) =>
    map.addCircle({ center, radiusPx: 6, fillColor, fillOpacity: 1, strokeColor: "#fff", strokeWidth: 2 });
  mark(path[0]!, "#52c41a");
  mark(path[path.length - 1]!, "#ff4d4f");
  map.fitBounds(path, clearOfCarousel);
}
