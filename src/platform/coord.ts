// A position names its coordinate system, so that a phone fix or a car's report handed in where map
// coordinates are due fails to compile. WGS-84: phone fixes and the cars' reports; GCJ-02: the map,
// the outlets and the Gaode Map app; BD-09: the Baidu Map app.

export type CoordSystem = "wgs84" | "gcj02" | "bd09";

/** Distributes over a union of systems, so that checking `system` narrows the position. */
export type Coord<S extends CoordSystem = CoordSystem> = S extends CoordSystem
  ? { readonly system: S; readonly lat: number; readonly lon: number }
  : never;

/** Latitude first, as in every conversion. */
export const coord = <S extends CoordSystem>(system: S, lat: number, lon: number): Coord<S> =>
  ({ system, lat, lon }) as Coord<S>;
