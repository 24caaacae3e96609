// The map's parts no first screen needs before its markers show: zooming by keyboard, wheel and
// double tap, the zoom buttons and lines. The map view loads them once it has drawn.

import "./leaflet-later.css";
import {
  DoubleClickZoomHandler,
  KeyboardHandler,
  type LeafletMap,
  Polyline,
  ScrollWheelZoomHandler,
  ZoomControl,
} from "leaflet";

export { Polyline };

/** Until now the map held stand-ins for these handlers; the options it was made with still decide. */
export function completeMap(map: LeafletMap, zoomControl: boolean): void {
  map.addHandler("keyboard", KeyboardHandler);
  map.addHandler("scrollWheelZoom", ScrollWheelZoomHandler);
  map.addHandler("doubleClickZoom", DoubleClickZoomHandler);
  if (zoomControl) map.addControl(new ZoomControl());
}
