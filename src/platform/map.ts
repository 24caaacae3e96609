// The map view and the walking-route planner, as the screens use them. Positions are in the map's
// own coordinate system (GCJ-02); callers convert phone fixes and car positions before handing them in.

import type { Coord } from "./coord";

type MapPoint = Coord<"gcj02">;

export interface MarkerOptions {
  position: MapPoint;
  /** Address of the marker picture. */
  icon: string;
  /** Picture size in pixels; the anchor is the middle of its bottom edge. */
  size: { width: number; height: number };
  /** What the marker stands for: its accessible name. */
  name: string;
  /** Text shown on the picture (the number of cars of an outlet). */
  label?: string;
  zIndex?: number;
  onTap?: () => void;
}

export interface MapMarker {
  readonly position: MapPoint;
  remove(): void;
}

export interface InfoWindowOptions {
  position: MapPoint;
  text: string;
  /** Pixels right of and above the anchor. */
  offset: { right: number; up: number };
}

/** A circle whose radius is in screen pixels, so it keeps its size at every zoom. */
export interface CircleOptions {
  center: MapPoint;
  radiusPx: number;
  fillColor: string;
  fillOpacity: number;
  strokeColor?: string;
  strokeOpacity?: number;
  strokeWidth?: number;
}

export interface PolylineOptions {
  color: string;
  width: number;
  opacity?: number;
  dashed?: boolean;
}

export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapView {
  /**
   * Centres the point in the part of the map that overlays leave visible: `clear` says how many
   * pixels they cover at each edge (a card over the top, say). An axis they cover whole is centred
   * as if uncovered. Marker labels are kept inside the map's edges whatever the view.
   */
  setCenter(position: MapPoint, clear?: MapPadding): void;
  setZoom(zoom: number): void;
  /** Removes every marker, circle, line and info window. */
  clearOverlays(): void;
  addMarker(options: MarkerOptions): MapMarker;
  addCircle(options: CircleOptions): void;
  addPolyline(path: MapPoint[], options: PolylineOptions): void;
  /** One info window at a time: opening one closes the last. */
  openInfoWindow(options: InfoWindowOptions): void;
  /** Brings the points into view, keeping clear of what lies over the map's edges (pixels). */
  fitBounds(points: MapPoint[], padding?: MapPadding): void;
  destroy(): void;
}

export interface MapViewOptions {
  /** Where to look first; without it the map waits for `setCenter`. */
  center?: MapPoint;
  zoom: number;
  zoomControl: boolean;
}

/** Where the map's ground comes from. */
export interface TileSource {
  /** URL template; empty = the plain grid. */
  template: string;
  /** Credit the provider asks for, shown on the map. */
  attribution: string;
}

export interface MapKit {
  /** Resolves once the map kit has loaded; the container must be in the document. */
  create(container: HTMLElement, options: MapViewOptions): Promise<MapView>;
}

export interface RoutePlanner {
  /** The path of the first walking route found, or null when none could be planned. */
  walking(from: MapPoint, to: MapPoint): Promise<MapPoint[] | null>;
}
