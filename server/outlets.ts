import type Database from "better-sqlite3";

/** An outlet with the number of its cars that no running order holds. */
export interface Outlet {
  dot_id: number;
  dot_name: string;
  lon: number;
  lat: number;
  c_user_id: number;
  members_only: number;
  can_car_num: number;
  /** The outlet's part of the search answer as JSON, up to its distance: `{"dot_id":…,"distance":`. */
  head: string;
}

/** The count of changes to the fleet's tables, kept by triggers (also those of another instance). */
export const fleetVersion = (db: Database.Database): number =>
  db.prepare<[], { version: number }>("SELECT version FROM fleet_version WHERE id = 1").get()!.version;

/**
 * The outlets for the outlet search, kept in memory: the search is the app's most frequent call and
 * the fleet changes seldom. The copy is read again whenever the fleet version has moved.
 */
export class Outlets {
  private version = -1;
  private outlets: readonly Outlet[] = [];

  constructor(private readonly db: Database.Database) {}

  all(): readonly Outlet[] {
    // The version first: a change between the two reads then only costs one more read.
    const version = fleetVersion(this.db);
    if (version !== this.version) {
      this.outlets = this.db
        .prepare<[], Omit<Outlet, "head">>(
          `SELECT d.dot_id, d.dot_name, d.lon, d.lat, d.c_user_id, d.members_only,
           (SELECT count(*) FROM cars c WHERE c.dot_id = d.dot_id
            AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.car_id = c.car_id AND o.status = 1)) AS can_car_num
           FROM dots d ORDER BY d.dot_id`,
        )
        .all()
        // Plain objects of one shape: the search reads them a thousand at a time.
        .map(({ dot_id, dot_name, lon, lat, c_user_id, members_only, can_car_num }) => ({
          dot_id,
          dot_name,
          lon,
          lat,
          c_user_id,
          members_only,
          can_car_num,
          head: `${JSON.stringify({ dot_id, dot_name, lon, lat, can_car_num }).slice(0, -1)},"distance":`,
        }));
      this.version = version;
    }
    return this.outlets;
  }
}

/** A car an outlet offers, its record written as JSON before and after its distance. */
export interface OfferedCar {
  /** The car's position on the map (GCJ-02), which its distance is measured to. */
  lon: number;
  lat: number;
  head: string;
  tail: string;
}

/**
 * The cars each outlet offers, for the list of an outlet's cars, kept like the outlets: written
 * once per fleet version and service origin (the pictures' addresses carry it).
 */
export class OutletCars {
  private version = -1;
  private origin = "";
  private readonly outlets = new Map<number, readonly OfferedCar[]>();

  constructor(private readonly db: Database.Database) {}

  of(dotId: number, origin: string, read: () => OfferedCar[]): readonly OfferedCar[] {
    const version = fleetVersion(this.db);
    if (version !== this.version || origin !== this.origin) {
      this.outlets.clear();
      this.version = version;
      this.origin = origin;
    }
    let cars = this.outlets.get(dotId);
    if (!cars) {
      cars = read();
      this.outlets.set(dotId, cars);
    }
    return cars;
  }
}
