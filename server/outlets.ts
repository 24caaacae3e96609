import { boxAround, HALF_CIRCUMFERENCE_KM, haversineKm, latitudeCos, wgsToGcj } from "./geo.js";
import { type WrittenJson, writeJson } from "./http/written-json.js";
import { carRecord } from "./records.js";
import type { FleetRepo, ReturnDotRow } from "./repos/fleet.js";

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
  /** As answered with `has_relation` 0 and 1: one copy per outlet into the answer. */
  heads: readonly [Buffer, Buffer];
}

/** A car an outlet offers, its record written before and after its distance. */
interface OfferedCar {
  /** The car's position on the map (GCJ-02), which its distance is measured to. */
  lon: number;
  lat: number;
  cos: number;
  head: Buffer;
  tail: Buffer;
}

export interface Position {
  lon: number;
  lat: number;
}

/** What the kept answers are read from. */
export type FleetReads = Pick<
  FleetRepo,
  "searchOutlets" | "outletExists" | "offeredCars" | "outletCarTerms" | "returnDots"
>;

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

// The longest distance text ("20000.01") with room to spare.
const DISTANCE_ROOM = 16;
const OPEN = 0x5b;
const COMMA = 0x2c;
const CLOSE = 0x5d;
const END = 0x7d;
// Stands in for a car's distance in its written record; no stored text holds it.
const DISTANCE_MARK = "\u0000distance\u0000";

/** Where the distances of one call are measured from. */
class Origin {
  readonly cos: number;

  constructor(readonly here: Position) {
    this.cos = latitudeCos(here.lat);
  }

  /** The distance to a point in hundredths of a km, as answered. */
  hundredthsTo(lon: number, lat: number, cos: number): number {
    const { here } = this;
    return Math.round(haversineKm(here.lon, here.lat, this.cos, lon, lat, cos) * 100);
  }
}

// No two points are farther apart than half the globe: distances in hundredths of a km stay below this.
const HUNDREDTHS_BELOW = Math.ceil(HALF_CIRCUMFERENCE_KM * 100) + 1;

/** The first place from `start` of ascending `values` whose value is above `limit`, or at it with `orAt`. */
function firstPast(values: Float64Array, start: number, limit: number, orAt: boolean): number {
  let low = start;
  let high = values.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const value = values[mid]!;
    if (value < limit || (!orAt && value === limit)) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Outlets by latitude, so that a band of latitudes is found by bisection. */
class OutletIndex {
  // Columns in order of latitude (equal ones by id); `rank` is the place in `byId`.
  private readonly lat: Float64Array;
  private readonly lon: Float64Array;
  private readonly cos: Float64Array;
  private readonly rank: Int32Array;
  /** A power of two above every rank, so that a distance and a rank make one sortable number. */
  private readonly ranks: number;
  /**
   * The found outlets of the latest call, as distance × ranks + rank: in 32 bits while those fit
   * (up to 2,048 outlets), which sort four times as fast.
   */
  private readonly keys: Uint32Array | Float64Array;
  /** The longest answer part of one outlet. */
  readonly room: number;

  /** `byId`: the outlets in order of their ids. */
  constructor(readonly byId: readonly SearchOutlet[]) {
    this.ranks = 2 ** Math.ceil(Math.log2(Math.max(2, byId.length)));
    if (HUNDREDTHS_BELOW * this.ranks > Number.MAX_SAFE_INTEGER) throw new Error(`${byId.length} outlets`);
    const order = byId.map((_, rank) => rank).sort((a, b) => byId[a]!.lat - byId[b]!.lat || a - b);
    this.lat = Float64Array.from(order, (rank) => byId[rank]!.lat);
    this.lon = Float64Array.from(order, (rank) => byId[rank]!.lon);
    this.cos = this.lat.map(latitudeCos);
    this.rank = Int32Array.from(order);
    this.keys =
      HUNDREDTHS_BELOW * this.ranks <= 2 ** 32 ? new Uint32Array(byId.length) : new Float64Array(byId.length);
    let longest = 0;
    for (const outlet of byId) longest = Math.max(longest, outlet.heads[0].length);
    this.room = longest + DISTANCE_ROOM + 2;
  }

  /**
   * The outlets within `radius` km, nearest first (equal distances by id), as distance × ranks +
   * rank; valid until the next call.
   */
  within(from: Origin, radius: number): Uint32Array | Float64Array {
    // Distances only for the outlets in a box around the position, which holds all within the radius.
    const { south, north, west, east } = boxAround(from.here.lon, from.here.lat, radius);
    const { lat, lon, cos, rank, keys, ranks } = this;
    // The band by bisection at both ends: a loop that also tests every latitude runs slower.
    const low = firstPast(lat, 0, south, true);
    const end = firstPast(lat, low, north, false);
    let found = 0;
    for (let i = low; i < end; i++) {
      const x = lon[i]!;
      if (x < west || x > east) continue;
      const c = from.hundredthsTo(x, lat[i]!, cos[i]!);
      if (c / 100 <= radius) keys[found++] = c * ranks + rank[i]!;
    }
    // Numbers sort without a comparison function, several times faster.
    return keys.subarray(0, found).sort();
  }

  /** The distance in hundredths of a km of a key `within` found. */
  hundredthsOf(key: number): number {
    return Math.floor(key / this.ranks);
  }

  /** The outlet of a key `within` found, its distance `hundredthsOf` it. */
  outletOf(key: number, hundredths: number): SearchOutlet {
    // Not `key % ranks`: a remainder of floating-point numbers is a call to the C library.
    return this.byId[key - hundredths * this.ranks]!;
  }
}

/** The cars an outlet offers, with the most room their answer can take. */
interface OutletOffer {
  cars: readonly OfferedCar[];
  room: number;
}

/** The cars each outlet offers, read per outlet on its first list. */
class OfferedCars {
  private readonly outlets = new Map<number, OutletOffer>();

  constructor(readonly origin: string) {}

  async of(fleet: FleetReads, dotId: number): Promise<OutletOffer | undefined> {
    let offer = this.outlets.get(dotId);
    if (!offer) {
      // Outlets come and go only with the version, so one known at this version exists.
      if (!(await fleet.outletExists(dotId))) return undefined;
      const cars = await readOfferedCars(fleet, dotId, this.origin);
      let room = 2;
      for (const car of cars) room += car.head.length + DISTANCE_ROOM + car.tail.length + 1;
      offer = { cars, room };
      this.outlets.set(dotId, offer);
    }
    return offer;
  }
}

async function readOfferedCars(fleet: FleetReads, dotId: number, origin: string): Promise<OfferedCar[]> {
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
    const at = wgsToGcj(car.lon, car.lat);
    return { ...at, cos: latitudeCos(at.lat), head: Buffer.from(head!), tail: Buffer.from(tail) };
  });
}

