// Marker pictures of the map: ordinary outlets, members-only outlets, the rented car, and the
// my-position picture of the refresh button.

import carb from "./markers/carb.svg";
import carw from "./markers/carw.svg";
import position from "./markers/position.svg";
import ucar from "./markers/ucar.svg";

export const markerImages = { carw, carb, ucar, position } as const;

/** Outlet pins: the label sits in the round head. */
export const outletMarkerSize = { width: 36, height: 46 };
export const carMarkerSize = { width: 40, height: 40 };
