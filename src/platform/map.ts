// The map view and the walking-route planner, as the screens use them. Positions are in the map's
// own coordinate system (GCJ-02); callers convert phone fixes and car positions before handing them in.

export interface LngLat {
  lon: number;
  lat: number;
}

export interface MarkerOptions {
  position: LngLat;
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
  readonly position: LngLat;
  remove(): void;
}

export interface InfoWindowOptions {
  position: LngLat;
  text: string;
  /** Pixels right of and above the anchor. */
  offset: { right: number; up: number };
}

/** A circle whose radius is in screen pixels, so it keeps its size at every zoom. */
export interface CircleOptions {
  center: LngLat;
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
  setCenter(position: LngLat): void;
  setZoom(zoom: number): void;
  /** Removes every marker, circle, line and info window. */
  clearOverlays(): void;
  addMarker(options: MarkerOptions): MapMarker;
  addCircle(options: CircleOptions): void;
  addPolyline(path: LngLat[], options: PolylineOptions): void;
  /** One info window at a time: opening one closes the last. */
  openInfoWindow(options: InfoWindowOptions): void;
  /** Brings the points into view, keeping clear of what lies over the map's edges (pixels). */
  fitBounds(points: LngLat[], padding?: MapPadding): void;
  destroy(): void;
}

export interface MapViewOptions {
  /** Where to look first; without it the map waits for `setCenter`. */
  center?: LngLat;
  zoom: number;
  zoomControl: boolean;
}

export interface MapKit {
  /** Resolves once the map kit has loaded; the container must be in the document. */
  create(container: HTMLElement, options: MapViewOptions): Promise<MapView>;
}

export interface RoutePlanner {
  /** The path of the first walking route found, or null when none could be planned. */
  walking(from: LngLat, to: LngLat): Promise<LngLat[] | null>;
}