export class FleetAnswers {
  private outletsVersion = -1;
  private outlets = new OutletIndex([]);
  private carsVersion = -1;
  private cars = new OfferedCars("");
  private returnsVersion = -1;
  private readonly returns = new Map<number, ReturnDotRow[]>();

  constructor(private readonly fleet: FleetReads) {}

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
  ): Promise<WrittenJson> {
    if (version !== this.outletsVersion) {
      const rows = await this.fleet.searchOutlets();
      this.outlets = new OutletIndex(
        // Plain objects of one shape: the search reads them a thousand at a time.
        rows.map(({ dot_id, dot_name, lon, lat, c_user_id, members_only, can_car_num }) => ({
          dot_id,
          lon,
          lat,
          c_user_id,
          members_only,
          heads: [0, 1].map((has_relation) =>
            Buffer.from(
              `${JSON.stringify({ dot_id, dot_name, lon, lat, can_car_num, has_relation }).slice(0, -1)},"distance":`,
            ),
          ) as [Buffer, Buffer],
        })),
      );
      this.outletsVersion = version;
    }
    // Nothing awaited from here on: the found keys are the index's until its next call.
    const index = this.outlets;
    const found = index.within(new Origin(here), radius);
    return writeJson(2 + found.length * index.room, (out, start) => {
      let at = start;
      out[at++] = OPEN;
      for (let i = 0; i < found.length; i++) {
        const key = found[i]!;
        const c = index.hundredthsOf(key);
        const outlet = index.outletOf(key, c);
        if (i > 0) out[at++] = COMMA;
        const head = outlet.heads[outlet.members_only === 1 && !members.has(outlet.c_user_id) ? 1 : 0];
        out.set(head, at);
        at = writeHundredths(out, at + head.length, c);
        out[at++] = END;
      }
      out[at++] = CLOSE;
      return at;
    });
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
  ): Promise<WrittenJson | undefined> {
    if (version !== this.carsVersion || origin !== this.cars.origin) {
      this.cars = new OfferedCars(origin);
      this.carsVersion = version;
    }
    const offer = await this.cars.of(this.fleet, dotId);
    if (!offer) return undefined;
    const from = new Origin(here);
    return writeJson(offer.room, (out, start) => {
      let at = start;
      out[at++] = OPEN;
      for (const car of offer.cars) {
        const c = from.hundredthsTo(car.lon, car.lat, car.cos);
        if (c / 100 > radius) continue;
        if (at > start + 1) out[at++] = COMMA;
        out.set(car.head, at);
        at = writeHundredths(out, at + car.head.length, c);
        out.set(car.tail, at);
        at += car.tail.length;
      }
      out[at++] = CLOSE;
      return at;
    });
  }
}
