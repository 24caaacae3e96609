// A city-sized fleet for the load figures, added to a scratch database on top of the first-start
// seed: outlets spread over a square around the centre, their cars a few metres off each outlet.

import { type Insertable, type Kysely, sql } from "kysely";
import { inTransaction } from "../../server/db/transaction";
import type { Database } from "../../server/db/types";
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

// Rows per INSERT: well under either engine's limit of bound parameters.
const BATCH = 500;

async function insertAll<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + BATCH) as never)
      .execute();
}

/** How many outlets or cars the database holds. */
export async function countRows(db: Kysely<Database>, table: "dots" | "cars"): Promise<number> {
  const { n } = await db
    .selectFrom(table)
    .select((e) => e.fn.countAll().as("n"))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Adds outlets and cars until the database holds `size`. */
export async function growFleet(
  kysely: Kysely<Database>,
  engine: "sqlite" | "postgres",
  size: FleetSize,
): Promise<void> {
  const next = random(19);
  await inTransaction(kysely, async (db) => {
    const dots: Insertable<Database["dots"]>[] = [];
    for (let id = (await countRows(db, "dots")) + 1; id <= size.outlets; id++) {
      const membersOnly = id % MEMBERS_ONLY_EVERY === 0;
      dots.push({
        dot_id: id,
        dot_name: `测试网点${id}`,
        address: `昆明市测试路${id}号`,
        lon: round6(centre.lon + (next() * 2 - 1) * SPREAD.lon),
        lat: round6(centre.lat + (next() * 2 - 1) * SPREAD.lat),
        c_user_id: membersOnly ? MEMBERS_OWNER : OWNERS[id % OWNERS.length]!,
        members_only: membersOnly ? 1 : 0,
      });
    }
    await insertAll(db, "dots", dots);
    const outlets = await db
      .selectFrom("dots")
      .select(["dot_id", "lon", "lat", "c_user_id"])
      .orderBy("dot_id")
      .execute();
    const cars: Insertable<Database["cars"]>[] = [];
    const backs: Insertable<Database["car_return_dots"]>[] = [];
    const rules: Insertable<Database["price_rules"]>[] = [];
    for (let id = (await countRows(db, "cars")) + 1; id <= size.cars; id++) {
      const at = outlets[id % outlets.length]!;
      const pos = gcjToWgs(at.lon + (next() - 0.5) * 0.0004, at.lat + (next() - 0.5) * 0.0004);
      const power = 20 + Math.floor(next() * 80);
      const seats = next() < 0.2 ? 2 : 5;
      cars.push({
        car_id: id,
        car_vin: `LBENCH${String(id).padStart(11, "0")}`,
        car_sn: `云AB${String(id).padStart(5, "0")}`,
        c_user_id: at.c_user_id,
        dot_id: at.dot_id,
        car_type_id: 1 + Math.floor(next() * 5),
        car_seat: seats,
        pos_text: seats === 2 ? "城市代步" : "经济型",
        power,
        xh_road: Math.round(power * 3.2 * 10) / 10,
        mileage: Math.round(1000 + next() * 30000),
        lon: round6(pos.lon),
        lat: round6(pos.lat),
      });
      backs.push({ car_id: id, dot_id: at.dot_id, position: 0 });
      RULES[id % RULES.length]!.forEach(([mode, price, gPrice], position) => {
        rules.push({ car_id: id, position, use_car_type: mode, price, g_price: gPrice });
      });
    }
    await insertAll(db, "cars", cars);
    await insertAll(db, "car_return_dots", backs);
    await insertAll(db, "price_rules", rules);
    // Rows given their ids leave PostgreSQL's counters behind; later inserts must not meet them.
    if (engine === "postgres")
      for (const [table, column] of [
        ["dots", "dot_id"],
        ["cars", "car_id"],
      ] as const)
        await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), (SELECT max(${sql.ref(column)}) FROM ${sql.table(table)}))`.execute(
          db,
        );
  });
}
