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

/**
 * The outlets for the outlet search, kept in memory: the search is the app's most frequent call and
 * the fleet changes seldom. The copy is read again whenever `fleet_version` (kept by triggers on
 * outlets, cars and orders) has moved, also by another instance.
 */
export class Outlets {
  private version = -1;
  private outlets: readonly Outlet[] = [];

  constructor(private readonly db: Database.Database) {}

  all(): readonly Outlet[] {
    // The version first: a change between the two reads then only costs one more read.
    const { version } = this.db
      .prepare<[], { version: number }>("SELECT version FROM fleet_version WHERE id = 1")
      .get()!;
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
