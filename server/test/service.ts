/*
 * Runs the whole application in-process for one test and gives the test its calls, users and
 * request payloads. `startService` builds the app on a new temporary directory and a throw-away
 * database, then returns closures that share that app, the database and a clock the test can set.
 * Calls go through `app.inject`, so no port is opened and answers come back as parsed JSON.
 * Fixture users are written straight to the tables and signed in through the session store,
 * without the login route. A started service holds a database and a directory until its `close`
 * runs.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { type BuildOptions, buildServer } from "../app.js";
import { hashPasswordAtSeed } from "../auth.js";
import { DEMO_PHONE } from "../db/seed.js";
import type { Envelope } from "../http/envelope.js";
import { TEST_POOL_SIZE, throwAwayDatabase } from "./databases.js";

export const DEMO_PASSWORD = "demo-secret";
// One hash for every fixture user: scrypt is slow by design.
const FIXTURE_PASSWORD = "fixture-pass";
/**
 * Filled by the first `user` call and then reused by later services in the same module instance
 * too.
 */
let fixtureHash: string | undefined;

export type Query = Record<string, string | number>;

export interface Service {
  app: FastifyInstance;
  dir: string;
  /**
   * The app asks this object for the time, in milliseconds, so a test moves time on by assigning
   * `now`.
   */
  clock: { now: number };
  /** A query-form call (the usual form, also for POST). */
  query(method: "GET" | "POST", path: string, params?: Query): Promise<Envelope>;
  /** A JSON-body call. */
  json(path: string, body: unknown): Promise<Envelope>;
  login(username?: string, password?: string): Promise<string>;
  /** A fresh signed-in user; money and deposit (fen) are held with the given owner. */
  user(opts?: {
    status?: number;
    money?: number;
    deposit?: number;
    owner?: number;
    ali?: string;
  }): Promise<FixtureUser>;
  close(): Promise<void>;
}

export interface FixtureUser {
  id: number;
  username: string;
  token: string;
}

// 10:00 local time on a fixed day, so minute texts and elapsed times are predictable.
export const START = new Date(2024, 4, 1, 10, 0, 0).getTime();

/**
 * Never reset between services, so two services opened on the same database in one module still
 * get different usernames.
 */
let phoneSeq = 0;

