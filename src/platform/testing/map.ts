// A map without tiles for tests: every overlay is recorded, markers are buttons named by what they
// mark (a test taps them like a user would), the info window is a note with its text.

import type { Coord } from "../coord";
import type {
  CircleOptions,
  InfoWindowOptions,
  MapKit,
  MapPadding,
  MapView,
  MapViewOptions,
  MarkerOptions,
  PolylineOptions,
  RoutePlanner,
} from "../map";

/**
 * Circles, polylines and camera moves only land in the public fields for a test to read; markers
 * and the info note also become elements inside one layer div, so a test can find and click them.
 */
export class TestMapView implements MapView {
  center: Coord<"gcj02"> | undefined;
  /** What the last centring kept clear of. */
  centerClear: MapPadding | undefined;
  zoom: number;
  markers: MarkerOptions[] = [];
  circles: CircleOptions[] = [];
  polylines: { path: Coord<"gcj02">[]; options: PolylineOptions }[] = [];
  info: InfoWindowOptions | null = null;
  /**
   * One entry per fitBounds call, oldest first. A fit leaves center and zoom as they were, and
   * clearOverlays keeps this list.
   */
  fitted: { points: Coord<"gcj02">[]; padding?: MapPadding }[] = [];
  destroyed = false;
  private readonly layer: HTMLElement;

  constructor(
    readonly container: HTMLElement,
    readonly options: MapViewOptions,
  ) {
    this.center = options.center;
    this.zoom = options.zoom;
    this.layer = container.ownerDocument.createElement("div");
    this.layer.className = "test-map";
    container.append(this.layer);
  }

  /** The marker buttons in drawing order. */
  markerButtons(): HTMLButtonElement[] {
    return [...this.layer.querySelectorAll<HTMLButtonElement>("button.test-marker")];
  }

  setCenter(position: Coord<"gcj02">, clear?: MapPadding): void {
    this.center = position;
    // Overwritten on every call, so centring without a clear area resets the earlier one to
    // undefined.
    this.centerClear = clear;
  }
  setZoom(zoom: number): void {
    this.zoom = zoom;
  }
  clearOverlays(): void {
    // New arrays rather than emptied ones: a list a test took hold of before the clearing keeps
    // its contents.
    this.markers = [];
    this.circles = [];
    this.polylines = [];
    this.info = null;
    this.layer.replaceChildren();
  }
  addMarker(options: MarkerOptions) {
    this.markers.push(options);
    const button = this.layer.ownerDocument.createElement("button");
    button.type = "button";
    button.className = "test-marker";
    button.setAttribute("aria-label", options.name);
    // An unlabelled marker has an empty face but can still be found by its aria-label.
    button.textContent = options.label ?? "";
    if (options.onTap) button.addEventListener("click", options.onTap);
    this.layer.append(button);
    return {
      position: options.position,
      remove: () => {
        // Matched by object identity, so another marker with equal contents stays recorded.
        this.markers = this.markers.filter((m) => m !== options);
        button.remove();
      },
    };
  }
  addCircle(options: CircleOptions): void {
    this.circles.push(options);
  }
  addPolyline(path: Coord<"gcj02">[], options: PolylineOptions): void {
    this.polylines.push({ path, options });
  }
  openInfoWindow(options: InfoWindowOptions): void {
    this.info = options;
    // At most one note exists at a time, matching info, which holds only the last one opened.
    this.layer.querySelector(".test-info")?.remove();
    const note = this.layer.ownerDocument.createElement("div");
    note.className = "test-info";
    note.setAttribute("role", "note");
    note.textContent = options.text;
    this.layer.append(note);
  }
  fitBounds(points: Coord<"gcj02">[], padding?: MapPadding): void {
    this.fitted.push({ points, padding });
  }
  /**
   * Takes the layer out of the container but keeps the recorded fields, so a test can still
   * inspect them afterwards.
   */
  destroy(): void {
    this.destroyed = true;
    this.layer.remove();
  }
}

export function createTestMapKit(views: TestMapView[]): MapKit {
  return {
    create(container, options) {
      const view = new TestMapView(container, options);
      // Recorded before the promise is returned, so a test reaches the view through its own array
      // without awaiting create.
      views.push(view);
      return Promise.resolve(view);
    },
  };
}

/**
 * Null stands for no route between the two points.
 */
export type RouteScript = (from: Coord<"gcj02">, to: Coord<"gcj02">) => Coord<"gcj02">[] | null;

/** Records each request; answers by the test's script (no route unless the test gives one). */
export function createScriptedPlanner(
  requests: { from: Coord<"gcj02">; to: Coord<"gcj02"> }[],
  script: () => RouteScript,
): RoutePlanner {
  return {
    walking(from, to) {
      requests.push({ from, to });
      // The script is fetched anew for each request, so a test can swap it between two calls. The
      // request is already recorded by then, whatever the answer.
      return Promise.resolve(script()(from, to));
    },
  };
}
