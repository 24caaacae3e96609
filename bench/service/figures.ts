// Figures of the reference service from outside: the yardsticks, the calls the app makes most, sign-in
// under load, and a race of accounts for a few cars; on SQLite, and on PostgreSQL when a server is
// named for it.

import { type ChildProcess, fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import type autocannon from "autocannon";
import pg from "pg";
import type { BenchOptions, Family } from "../family";
import type { Row, Section } from "../report";
import {
  jsonHeaders,
  type LoadResult,
  type LoadRun,
  load,
  paired,
  settle,
  succeeded,
  warmLoad,
} from "./load";
import type { RaceCar, ServedBench } from "./protocol";

/**
 * Load level of the yardsticks, the hot calls and sign-in alike, so their rates compare at equal
 * concurrency. The race opens one connection per racer instead.
 */
const CONNECTIONS = 100;
/** Connections of check_version kept running beside sign-in, to see whether hashing stalls it. */
const BESIDE = 10;
/**
 * Lowest accepted rate of a hot call relative to its own check_version slices: beside 8000 req/s
 * of check_version, a call has to reach 4000.
 */
const HOT_RATIO = 0.5;
/**
 * Compared character for character with the service's msg. A change of wording there raises no
 * error here; those refusals just move from taken to other.
 */
const CAR_TAKEN = "该车辆已被使用，请选择其他车辆";

/**
 * The caller owns the returned child and has to disconnect it. The fleet sizes travel as
 * environment strings, which serve.ts turns back into numbers.
 */
async function startService(
  fleet: { outlets: number; cars: number },
  databaseUrl: string,
): Promise<{
  served: ServedBench;
  child: ChildProcess;
}> {
  // The parent's environment is passed on as well, because serve.ts also reads DATABASE_POOL_SIZE
  // from it.
  const child = fork(fileURLToPath(new URL("./serve.ts", import.meta.url)), {
    execArgv: ["--import", "tsx"],
    env: {
      ...process.env,
      BENCH_OUTLETS: String(fleet.outlets),
      BENCH_CARS: String(fleet.cars),
      BENCH_DATABASE_URL: databaseUrl,
    },
  });
  // Whichever event comes first settles the promise. The exit at the normal end of a run also
  // calls reject, but on a promise already resolved, where it has no effect.
  const served = await new Promise<ServedBench>((resolve, reject) => {
    child.once("message", (m) => resolve(m as ServedBench));
    child.once("exit", (code) => reject(new Error(`the bench service ended early (${code})`)));
  });
  return { served, child };
}

/**
 * Without a yardstick the ratio key is absent rather than zero. 3000 req/s against 6000 gives 0.5,
 * and a result passed as its own yardstick gives 1.
 */
const figures = (r: LoadResult, yardstick?: LoadResult) => ({
  rps: r.rps,
  p50: r.p50,
  p99: r.p99,
  ...(yardstick ? { ratio: r.rps / yardstick.rps } : {}),
  faults: r.faults,
});

const query = (path: string, params: Record<string, string | number>) =>
  `${path}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`;

/** A request that takes the next of many values for each request. */
function rotating<T>(values: T[], path: (value: T) => string): autocannon.Request[] {
  // One counter for all connections of the run, and it keeps counting from the warm-up through the
  // later slices. With 100 values, requests 0 and 100 both take the first. The list must not be
  // empty.
  let next = 0;
  return [
    {
      method: "POST",
      setupRequest: (request) => ({ ...request, path: path(values[next++ % values.length]!) }),
    },
  ];
}

/**
 * Tallies filled by the response callbacks. A refused cancel also adds to other, so won, taken and
 * other can sum to more than tries.
 */
interface Race {
  tries: number;
  won: number;
  taken: number;
  other: number;
  latencies: number[];
}

/**
 * State one connection carries through autocannon's context from the confirm to the lookup and the
 * cancel of the same cycle.
 */
interface Cycle {
  token?: string;
  sentAt?: number;
  won?: boolean;
  orderSn?: string;
}

/**
 * Each connection runs cycles: an account free at the moment confirms a car drawn from the pool;
 * a winner looks its order up and cancels it, so that the account and the car race again.
 */
function raceRequests(served: ServedBench, race: Race): autocannon.Request[] {
  // A copy, so that served.racers keeps its length for the connection count and the section title.
  // An account leaves this list while a connection uses it, which keeps two connections from
  // racing with the same one.
  const free = [...served.racers];
  // Drawn with replacement and without regard to who holds a car, so connections collide on the
  // same car; that is what the race measures.
  const pick = (): RaceCar => served.raceCars[Math.floor(Math.random() * served.raceCars.length)]!;
  const code = (body: string) => (JSON.parse(body) as { code: number }).code;
  return [
    {
      method: "POST",
      path: "/api/user.use_car/confirm_use_car",
      headers: jsonHeaders,
      setupRequest: (request, context) => {
        const cycle = context as Cycle;
        const car = pick();
        cycle.token = free.pop();
        cycle.sentAt = performance.now();
        return {
          ...request,
          body: JSON.stringify({
            auth_token: cycle.token,
            car_id: car.car_id,
            use_car_type: 1,
            send_car_to_door_price_info: " ",
            lon: served.at.lon,
            lat: served.at.lat,
            use_car_price_info: car.use_car_price_info,
            car_vin: car.car_vin,
          }),
        };
      },
      onResponse: (_status, body, context) => {
        const cycle = context as Cycle;
        race.tries++;
        // Measured here because autocannon's own latency would mix in the lookups and cancels of
        // the winners.
        race.latencies.push(performance.now() - cycle.sentAt!);
        cycle.won = code(body) === 1;
        if (cycle.won) race.won++;
        else if ((JSON.parse(body) as { msg: string }).msg === CAR_TAKEN) race.taken++;
        else race.other++;
        // A loser has no order to cancel, so its account is free again at once. A winner's stays
        // out until the cancel is answered. The token test keeps undefined out of the list after a
        // pop from an empty one.
        if (!cycle.won && cycle.token) free.push(cycle.token);
      },
    },
    {
      method: "POST",
      setupRequest: (request, context) => {
        const cycle = context as Cycle;
        // A falsy return makes autocannon start again from the first request, so a loser skips
        // both lookup and cancel and draws a new car. The cast is there for the type alone.
        return cycle.won
          ? { ...request, path: query("/api/user.use_car/get_user_order_ing", { auth_token: cycle.token! }) }
          : (null as unknown as autocannon.Request);
      },
      onResponse: (_status, body, context) => {
        // The cancel that follows needs this number, and the confirm's callback does not keep one,
        // hence the lookup in between.
        (context as Cycle).orderSn = (JSON.parse(body) as { data: { order_sn: string } }).data.order_sn;
      },
    },
    {
      method: "POST",
      setupRequest: (request, context) => {
        const cycle = context as Cycle;
        return {
          ...request,
          path: query("/api/user.use_car/order_cancel", {
            auth_token: cycle.token!,
            order_sn: cycle.orderSn!,
          }),
        };
      },
      onResponse: (_status, body, context) => {
        if (code(body) !== 1) race.other++;
        // Returned whatever the cancel answered, so that the list does not run dry over a long
        // race.
        free.push((context as Cycle).token!);
      },
    },
  ];
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  // With 200 values, p99 takes index 198 and p50 index 100. The upper bound matters at p = 100,
  // where the index would equal the length. An empty list yields NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
};

/** The figures of one engine; `databaseUrl` empty for SQLite, else a database of the bench's own. */
async function measure(
  { seconds, fleet }: BenchOptions,
  databaseUrl: string,
  engine: { id: string; name: string },
): Promise<Section[]> {
  const { served, child } = await startService(fleet, databaseUrl);
  try {
    const base = { url: served.url, connections: CONNECTIONS, seconds };
    const at = { lon: served.at.lon, lat: served.at.lat };
    const versionPath = query("/api/user.index/check_version", { system: "ios" });

    const yardstick: LoadRun = { ...base, path: versionPath, check: succeeded };
    const version = await warmLoad(yardstick);
    // This file has no code envelope to test, so an opening brace has to do; an HTML page in its
    // place would count as a fault.
    const settings = await warmLoad({ ...base, path: "/settings.json", check: (b) => b.startsWith("{") });
    const post = (path: string, body: object) => ({
      ...base,
      method: "POST" as const,
      path,
      body: JSON.stringify(body),
      check: succeeded,
    });
    // The order matters: paired returns its results by position, and the names are joined to them
    // by index afterwards.
    const hot: [string, LoadRun][] = [
      [
        "get_map_dot",
        post("/api/user.use_car/get_map_dot", { auth_token: served.mapToken, ...at, distance: 10 }),
      ],
      [
        "get_dot_car",
        post("/api/user.use_car/get_dot_car", {
          auth_token: served.mapToken,
          ...at,
          distance: 100,
          dot_id: served.listed.dot_id,
        }),
      ],
      [
        "refresh_order",
        {
          ...base,
          check: succeeded,
          requests: rotating(served.riders, (r) =>
            query("/api/user.worker/refresh_order", {
              auth_token: r.token,
              car_vin: r.car_vin,
              create_time: r.create_time,
              start_road: r.start_road,
            }),
          ),
        },
      ],
      [
        "get_user_order_ing",
        {
          ...base,
          check: succeeded,
          requests: rotating(served.riders, (r) =>
            query("/api/user.use_car/get_user_order_ing", { auth_token: r.token }),
          ),
        },
      ],
    ];

    // With 10 seconds per figure this makes 5 slices of 2 s: four calls, each with 5 slices of its
    // own and 5 of check_version, come to 80 s of load besides warm-ups and settling.
    const pairs = await paired(
      hot.map(([, run]) => run),
      yardstick,
    );
    const measured = hot.map(([name], i) => [name, pairs[i]!] as const);

    const signInBody = post("/api/user.login/login", served.signIn);
    // A separate baseline at 10 connections, since the run beside sign-in uses 10 too; the
    // yardstick at 100 would not compare.
    const alone = await warmLoad({ ...base, connections: BESIDE, path: versionPath, check: succeeded });
    await settle(served.url);
    // Plain load for both, started together for the same duration, so that they overlap. warmLoad
    // would settle and warm up each on its own schedule, and the wait above takes its place.
    const [signIn, beside] = await Promise.all([
      load(signInBody),
      load({ ...base, connections: BESIDE, path: versionPath, check: succeeded }),
    ]);

    const race: Race = { tries: 0, won: 0, taken: 0, other: 0, latencies: [] };
    await settle(served.url);
    // No warm-up here: it would run the same callbacks and add its tries to the tallies, which are
    // later divided by the measured seconds alone. No check either, since a refusal is an expected
    // answer of the race.
    const raced = await load({
      ...base,
      connections: served.racers.length,
      requests: raceRequests(served, race),
    });

    const columns = [
      { key: "rps", header: "req/s" },
      { key: "p50", header: "p50 ms", digits: 1 },
      { key: "p99", header: "p99 ms", digits: 1 },
      { key: "ratio", header: "× check_version", digits: 2 },
      { key: "faults", header: "faults" },
    ];
    // Puts the check_version rate between p99 and the ratio derived from it.
    const hotColumns = [
      ...columns.slice(0, 3),
      { key: "beside", header: "check_version beside" },
      ...columns.slice(3),
    ];
    const hotRows: Row[] = measured.map(([name, m]) => ({
      label: name,
      values: { ...figures(m.run, m.yardstick), beside: m.yardstick.rps },
      target: { column: "ratio", op: ">=", value: HOT_RATIO },
    }));
    const conditions = `autocannon, loopback, ${seconds} s per figure after a 1 s warm-up`;
    const scratch = `scratch database of ${served.outlets} outlets and ${served.cars} cars; ${served.outletsInRadius} outlets within ${served.radiusKm} km of the phone, the listed outlet has ${served.listed.cars} cars; ${served.riders.length} accounts with a running order take turns in refresh_order and get_user_order_ing`;
    const limitsOff =
      "limits off on this instance: one address sends all the load (sign-in with the right password)";
    // The engine's id is appended to each section id, so the sections of both engines stay
    // distinct in one report.
    const sections: Section[] = [
      {
        id: `service${engine.id}`,
        title: `Service calls on ${engine.name} (${CONNECTIONS} connections; ${conditions})`,
        columns: hotColumns,
        rows: [
          { label: "check_version (yardstick)", values: figures(version, version) },
          { label: "settings.json (yardstick)", values: figures(settings, version) },
          ...hotRows,
        ],
        notes: [
          scratch,
          "each call runs in 2 s slices that alternate with check_version slices (check_version beside), the calls in turns slice by slice; its ratio is to those, its p50 the median of its slices, its p99 the worst",
          limitsOff,
          "faults: connection errors, non-2xx answers and answers other than code 1",
        ],
      },
      {
        id: `sign-in${engine.id}`,
        title: `Sign-in on ${engine.name} (${CONNECTIONS} connections) with check_version on ${BESIDE} more beside it`,
        columns,
        rows: [
          { label: "sign-in", values: figures(signIn) },
          { label: `check_version, ${BESIDE} connections alone`, values: figures(alone) },
          { label: `check_version, ${BESIDE} connections beside sign-in`, values: figures(beside, alone) },
        ],
        notes: ["ratio of the last row: check_version's rate beside sign-in to its rate alone"],
      },
      {
        id: `race${engine.id}`,
        title: `confirm_use_car race on ${engine.name} (${served.racers.length} accounts for ${served.raceCars.length} cars; a winner looks up and cancels its order, then races again)`,
        columns: [
          { key: "rps", header: "per s" },
          { key: "p50", header: "p50 ms", digits: 1 },
          { key: "p99", header: "p99 ms", digits: 1 },
          { key: "count", header: "count" },
        ],
        rows: [
          {
            label: "confirm_use_car answered",
            values: {
              rps: race.tries / seconds,
              p50: percentile(race.latencies, 50),
              p99: percentile(race.latencies, 99),
              count: race.tries,
            },
          },
          { label: "  won (order created)", values: { rps: race.won / seconds, count: race.won } },
          { label: "  refused: car taken", values: { rps: race.taken / seconds, count: race.taken } },
          { label: "  other answers", values: { count: race.other + raced.faults } },
        ],
        notes: ["latency of confirm_use_car alone, timed from its setup to its answer"],
      },
    ];
    return sections;
  } finally {
    // Closing the channel is the stop signal: serve.ts then closes the app, removes its temporary
    // directory and exits.
    child.disconnect();
    // Waiting for the exit lets that cleanup finish before the caller goes on, which for
    // PostgreSQL means dropping the database the service was using.
    await new Promise((resolve) => child.once("exit", resolve));
  }
}

export const serviceFamily: Family = {
  id: "service",
  run: (options) => measure(options, "", { id: "", name: "SQLite" }),
};

/** A database made for the run on the named server, dropped after it. */
async function withScratchDatabase<T>(serverUrl: string, use: (url: string) => Promise<T>): Promise<T> {
  // Twelve random hex digits keep concurrent runs apart. The name holds just lowercase letters,
  // digits and underscores, so it can stand unquoted in the SQL, where a database name cannot be a
  // bound parameter.
  const name = `velamo_bench_${randomBytes(6).toString("hex")}`;
  // Stays connected to the database named in the server URL, as PostgreSQL refuses to drop the one
  // a session is connected to.
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(serverUrl);
    // Replaces the database alone; host, credentials and query options of the given URL carry
    // over.
    url.pathname = `/${name}`;
    try {
      // The await is needed: returning the bare promise would run the finally block, and drop the
      // database, while the measurement is still going.
      return await use(url.toString());
    } finally {
      // FORCE ends sessions still open on the database, which would otherwise make the drop fail
      // after an interrupted run.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }
  } finally {
    await admin.end();
  }
}

export const servicePostgresFamily: Family = {
  id: "service-postgres",
  // Returns the reason for skipping, or undefined when the family can run. An empty URL counts as
  // none, and run relies on this test when it asserts that postgresUrl is set.
  unavailable: ({ postgresUrl }) =>
    postgresUrl ? undefined : "no PostgreSQL server named (--postgres postgres://… or BENCH_POSTGRES_URL)",
  run: (options) =>
    withScratchDatabase(options.postgresUrl!, (url) =>
      measure(options, url, { id: "-postgres", name: "PostgreSQL" }),
    ),
};
