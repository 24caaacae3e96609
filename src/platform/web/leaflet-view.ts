// The map view on Leaflet. Positions are GCJ-02, drawn as they are on tiles of a GCJ-02 provider;
// without tiles, or where a tile cannot be had, a light grid keeps panning and zooming visible.
// What the first screen needs before its markers is here; the rest follows (leaflet-later.ts).

import "./leaflet-base.css";
import "./map.css";
import type { LatLngTuple } from "leaflet";
import {
  DivIcon,
  DomEvent,
  GridLayer,
  LatLngBounds,
  LayerGroup,
  LeafletMap,
  Marker,
  Point,
  TileLayer,
} from "leaflet";
import type { Coord } from "../coord";
import type { CircleOptions, MapView, MapViewOptions, MarkerOptions, TileSource } from "../map";
import { whenIdle } from "./frames";
import { shiftInside, visibleMiddleShift } from "./map-placement";

type LaterParts = typeof import("./leaflet-later");

const toLatLng = (p: Coord<"gcj02">): LatLngTuple => [p.lat, p.lon];

class PlainGrid extends GridLayer {
  override createTile(): HTMLElement {
    const tile = document.createElement("div");
    tile.className = "map-grid-tile";
    return tile;
  }
}

const minTargetPx = 44;

function markerIcon(options: MarkerOptions): DivIcon {
  const { width, height } = options.size;
  const face = document.createElement("div");
  face.className = "map-marker";
  face.style.width = `${width}px`;
  face.style.height = `${height}px`;
  const img = document.createElement("img");
  img.src = options.icon;
  img.alt = "";
  img.width = width;
  img.height = height;
  face.append(img);
  if (options.label !== undefined) {
    const label = document.createElement("span");
    label.className = "map-marker-label";
    label.textContent = options.label;
    face.append(label);
  }
  // The tap target is at least 44 × 44 px; the picture stands at the foot of its middle.
  const box = { width: Math.max(width, minTargetPx), height: Math.max(height, minTargetPx) };
  return new DivIcon({
    html: face,
    className: "map-marker-icon",
    iconSize: [box.width, box.height],
    iconAnchor: [box.width / 2, box.height],
  });
}

/**
 * A circle of a fixed size on screen is a marker of its own, not a vector path: the first screen's
 * position mark then needs none of the kit's drawing of lines. Its stroke is centred on the radius,
 * as a path's is.
 */