export async function startService(options: BuildOptions = {}): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), "velamo-test-"));
  const clock = { now: START };
  // A test that names a file reopens its data: on PostgreSQL the name picks one database for both.
  const database = await throwAwayDatabase({
    key: options.dbPath && options.dbPath !== ":memory:" ? options.dbPath : undefined,
  });
  // `options` is spread last, so a test can replace any value above it. Passing its own `now`
  // detaches the app from `clock`.
  const app = await buildServer({
    uploadDir: join(dir, "uploads"),
    demoPassword: DEMO_PASSWORD,
    // A function, not a number: a later change to `clock.now` is seen at the app's next reading.
    now: () => clock.now,
    databaseUrl: database.url,
    databasePoolSize: TEST_POOL_SIZE,
    ...options,
  });
  const { kysely, sessions } = app.velamo.ctx;

  const service: Service = {
    app,
    dir,
    clock,
    // Parameters go into the URL even for POST, with no body, and numbers are turned into text.
    // The HTTP status is not looked at, so a refusal comes back as an ordinary envelope and a
    // reply that isn't JSON throws.
    async query(method, path, params = {}) {
      const search = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
      const res = await app.inject({ method, url: `${path}?${search}` });
      return res.json();
    },
    async json(path, body) {
      const res = await app.inject({
        method: "POST",
        url: path,
        payload: body as object,
        headers: { "content-type": "application/json" },
      });
      return res.json();
    },
    async login(username = DEMO_PHONE, password = DEMO_PASSWORD) {
      const answer = await service.json("/api/user.login/login", { username, password });
      return (answer.data as { auth_token: string }).auth_token;
    },
    // Usernames are 11 digits: the seventh user gets `139` plus `00000007`. Amounts are stored as
    // given, in fen, so `money: 12_345` is read back from the API as "123.45".
    async user({ status = 3, money = 0, deposit = 0, owner = 101, ali = "fixture@example.com" } = {}) {
      fixtureHash ??= hashPasswordAtSeed(FIXTURE_PASSWORD);
      phoneSeq += 1;
      const username = `139${String(phoneSeq).padStart(8, "0")}`;
      const { user_id: id } = await kysely
        .insertInto("users")
        .values({ username, password_hash: fixtureHash, status, ali_username: ali, created_at: clock.now })
        .returning("user_id")
        .executeTakeFirstOrThrow();
      // With both amounts zero no wallet row is written, so such a user also exercises the code
      // for a wallet that doesn't exist yet.
      if (money || deposit)
        await kysely
          .insertInto("wallets")
          .values({ user_id: id, c_user_id: owner, money, y_money: deposit })
          .execute();
      return { id, username, token: await sessions.create(id) };
    },
    // The app stops before its database is dropped, so nothing it still runs finds the database
    // gone.
    async close() {
      await app.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return service;
}

/** A car of the seed by id, as get_dot_car lists it. */
export interface WireCar {
  car_id: number;
  car_vin: string;
  c_user_id: number;
  car_price_rule: { use_car_type: number; price: string; g_price: string }[];
}

/**
 * Looks up where the car stands, then asks the API for that dot from the dot's own coordinates.
 * Throws when the car has no dot, or when the API doesn't list it.
 */
export async function carOf(s: Service, token: string, carId: number): Promise<WireCar> {
  const row = await s.app.velamo.ctx.kysely
    .selectFrom("cars as c")
    .innerJoin("dots as d", "d.dot_id", "c.dot_id")
    .select(["d.dot_id", "d.lon", "d.lat"])
    .where("c.car_id", "=", carId)
    .executeTakeFirstOrThrow();
  const cars = await s.json("/api/user.use_car/get_dot_car", {
    auth_token: token,
    lon: row.lon,
    lat: row.lat,
    distance: 100,
    dot_id: row.dot_id,
  });
  const car = (cars.data as WireCar[]).find((c) => c.car_id === carId);
  if (!car) throw new Error(`car ${carId} not listed`);
  return car;
}

/** confirm_use_car exactly as the car choice screen sends it. */
export function confirm(s: Service, token: string, car: WireCar, mode: 1 | 2) {
  // Mode 2 takes the second price rule, or the first when the car has just one.
  const rule =
    mode === 1 || car.car_price_rule.length === 1 ? car.car_price_rule[0]! : car.car_price_rule[1]!;
  return s.json("/api/user.use_car/confirm_use_car", {
    auth_token: token,
    car_id: car.car_id,
    use_car_type: mode,
    send_car_to_door_price_info: " ",
    lon: 102.7216,
    lat: 25.0153,
    use_car_price_info: JSON.stringify({ price: rule.price, g_price: rule.g_price }),
    car_vin: car.car_vin,
  });
}

/**
 * A plain string becomes a form field; an object becomes a file with its own name and content
 * type.
 */
export type Part = string | { filename: string; type: string; data: Buffer };

/** A multipart/form-data body with its parts in the given order. */
export function multipart(parts: [string, Part][]): { payload: Buffer; headers: Record<string, string> } {
  // Fixed, so a part's data must not contain this text.
  const boundary = "----velamo-test-boundary";
  const chunks: Buffer[] = [];
  for (const [name, part] of parts) {
    const head =
      typeof part === "string"
        ? `content-disposition: form-data; name="${name}"\r\n\r\n`
        : `content-disposition: form-data; name="${name}"; filename="${part.filename}"\r\ncontent-type: ${part.type}\r\n\r\n`;
    // The line break after the data belongs to the next delimiter, so the parser doesn't count it
    // as part of the file.
    chunks.push(
      Buffer.from(`--${boundary}\r\n${head}`),
      typeof part === "string" ? Buffer.from(part) : part.data,
      Buffer.from("\r\n"),
    );
  }
  // The two extra dashes mark the end of the body; without them a parser keeps waiting for another
  // part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

/** The smallest valid PNG: one transparent pixel. */
export const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);
