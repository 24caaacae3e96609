/*
 * Compares the outlet and car lists that FleetAnswers writes as bytes with the same lists built
 * plainly and passed through JSON.stringify. Seeded generators supply the cities, cars and phone
 * positions, so each run asks the same questions. FleetAnswers gets its rows from stub readers,
 * and the version passed with each request decides whether it may keep using what it has read.
 */
import { describe, expect, it } from "vitest";
import { distanceKm, wgsToGcj } from "../geo.js";
import type { WrittenJson } from "../http/written-json.js";
import { FleetAnswers, writeHundredths } from "../outlets.js";
import { carRecord } from "../records.js";
import type { CarRow, RuleRow, SearchOutletRow } from "../repos/fleet.js";

describe("distance text", () => {
  it("is what JavaScript writes for the rounded distance, up to the widest radius", () => {
    const out = Buffer.alloc(16);
    const wrong: number[] = [];
    // Counts hundredths of a kilometre, so the loop ends at 20,000.00 km. 1050 must give "10.5"
    // and 100 must give "1", without trailing zeros. The returned end offset cuts off what a
    // longer earlier text left in the shared buffer.
    for (let c = 0; c <= 2_000_000; c++)
      if (out.toString("latin1", 0, writeHundredths(out, 0, c)) !== String(c / 100)) wrong.push(c);
    expect(wrong).toEqual([]);
  });
});

/** Deterministic, so that a failure can be run again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const MEMBERS_OWNER = 103;
const rounded = (here: { lon: number; lat: number }, lon: number, lat: number) =>
  Math.round(distanceKm(here.lon, here.lat, lon, lat) * 100) / 100;

/**
 * A city of outlets with names that need escaping, several on one spot (equal distances), some
 * members-only, and a few far off: near the date line and a pole, where no box bounds a radius.
 */
function city(size: number): SearchOutletRow[] {
  const next = random(19);
  const outlets: SearchOutletRow[] = [];
  for (let id = 1; id <= size; id++) {
    // Every seventh outlet takes the position of the one before it, such as 7 that of 6, so that
    // only the id can order the two.
    const twin = id % 7 === 0 ? outlets[id - 2] : undefined;
    outlets.push({
      dot_id: id,
      dot_name: id % 11 === 0 ? `"南屏街"\\${id}\u2028` : `网点${id}`,
      lon: twin?.lon ?? 102.71342 + (next() - 0.5) * 0.6,
      lat: twin?.lat ?? 25.03918 + (next() - 0.5) * 0.54,
      c_user_id: id % 3 === 0 ? MEMBERS_OWNER : 101,
      members_only: id % 4 === 0 ? 1 : 0,
      can_car_num: id % 5,
    });
  }
  const far: [number, number][] = [
    [179.999, 0.5],
    [-179.999, 0.5],
    [0, 89.99],
    [120, -89.99],
  ];
  for (const [lon, lat] of far)
    outlets.push({
      dot_id: outlets.length + 1,
      dot_name: "远方",
      lon,
      lat,
      c_user_id: 101,
      members_only: 0,
      can_car_num: 1,
    });
  return outlets;
}

/** The search as written out plainly: every outlet measured, sorted by distance, then by id. */
function plainSearch(
  outlets: SearchOutletRow[],
  members: ReadonlySet<number>,
  here: { lon: number; lat: number },
  radius: number,
): string {
  // has_relation is 1 when an outlet is for members only and the caller is not among its owner's
  // members. Outlet 12 belongs to owner 103, so a member there gets 0; outlet 4 belongs to 101, so
  // the same member gets 1.
  const found = outlets
    .map((o) => ({
      dot_id: o.dot_id,
      dot_name: o.dot_name,
      lon: o.lon,
      lat: o.lat,
      can_car_num: o.can_car_num,
      has_relation: o.members_only === 1 && !members.has(o.c_user_id) ? 1 : 0,
      distance: rounded(here, o.lon, o.lat),
    }))
    .filter((o) => o.distance <= radius)
    .sort((a, b) => a.distance - b.distance || a.dot_id - b.dot_id);
  // JSON.stringify writes keys in the order they were set above, so moving a field there changes
  // the expected bytes.
  return JSON.stringify(found);
}

/**
 * Stands in for readers an answer has no need of; calling one rejects and fails the test.
 */
const unused = () => Promise.reject(new Error("not read by this answer"));

/**
 * Quotes, a tab and Chinese text are there to exercise escaping and multi-byte characters. The ids
 * run from 40 to 51.
 */
function carsAt(next: () => number): CarRow[] {
  return Array.from({ length: 12 }, (_, i) => ({
    car_id: 40 + i,
    car_vin: `VIN"${i}`,
    car_sn: `云A·${i}`,
    c_user_id: 101,
    dot_id: 9,
    car_type_id: 1,
    car_seat: 5,
    pos_text: i % 2 ? "B2层\t东侧" : "",
    power: 33 + i,
    xh_road: 120.5,
    mileage: 1000,
    lon: 102.7 + (next() - 0.5) * 0.4,
    lat: 25.04 + (next() - 0.5) * 0.4,
    locked: 1,
    charging: 0,
    brand_name: "比亚迪",
    car_type_name: "e1",
    car_type_img: "/uploads/e1.png",
    owner_nickname: "车主",
    owner_phone: "13800000000",
    contact_phone: "0871-1234",
  }));
}

