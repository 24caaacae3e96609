// A city-sized fleet for the load figures, added to a scratch database on top of the first-start
// seed: outlets spread over a square around the centre, their cars a few metres off each outlet.

import type Database from "better-sqlite3";
import { gcjToWgs, round6 } from "../../server/geo";

export interface FleetSize {
  outlets: number;
  cars: number;
}

/** GCJ-02 centre of the fleet and of the bench's phone (南屏街). */
export const centre = { lon: 102.71342, lat: 25.03918 };
/** Half the side of the square, in degrees: about 30 km each way at this latitude. */
const SPREAD = { lon: 0.3, lat: 0.27 };
// Every 25th outlet rents to members only, as one of the seven first-start outlets does.
const MEMBERS_ONLY_EVERY = 25;
const OWNERS = [101, 102];
const MEMBERS_OWNER = 103;

/** Deterministic, so that two runs measure the same city. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const RULES: [number, number, number][][] = [
  [
    [1, 45, 90],
    [2, 11800, 0],
  ],
  [[1, 50, 100]],
  [[2, 12800, 0]],
];

/** Adds outlets and cars until the database holds `size`. */
export function growFleet(db: Database.Database, size: FleetSize): void {
  const next = random(19);
  const count = (table: string) =>
    (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  const dot = db.prepare(
    "INSERT INTO dots (dot_id, dot_name, address, lon, lat, c_user_id, members_only) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const car = db.prepare(
    `INSERT INTO cars (car_id, car_vin, car_sn, c_user_id, dot_id, car_type_id, car_seat, pos_text, power, xh_road, mileage, lon, lat)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const back = db.prepare("INSERT INTO car_return_dots (car_id, dot_id, position) VALUES (?, ?, ?)");
  const rule = db.prepare(
    "INSERT INTO price_rules (car_id, position, use_car_type, price, g_price) VALUES (?, ?, ?, ?, ?)",
  );
  db.transaction(() => {
    for (let id = count("dots") + 1; id <= size.outlets; id++) {
      const membersOnly = id % MEMBERS_ONLY_EVERY === 0;
      dot.run(
        id,
        `测试网点${id}`,
        `昆明市测试路${id}号`,
        round6(centre.lon + (next() * 2 - 1) * SPREAD.lon),
        round6(centre.lat + (next() * 2 - 1) * SPREAD.lat),
        membersOnly ? MEMBERS_OWNER : OWNERS[id % OWNERS.length]!,
        membersOnly ? 1 : 0,
      );
    }
    const outlets = db.prepare("SELECT dot_id, lon, lat, c_user_id FROM dots ORDER BY dot_id").all() as {
      dot_id: number;
      lon: number;
      lat: number;
      c_user_id: number;
    }[];
    for (let id = count("cars") + 1; id <= size.cars; id++) {
      const at = outlets[id % outlets.length]!;
      const pos = gcjToWgs(at.lon + (next() - 0.5) * 0.0004, at.lat + (next() - 0.5) * 0.0004);
      const power = 20 + Math.floor(next() * 80);
      const seats = next() < 0.2 ? 2 : 5;
      car.run(
        id,
        `LBENCH${String(id).padStart(11, "0")}`,
        `云AB${String(id).padStart(5, "0")}`,
        at.c_user_id,
        at.dot_id,
        1 + Math.floor(next() * 5),
        seats,
        seats === 2 ? "城市代步" : "经济型",
        power,
        Math.round(power * 3.2 * 10) / 10,
        Math.round(1000 + next() * 30000),
        round6(pos.lon),
        round6(pos.lat),
      );
      back.run(id, at.dot_id, 0);
      RULES[id % RULES.length]!.forEach(([mode, price, gPrice], position) => {
        rule.run(id, position, mode, price, gPrice);
      });
    }
  })();
}
