// The reference service under load, in a process of its own so that the load generator does not
// share its event loop: a scratch database with the bench fleet and accounts, on loopback (a SQLite
// file, or the PostgreSQL database BENCH_DATABASE_URL names). It tells its parent where it listens
// and what to send, and ends when the parent lets go.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { buildServer } from "../../server/app";
import { hashPasswordAtSeed } from "../../server/auth";
import { yuan } from "../../server/money";
import { defaultLimits, defaultOptions, type LimitOptions } from "../../server/options";
import { distDir } from "../../tests/browser/support";
import { centre, countRows, growFleet } from "./fleet";
import type { Rider, ServedBench } from "./protocol";

const size = { outlets: Number(process.env.BENCH_OUTLETS), cars: Number(process.env.BENCH_CARS) };
const RIDERS = 100;
const RACERS = 50;
/** Cars the racers fight over: fewer than racers, so that most tries meet a taken car. */
const RACE_CARS = 20;
const PASSWORD = "bench-pass";
const RADIUS_KM = 10;

const dir = mkdtempSync(join(tmpdir(), "velamo-bench-"));
// Every limit off: one address sends all the load, and sign-in is measured with a right password.
const noLimits = Object.fromEntries(
  Object.keys(defaultLimits).map((key) => [key, { max: 0, windowMs: 1 }]),
) as unknown as LimitOptions;
const databaseUrl = process.env.BENCH_DATABASE_URL ?? "";
const app = await buildServer({
  databaseUrl,
  // As in production, where DATABASE_POOL_SIZE sets it.
  databasePoolSize: Number(process.env.DATABASE_POOL_SIZE) || defaultOptions.databasePoolSize,
  dbPath: join(dir, "bench.db"),
  uploadDir: join(dir, "uploads"),
  staticDir: distDir,
  limits: noLimits,
});
const { kysely: db, sessions } = app.velamo.ctx;
await growFleet(db, databaseUrl ? "postgres" : "sqlite", size);

const hash = hashPasswordAtSeed(PASSWORD);
let phone = 0;
async function account(): Promise<{ username: string; token: string }> {
  const username = `137${String(++phone).padStart(8, "0")}`;
  const { user_id: id } = await db
    .insertInto("users")
    .values({ username, password_hash: hash, status: 3, created_at: Date.now() })
    .returning("user_id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("wallets")
    .values(
      [101, 102, 103].map((owner) => ({ user_id: id, c_user_id: owner, money: 1000000, y_money: 100000 })),
    )
    .execute();
  return { username, token: await sessions.create(id) };
}

interface CarPick {
  car_id: number;
  car_vin: string;
  price: number;
  g_price: number;
}
const nearestFirst = sql<number>`(d.lon - ${centre.lon}) * (d.lon - ${centre.lon}) + (d.lat - ${centre.lat}) * (d.lat - ${centre.lat})`;
/** Time-share cars of ordinary outlets, nearest to the centre first. */
const cars: CarPick[] = await db
  .selectFrom("cars as c")
  .innerJoin("dots as d", "d.dot_id", "c.dot_id")
  .innerJoin("price_rules as r", (join) =>
    join.onRef("r.car_id", "=", "c.car_id").on("r.position", "=", 0).on("r.use_car_type", "=", 1),
  )
  .select(["c.car_id", "c.car_vin", "r.price", "r.g_price"])
  .where("d.members_only", "=", 0)
  .orderBy(nearestFirst)
  .orderBy("c.car_id")
  .execute();
const priceInfo = (car: CarPick) => JSON.stringify({ price: yuan(car.price), g_price: yuan(car.g_price) });

// The outlet whose cars are listed: the nearest ordinary one beyond the first-start seven.
const listedRow = await db
  .selectFrom("dots as d")
  .innerJoin("cars as c", "c.dot_id", "d.dot_id")
  .select(["d.dot_id", (e) => e.fn.countAll().as("n")])
  .where("d.dot_id", ">", 7)
  .where("d.members_only", "=", 0)
  .groupBy(["d.dot_id", "d.lon", "d.lat"])
  .orderBy(nearestFirst)
  .limit(1)
  .executeTakeFirstOrThrow();
const listed = { dot_id: listedRow.dot_id, n: Number(listedRow.n) };
const listedCars = new Set(
  (await db.selectFrom("cars").select("car_id").where("dot_id", "=", listed.dot_id).execute()).map(
    (c) => c.car_id,
  ),
);
const free = cars.filter((c) => !listedCars.has(c.car_id));
const raceCars = free.slice(0, RACE_CARS);
// Riders take cars far out, so the map around the centre keeps its cars.
const riderCars = free.slice(-RIDERS);

const json = async (url: string, body: Record<string, unknown>) =>
  (
    await app.inject({ method: "POST", url, payload: body, headers: { "content-type": "application/json" } })
  ).json() as { code: number; msg: string; data: unknown };

const riders: Rider[] = [];
for (const car of riderCars) {
  const { token } = await account();
  const confirmed = await json("/api/user.use_car/confirm_use_car", {
    auth_token: token,
    car_id: car.car_id,
    use_car_type: 1,
    send_car_to_door_price_info: " ",
    lon: centre.lon,
    lat: centre.lat,
    use_car_price_info: priceInfo(car),
    car_vin: car.car_vin,
  });
  if (confirmed.code !== 1) throw new Error(`a rider's order was refused: ${confirmed.msg}`);
  const order = (
    await app.inject({ method: "POST", url: `/api/user.use_car/get_user_order_ing?auth_token=${token}` })
  ).json().data as { create_time: string; start_road: number; car_info: { car_vin: string } };
  riders.push({
    token,
    car_vin: order.car_info.car_vin,
    create_time: order.create_time,
    start_road: order.start_road,
  });
}

const address = await app.listen({ port: 0, host: "127.0.0.1" });
const within = (
  await json("/api/user.use_car/get_map_dot", {
    auth_token: riders[0]!.token,
    lon: centre.lon,
    lat: centre.lat,
    distance: RADIUS_KM,
  })
).data as unknown[];
const counts = { outlets: await countRows(db, "dots"), cars: await countRows(db, "cars") };

const signIn = await account();
const mapToken = (await account()).token;
const racers: string[] = [];
for (let i = 0; i < RACERS; i++) racers.push((await account()).token);
const served: ServedBench = {
  url: address,
  outlets: counts.outlets,
  cars: counts.cars,
  at: centre,
  radiusKm: RADIUS_KM,
  outletsInRadius: within.length,
  listed: { dot_id: listed.dot_id, cars: listed.n },
  mapToken,
  riders,
  racers,
  raceCars: raceCars.map((c) => ({ car_id: c.car_id, car_vin: c.car_vin, use_car_price_info: priceInfo(c) })),
  signIn: { username: signIn.username, password: PASSWORD },
};
process.send!(served);

process.on("disconnect", async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
