// The rented car's marker picture, apart from the first screen's pictures: only a running order and
// the car choice show it.

import ucar from "./markers/ucar.svg";

export const carMarkerImage = ucar;
export const carMarkerSize = { width: 40, height: 40 };