describe("answers kept in memory", () => {
  // Past 2,048 outlets a distance and a rank no longer fit one 32-bit number.
  it.each([600, 3000])(
    "are byte for byte the plainly written search of %i outlets, wherever and however far the phone looks",
    async (size) => {
      const outlets = city(size);
      const answers = new FleetAnswers({
        searchOutlets: async () => outlets,
        outletExists: unused,
        offeredCars: unused,
        outletCarTerms: unused,
        returnDots: unused,
      });
      const next = random(7);
      // The edge cases come first: radius 0 on the spot shared by outlets 6 and 7, then the date
      // line, the pole, and a radius that reaches nearly round the globe.
      const asks: { here: { lon: number; lat: number }; radius: number; members: ReadonlySet<number> }[] = [
        { here: { lon: outlets[6]!.lon, lat: outlets[6]!.lat }, radius: 0, members: new Set() },
        { here: { lon: 179.99, lat: 0.5 }, radius: 10, members: new Set() },
        { here: { lon: 0, lat: 89.95 }, radius: 20, members: new Set() },
        { here: { lon: 102.71342, lat: 25.03918 }, radius: 20000, members: new Set([MEMBERS_OWNER]) },
      ];
      for (let i = 0; i < 200; i++)
        asks.push({
          here: { lon: 102.71342 + (next() - 0.5) * 0.8, lat: 25.03918 + (next() - 0.5) * 0.7 },
          radius: [0.5, 1, 3, 10, 25][i % 5]!,
          members: i % 2 ? new Set([MEMBERS_OWNER]) : new Set(),
        });
      // All answers first, then compared: a later answer must not write over an earlier one's bytes.
      const answered: WrittenJson[] = [];
      for (const ask of asks) answered.push(await answers.search(ask.members, ask.here, ask.radius, 1));
      const wrong = asks.filter(
        (ask, i) =>
          answered[i]!.answer().toString() !==
          `{"code":1,"msg":"操作成功","data":${plainSearch(outlets, ask.members, ask.here, ask.radius)}}`,
      );
      expect(wrong).toEqual([]);
      // An empty list is the two bytes "[]". Requiring over a hundred longer answers keeps the
      // comparison from passing on empty results alone.
      expect(answered.filter((a) => a.data().length > 2).length).toBeGreaterThan(100);
    },
  );

  it("list an outlet's cars byte for byte as their records are written, and read again for a new version", async () => {
    const next = random(3);
    let cars = carsAt(next);
    // Only car 41 has rules and only car 42 has return outlets; the others must be written with
    // empty lists.
    const rules = new Map<number, RuleRow[]>([[41, [{ use_car_type: 1, price: 45, g_price: 90 }]]]);
    const returns = new Map([[42, [{ dot_id: 9, dot_name: '站"9', address: "", lon: 102.7, lat: 25 }]]]);
    const answers = new FleetAnswers({
      searchOutlets: unused,
      outletExists: async (dotId) => dotId === 9,
      // Reads the variable at call time, so assigning new cars below changes what the next read
      // returns.
      offeredCars: async () => cars,
      outletCarTerms: async () => ({ rules, returns }),
      returnDots: unused,
    });
    const origin = "https://velamo.example";
    const plain = (here: { lon: number; lat: number }, radius: number) =>
      JSON.stringify(
        cars
          .map((car) => {
            // The car's stored position is converted before it is measured, while the phone's
            // position is used as given. The list keeps the order of the cars and is not sorted by
            // distance.
            const at = wgsToGcj(car.lon, car.lat);
            return carRecord(car, origin, rounded(here, at.lon, at.lat), {
              rules: rules.get(car.car_id) ?? [],
              returns: returns.get(car.car_id) ?? [],
            });
          })
          .filter((record) => record.distance <= radius),
      );
    const asks = Array.from({ length: 60 }, (_, i) => ({
      here: { lon: 102.7 + (next() - 0.5) * 0.5, lat: 25.04 + (next() - 0.5) * 0.5 },
      radius: [100, 15, 5][i % 3]!,
    }));
    const answered: (WrittenJson | undefined)[] = [];
    for (const ask of asks) answered.push(await answers.outletCars(9, ask.here, ask.radius, origin, 1));
    expect(asks.filter((ask, i) => answered[i]?.data().toString() !== plain(ask.here, ask.radius))).toEqual(
      [],
    );
    // At least one answer must be neither empty nor the full list of cars, which shows that the
    // radius really left some out.
    expect(
      answered.some((a) => a!.data().length > 2 && a!.data().length < plain(asks[0]!.here, 100).length),
    ).toBe(true);

    cars = carsAt(next).slice(0, 3);
    const here = { lon: 102.7, lat: 25.04 };
    // The cars have changed but the version is still 1, so the kept answer, now outdated, is
    // expected. Version 2 on the next line makes it read again.
    expect((await answers.outletCars(9, here, 100, origin, 1))?.data().toString()).not.toBe(plain(here, 100));
    expect((await answers.outletCars(9, here, 100, origin, 2))?.data().toString()).toBe(plain(here, 100));
    // An unknown outlet gives undefined, so a caller can tell it from an outlet with no cars in
    // range.
    expect(await answers.outletCars(8, here, 100, origin, 2)).toBeUndefined();
  });
});
