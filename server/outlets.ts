import type { Kysely } from "kysely";
import type { Database } from "./db/types.js";
import { boxAround, distanceKm, wgsToGcj } from "./geo.js";
import { carRecord } from "./records.js";
import { type FleetRepo, fleetRepo, type ReturnDotRow } from "./repos/fleet.js";

/**
 * The outlet search, the list of an outlet's cars and a rented car's return outlets, answered
 * from copies kept in memory: they are the app's most frequent calls and the fleet changes seldom. A copy is read again whenever
 * the fleet version has moved (the version first: a change between the two reads then only costs
 * one more read). Answers are put together from parts kept as UTF-8, with only distances written
 * per call.
 */

/** An outlet of the search, its answer written up to its distance: `{"dot_id":…,"distance":`. */
interface SearchOutlet {
  dot_id: number;
  lon: number;
  lat: number;
  c_user_id: number;
  members_only: number;
  head: Buffer;
}

/** A car an outlet offers, its record written before and after its distance. */
interface OfferedCar {
  /** The car's position on the map (GCJ-02), which its distance is measured to. */
  lon: number;
  lat: number;
  head: Buffer;
  tail: Buffer;
}

export interface Position {
  lon: number;
  lat: number;
}

const DIGIT_0 = 0x30;
const POINT = 0x2e;

/**
 * Writes `c / 100` for a whole number `c` ≥ 0 as JavaScript writes that number (distances are
 * answered in km rounded to 10 m), straight into the answer; returns where it ends.
 */
export function writeHundredths(out: Uint8Array, at: number, c: number): number {
  const whole = Math.floor(c / 100);
  const fraction = c % 100;
  let end = at;
  for (let rest = whole; rest >= 10; rest = Math.floor(rest / 10)) end++;
  for (let rest = whole, i = end; i >= at; i--, rest = Math.floor(rest / 10)) out[i] = DIGIT_0 + (rest % 10);
  end++;
  if (fraction !== 0) {
    out[end++] = POINT;
    out[end++] = DIGIT_0 + Math.floor(fraction / 10);
    if (fraction % 10 !== 0) out[end++] = DIGIT_0 + (fraction % 10);
  }
  return end;
}

/** Copies `part` into `out` at `at`; returns where it ends. */
const put = (out: Uint8Array, at: number, part: Uint8Array): number => {
  out.set(part, at);
  return at + part.length;
};

const hundredthsTo = (here: Position, lon: number, lat: number): number =>
  Math.round(distanceKm(here.lon, here.lat, lon, lat) * 100);

// The longest distance text ("20000.01") with room to spare.
const DISTANCE_ROOM = 16;
const OPEN = 0x5b;
const COMMA = 0x2c;
const CLOSE = 0x5d;
const RELATED = [Buffer.from(',"has_relation":0}'), Buffer.from(',"has_relation":1}')] as const;
// Stands in for a car's distance in its written record; no stored text holds it.
const DISTANCE_MARK = "\u0000distance\u0000";

/** A JSON array of `parts`, each written by `write` into the buffer at an offset, returning its end. */
function jsonArray<T>(
  parts: readonly T[],
  room: (part: T) => number,
  write: (part: T, out: Buffer, at: number) => number,
): Buffer {
  let size = 2;
  for (const part of parts) size += room(part) + 1;
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  out[at++] = OPEN;
  parts.forEach((part, i) => {
    if (i > 0) out[at++] = COMMA;
    at = write(part, out, at);
  });
  out[at++] = CLOSE;
  return out.subarray(0, at);
}

// Outlets ranked by id fit below this, so a distance and a rank make one sortable number.
const RANKS = 2 ** 21;

/** Outlets by latitude, so that a band of latitudes is found by bisection. */
class OutletIndex {
  private readonly byLat: { outlet: SearchOutlet; rank: number }[];

  /** `byId`: the outlets in order of their ids. */
  constructor(private readonly byId: readonly SearchOutlet[]) {
    if (byId.length > RANKS) throw new Error(`more than ${RANKS} outlets`);
    this.byLat = byId
      .map((outlet, rank) => ({ outlet, rank }))
      .sort((a, b) => a.outlet.lat - b.outlet.lat || a.rank - b.rank);
  }

  /** The outlets within `radius` km, nearest first (equal distances by id), with their distances. */
  within(here: Position, radius: number): { outlet: SearchOutlet; c: number }[] {
    // Distances only for the outlets in a box around the position, which holds all within the radius.
    const { south, north, west, east } = boxAround(here.lon, here.lat, radius);
    const outlets = this.byLat;
    let low = 0;
    let high = outlets.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (outlets[mid]!.outlet.lat < south) low = mid + 1;
      else high = mid;
    }
    const keys: number[] = [];
    for (let i = low; i < outlets.length; i++) {
      const { outlet, rank } = outlets[i]!;
      if (outlet.lat > north) break;
      if (outlet.lon < west || outlet.lon > east) continue;
      const c = hundredthsTo(here, outlet.lon, outlet.lat);
      if (c / 100 <= radius) keys.push(c * RANKS + rank);
    }
    // Numbers sort without a comparison function, several times faster.
    return Array.from(Float64Array.from(keys).sort(), (key) => ({
      outlet: this.byId[key % RANKS]!,
      c: Math.floor(key / RANKS),
    }));
  }
}