function circleIcon(options: CircleOptions): DivIcon {
  const stroke = options.strokeWidth ?? 0;
  const size = 2 * options.radiusPx + stroke;
  const circle = document.createElement("div");
  circle.className = "map-circle";
  const fill = document.createElement("span");
  fill.style.cssText = `inset:${stroke / 2}px;background:${options.fillColor};opacity:${options.fillOpacity}`;
  circle.append(fill);
  if (stroke > 0) {
    const ring = document.createElement("span");
    ring.style.cssText = `inset:0;border:${stroke}px solid ${options.strokeColor ?? options.fillColor};opacity:${options.strokeOpacity ?? 1}`;
    circle.append(ring);
  }
  return new DivIcon({
    html: circle,
    className: "map-circle-icon",
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

/** The provider's tiles, each one that fails drawn as a grid square instead (offline, blocked, missing). */
function tileLayer(tiles: TileSource): GridLayer {
  if (!tiles.template) return new PlainGrid();
  const layer = new TileLayer(tiles.template, { maxZoom: 19, subdomains: "1234" });
  layer.on("tileerror", ({ tile }) => {
    tile.classList.add("map-grid-tile", "map-tile-failed");
    // Blank, not the browser's broken-picture mark.
    (tile as HTMLImageElement).src = blankPicture;
  });
  return layer;
}

const blankPicture = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

/** The provider's credit, as text, where the kit's credit line would stand. */
function showCredit(container: HTMLElement, text: string): void {
  const credit = document.createElement("div");
  credit.className = "leaflet-control-attribution leaflet-control";
  credit.textContent = text;
  DomEvent.disableClickPropagation(credit);
  container.querySelector(".leaflet-bottom.leaflet-right")?.append(credit);
}

/** After the next frame has been drawn. */
const afterPaint = (run: () => void) => requestAnimationFrame(() => setTimeout(run, 0));

/** A busy start-up still gets its tiles this soon. */
const idleLatestMs = 1000;

/** After the next frame, once the page is idle: a starting page is busy until its first markers. */
const afterPaintWhenIdle = (run: () => void) => afterPaint(() => whenIdle(run, idleLatestMs));

/** Circles lie beneath every marker, as the kit's paths would. */
const belowMarkers = -100_000;

export function createLeafletView(
  container: HTMLElement,
  tiles: TileSource,
  options: MapViewOptions,
): MapView {
  const map = new LeafletMap(container, {
    // The zoom buttons come with the later parts; the credit is written below.
    zoomControl: false,
    attributionControl: false,
    // Left out of the build (vite.config.ts): a phone has no box zoom, and a long press opens nothing.
    boxZoom: false,
    tapHold: false,
  });
  if (tiles.template && tiles.attribution) showCredit(container, tiles.attribution);
  if (options.center) map.setView(toLatLng(options.center), options.zoom);
  else map.setZoom(options.zoom);
  const overlays = new LayerGroup().addTo(map);
  let destroyed = false;
  let later: LaterParts | null = null;
  let loadingLater: Promise<LaterParts> | null = null;
  const laterParts = () => {
    loadingLater ??= import("./leaflet-later").then(
      (parts) => {
        if (!destroyed && !later) parts.completeMap(map, options.zoomControl);
        later = parts;
        return parts;
      },
      (error: unknown) => {
        // Tried again by the next line drawn.
        loadingLater = null;
        throw error;
      },
    );
    return loadingLater;
  };
  // The tiles and the later parts come once the page is idle: markers asked for meanwhile show first.
  afterPaintWhenIdle(() => {
    if (destroyed) return;
    tileLayer(tiles).addTo(map);
    void laterParts().catch(() => undefined);
  });
  // Lines asked for before their code came are drawn when it comes, unless cleared meanwhile.
  let cleared = 0;
  let info: Marker | null = null;
  // A label near the map's edge slides back inside, as long as some of its marker is in view.
  const labels = new Set<{ marker: Marker; label: HTMLElement }>();
  let placed = false;
  map.whenReady(() => {
    placed = true;
  });
  // All writes, then all reads, then all writes: one layout for every label, not one per label.
  const keepLabelsInside = () => {
    // Measuring would lay the page out, for nothing when there is no label.
    if (!placed || labels.size === 0) return;
    const frame = container.getBoundingClientRect();
    if (frame.width === 0) return;
    for (const { label } of labels) label.style.translate = "";
    const shifts = [...labels].map(({ marker, label }) => {
      const icon = marker.getElement()?.getBoundingClientRect();
      const shown =
        icon &&
        icon.right > frame.left &&
        icon.left < frame.right &&
        icon.bottom > frame.top &&
        icon.top < frame.bottom;
      return { label, shift: shown ? shiftInside(label.getBoundingClientRect(), frame) : null };
    });
    for (const { label, shift } of shifts)
      if (shift && (shift.x !== 0 || shift.y !== 0)) label.style.translate = `${shift.x}px ${shift.y}px`;
  };
  // Markers come in batches (every outlet at once): their labels are placed once, in the frame that
  // first shows them, where measuring costs the one layout that frame makes anyway.
  let fitting = false;
  const keepLabelsInsideSoon = () => {
    if (fitting) return;
    fitting = true;
    requestAnimationFrame(() => {
      fitting = false;
      if (!destroyed) keepLabelsInside();
    });
  };
  map.on("moveend zoomend resize", keepLabelsInside);
  // Windows start hidden and change size with the phone; the map must follow its container.
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(container);

  return {
    setCenter(p, clear) {
      const zoom = map.getZoom();
      if (!clear) {
        map.setView(toLatLng(p), zoom, { animate: false });
        return;
      }
      const shift = visibleMiddleShift(map.getSize(), clear);
      const middle = map.project(toLatLng(p), zoom).subtract(new Point(shift.x, shift.y));
      map.setView(map.unproject(middle, zoom), zoom, { animate: false });
    },
    setZoom: (zoom) => map.setZoom(zoom),
    clearOverlays() {
      cleared++;
      overlays.clearLayers();
      labels.clear();
      info?.remove();
      info = null;
    },
    addMarker(options) {
      const marker = new Marker(toLatLng(options.position), {
        icon: markerIcon(options),
        keyboard: true,
        zIndexOffset: options.zIndex ?? 0,
      }).addTo(overlays);
      marker.getElement()?.setAttribute("aria-label", options.name);
      if (options.onTap) marker.on("click", options.onTap);
      const label = marker.getElement()?.querySelector<HTMLElement>(".map-marker-label");
      const entry = label ? { marker, label } : null;
      if (entry) {
        labels.add(entry);
        keepLabelsInsideSoon();
      }
      return {
        position: options.position,
        remove: () => {
          if (entry) labels.delete(entry);
          marker.remove();
        },
      };
    },
    addCircle(options) {
      new Marker(toLatLng(options.center), {
        icon: circleIcon(options),
        interactive: false,
        keyboard: false,
        zIndexOffset: belowMarkers,
      }).addTo(overlays);
    },
    addPolyline(path, options) {
      const draw = ({ Polyline }: LaterParts) =>
        new Polyline(path.map(toLatLng), {
          color: options.color,
          weight: options.width,
          opacity: options.opacity ?? 1,
          dashArray: options.dashed ? "6 6" : undefined,
          interactive: false,
        }).addTo(overlays);
      if (later) {
        draw(later);
        return;
      }
      const asked = cleared;
      void laterParts().then(
        (parts) => {
          if (!destroyed && asked === cleared) draw(parts);
        },
        () => undefined,
      );
    },
    openInfoWindow(options) {
      info?.remove();
      // A bubble placed by its own styles, so that showing one never has the kit measure it.
      const bubble = document.createElement("div");
      bubble.className = "map-info";
      bubble.textContent = options.text;
      info = new Marker(toLatLng(options.position), {
        icon: new DivIcon({
          html: bubble,
          className: "map-info-anchor",
          iconSize: [0, 0],
          iconAnchor: [-options.offset.right, options.offset.up],
        }),
        interactive: false,
        keyboard: false,
        zIndexOffset: 1000,
      }).addTo(map);
    },
    fitBounds(points, padding = { top: 40, right: 40, bottom: 40, left: 40 }) {
      if (points.length === 0) return;
      map.fitBounds(new LatLngBounds(points.map(toLatLng)), {
        paddingTopLeft: [padding.left, padding.top],
        paddingBottomRight: [padding.right, padding.bottom],
      });
    },
    destroy() {
      destroyed = true;
      resize.disconnect();
      map.remove();
    },
  };
}
