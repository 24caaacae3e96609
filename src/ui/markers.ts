// Marker pictures of the first screen's map: ordinary outlets, members-only outlets, and the
// my-position picture of the refresh button (the rented car's is in car-marker.ts).

import carb from "./markers/carb.svg";
import carw from "./markers/carw.svg";
import position from "./markers/position.svg";

export const markerImages = { carw, carb, position } as const;

/** Outlet pins: the label sits in the round head. */
export const outletMarkerSize = { width: 36, height: 46 };