/** The cars each outlet offers, read per outlet on its first list. */
class OfferedCars {
  private readonly outlets = new Map<number, readonly OfferedCar[]>();

  constructor(readonly origin: string) {}

  async of(fleet: FleetRepo, dotId: number): Promise<readonly OfferedCar[] | undefined> {
    let cars = this.outlets.get(dotId);
    if (!cars) {
      // Outlets come and go only with the version, so one known at this version exists.
      if (!(await fleet.outletExists(dotId))) return undefined;
      cars = await readOfferedCars(fleet, dotId, this.origin);
      this.outlets.set(dotId, cars);
    }
    return cars;
  }
}

async function readOfferedCars(fleet: FleetRepo, dotId: number, origin: string): Promise<OfferedCar[]> {
  const cars = await fleet.offeredCars(dotId);
  const { rules, returns } = await fleet.outletCarTerms(dotId);
  return cars.map((car) => {
    const record = carRecord(car, origin, 0, {
      rules: rules.get(car.car_id) ?? [],
      returns: returns.get(car.car_id) ?? [],
    });
    // Cut where the distance goes; the key keeps its place in the record.
    const [head, tail, ...more] = JSON.stringify({ ...record, distance: DISTANCE_MARK }).split(
      JSON.stringify(DISTANCE_MARK),
    );
    if (tail === undefined || more.length > 0) throw new Error(`car ${car.car_id}: its record cannot be cut`);
    return { ...wgsToGcj(car.lon, car.lat), head: Buffer.from(head!), tail: Buffer.from(tail) };
  });
}

export class FleetAnswers {
  private outletsVersion = -1;
  private outlets = new OutletIndex([]);
  private carsVersion = -1;
  private cars = new OfferedCars("");
  private returnsVersion = -1;
  private readonly returns = new Map<number, ReturnDotRow[]>();

  // Made once: a repository is a set of closures, which costs more to make than the search's own work.
  private readonly fleet: FleetRepo;

  constructor(db: Kysely<Database>) {
    this.fleet = fleetRepo(db);
  }

  /** A car's return outlets as of the fleet version read with its order. */
  async returnDots(carId: number, version: number): Promise<ReturnDotRow[]> {
    if (version !== this.returnsVersion) {
      this.returns.clear();
      this.returnsVersion = version;
    }
    let dots = this.returns.get(carId);
    if (!dots) {
      dots = await this.fleet.returnDots(carId);
      // A newer version may have been seen meanwhile; what was read then belongs to no version.
      if (version === this.returnsVersion) this.returns.set(carId, dots);
    }
    return dots;
  }

  /**
   * The outlets within `radius` km as the search answers them, members-only ones flagged for
   * non-members (`members`: the owners the caller is a member of); `version` is the fleet version
   * read before, with the caller's session and memberships.
   */
  async search(
    members: ReadonlySet<number>,
    here: Position,
    radius: number,
    version: number,
  ): Promise<Buffer> {
    const fleet = this.fleet;
    if (version !== this.outletsVersion) {
      const rows = await fleet.searchOutlets();
      this.outlets = new OutletIndex(
        // Plain objects of one shape: the search reads them a thousand at a time.
        rows.map(({ dot_id, dot_name, lon, lat, c_user_id, members_only, can_car_num }) => ({
          dot_id,
          lon,
          lat,
          c_user_id,
          members_only,
          head: Buffer.from(
            `${JSON.stringify({ dot_id, dot_name, lon, lat, can_car_num }).slice(0, -1)},"distance":`,
          ),
        })),
      );
      this.outletsVersion = version;
    }
    const found = this.outlets.within(here, radius);
    return jsonArray(
      found,
      (f) => f.outlet.head.length + DISTANCE_ROOM + RELATED[0].length,
      ({ outlet, c }, out, at) => {
        const related = outlet.members_only === 1 && !members.has(outlet.c_user_id) ? 1 : 0;
        return put(out, writeHundredths(out, put(out, at, outlet.head), c), RELATED[related]);
      },
    );
  }

  /**
   * The cars an outlet offers within `radius` km, by id; undefined for no such outlet. Car records
   * carry picture addresses, so they are kept per service origin too. `version` as for `search`.
   */
  async outletCars(
    dotId: number,
    here: Position,
    radius: number,
    origin: string,
    version: number,
  ): Promise<Buffer | undefined> {
    const fleet = this.fleet;
    if (version !== this.carsVersion || origin !== this.cars.origin) {
      this.cars = new OfferedCars(origin);
      this.carsVersion = version;
    }
    const cars = await this.cars.of(fleet, dotId);
    if (!cars) return undefined;
    const listed: { car: OfferedCar; c: number }[] = [];
    for (const car of cars) {
      const c = hundredthsTo(here, car.lon, car.lat);
      if (c / 100 <= radius) listed.push({ car, c });
    }
    return jsonArray(
      listed,
      ({ car }) => car.head.length + DISTANCE_ROOM + car.tail.length,
      ({ car, c }, out, at) => {
        return put(out, writeHundredths(out, put(out, at, car.head), c), car.tail);
      },
    );
  }
}
