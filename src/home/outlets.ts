// Outlets on the home map: the entry kept per outlet, its marker and its info-window text.

import { type Coord, coord } from "../platform/coord";
import type { MapView } from "../platform/map";
import { type Dot, type Id, type Numeric, num } from "../rental/records";
import { markerImages, outletMarkerSize } from "../ui/markers";

export interface OutletEntry {
  at: Coord<"gcj02">;
  /** Cars available, shown on the marker. */
  num: Numeric;
  id: Id;
  /** Kilometres from the user, as delivered. */
  distance: Numeric;
  has_relation: boolean;
  dot_name: string;
}

/** 1 an ordinary outlet, 2 one whose cars are for the owner's members only. */
export type OutletKind = 1 | 2;

export const outletEntry = (dot: Dot): OutletEntry => ({
  at: coord("gcj02", num(dot.lat), num(dot.lon)),
  num: dot.can_car_num,
  id: dot.dot_id,
  distance: dot.distance,
  has_relation: dot.has_relation,
  dot_name: dot.dot_name,
});

export const outletKind = (entry: OutletEntry): OutletKind => (entry.has_relation ? 2 : 1);

export const outletInfoText = (entry: OutletEntry): string => `${entry.dot_name}:距你${entry.distance}公里`;

/** `dotList`: one marker per outlet in list order; the tap hands back the marker's own entry. */
export function dotList(
  map: MapView,
  entries: readonly OutletEntry[],
  onTap: (entry: OutletEntry, kind: OutletKind) => void,
): void {
  for (const entry of entries) {
    const kind = outletKind(entry);
    map.addMarker({
      position: entry.at,
      icon: kind === 2 ? markerImages.carb : markerImages.carw,
      size: outletMarkerSize,
      name: entry.dot_name,
      label: String(entry.num),
      zIndex: 100,
      onTap: () => onTap(entry, kind),
    });
  }
}

/** `myPoint`: a light halo and a blue dot, both sized in screen pixels. */
export function myPoint(map: MapView, at: Coord<"gcj02">): void {
  map.addCircle({ center: at, radiusPx: 50, fillColor: "#5b9bff", fillOpacity: 0.2 });
  map.addCircle({
    center: at,
    radiusPx: 5,
    fillColor: "#1677ff",
    fillOpacity: 0.8,
    strokeColor: "#1677ff",
    strokeOpacity: 1,
    strokeWidth: 1,
  });
}
