// The reference service under load, in a process of its own so that the load generator does not
// share its event loop: a scratch database with the bench fleet and accounts, on loopback. It
// tells its parent where it listens and what to send, and ends when the parent lets go.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../../server/app";
import { hashPasswordAtSeed } from "../../server/auth";
import { yuan } from "../../server/money";
import { defaultLimits, type LimitOptions } from "../../server/options";
import { distDir } from "../../tests/browser/support";
import { centre, growFleet } from "./fleet";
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
const app = await buildServer({
  dbPath: join(dir, "bench.db"),
  uploadDir: join(dir, "uploads"),
  staticDir: distDir,
  limits: noLimits,
});
const { db, sessions } = app.velamo.ctx;
growFleet(db, size);

const hash = hashPasswordAtSeed(PASSWORD);
let phone = 0;
async function account(): Promise<{ username: string; token: string }> {
  const username = `137${String(++phone).padStart(8, "0")}`;
  const id = Number(
    db
      .prepare("INSERT INTO users (username, password_hash, status, created_at) VALUES (?, ?, 3, ?)")
      .run(username, hash, Date.now()).lastInsertRowid,
  );
  for (const owner of [101, 102, 103])
    db.prepare("INSERT INTO wallets (user_id, c_user_id, money, y_money) VALUES (?, ?, 1000000, 100000)").run(
      id,
      owner,
    );
  return { username, token: await sessions.create(id) };
}

interface CarPick {
  car_id: number;
  car_vin: string;
  price: number;
  g_price: number;
}
/** Time-share cars of ordinary outlets, nearest to the centre first. */
const cars = db
  .prepare(
    `SELECT c.car_id, c.car_vin, r.price, r.g_price FROM cars c JOIN dots d ON d.dot_id = c.dot_id
     JOIN price_rules r ON r.car_id = c.car_id AND r.position = 0 AND r.use_car_type = 1
     WHERE d.members_only = 0 ORDER BY (d.lon - ?) * (d.lon - ?) + (d.lat - ?) * (d.lat - ?), c.car_id`,
  )
  .all(centre.lon, centre.lon, centre.lat, centre.lat) as CarPick[];
const priceInfo = (car: CarPick) => JSON.stringify({ price: yuan(car.price), g_price: yuan(car.g_price) });

// The outlet whose cars are listed: the nearest ordinary one beyond the first-start seven.
const listed = db
  .prepare(
    `SELECT d.dot_id, count(*) AS n FROM dots d JOIN cars c ON c.dot_id = d.dot_id
     WHERE d.dot_id > 7 AND d.members_only = 0 GROUP BY d.dot_id
     ORDER BY (d.lon - ?) * (d.lon - ?) + (d.lat - ?) * (d.lat - ?) LIMIT 1`,
  )
  .get(centre.lon, centre.lon, centre.lat, centre.lat) as { dot_id: number; n: number };
const listedCars = new Set(
  (db.prepare("SELECT car_id FROM cars WHERE dot_id = ?").all(listed.dot_id) as { car_id: number }[]).map(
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
const counts = db
  .prepare("SELECT (SELECT count(*) FROM dots) AS outlets, (SELECT count(*) FROM cars) AS cars")
  .get() as { outlets: number; cars: number };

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
