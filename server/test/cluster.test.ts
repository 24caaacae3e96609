import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { createServer } from "node:net";
import { Kysely, PostgresDialect, sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type Cluster, startCluster } from "../../deploy/cluster.js";
import { hashPasswordAtSeed, Sessions } from "../auth.js";
import type { Database } from "../db/types.js";
import type { Envelope } from "../http/envelope.js";
import { SIMULATION_LOCK } from "../sim/election.js";
import { eventually, type ScratchDatabase, scratchDatabase, testDatabaseUrl } from "./scratch-database.js";
import { PNG, type WireCar } from "./service.js";

const nginxInstalled = spawnSync("nginx", ["-v"]).status === 0;
const skipped = !testDatabaseUrl ? "no PostgreSQL" : !nginxInstalled ? "nginx is missing" : "";
// On SQLite with TEST_DATABASE_URL set, the PostgreSQL project runs them: nothing to warn of.
if (skipped && !(process.env.TEST_DATABASE_URL && nginxInstalled))
  console.warn(
    `Two-instance tests skipped: ${skipped === "no PostgreSQL" ? "TEST_DATABASE_URL is not set" : skipped}.`,
  );

const DEMO_PASSWORD = "cluster-demo";
// Each stepping instance moves an unlocked car 100 m per step.
const STEP_MS = 200;

const LOWEST_PORT = 10_000;
// Ports handed out below the range the system takes outgoing connections' ports from: a port the
// kernel picked and this process let go could meanwhile become the local end of some connection to
// the database, and the instance or proxy meant to listen on it would then fail to start.
const outgoingFrom = (() => {
  try {
    const first = Number(
      readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/)[0],
    );
    return first > LOWEST_PORT + 1000 ? first : 32768;
  } catch {
    return 32768;
  }
})();
const taken = new Set<number>();

function bindable(port: number): Promise<boolean> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const port = LOWEST_PORT + Math.floor(Math.random() * (outgoingFrom - LOWEST_PORT));
    if (taken.has(port)) continue;
    taken.add(port);
    if (await bindable(port)) return port;
  }
  throw new Error(`no free port between ${LOWEST_PORT} and ${outgoingFrom}`);
}

type Params = Record<string, string | number>;

/** A query-form call, the usual form of the app's calls. */
async function query(base: string, path: string, params: Params = {}): Promise<Envelope> {
  const search = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  return (await fetch(`${base}${path}?${search}`, { method: "POST" })).json() as Promise<Envelope>;
}

async function json(base: string, path: string, body: unknown): Promise<Envelope> {
  const res = await fetch(`${base}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return res.json() as Promise<Envelope>;
}

/** A sign-in from a chosen loopback address, with whatever forwarding header the client sends. */
function signInFrom(port: number, localAddress: string, username: string, forwarded?: string) {
  return new Promise<Envelope>((resolve, reject) => {
    const body = JSON.stringify({ username, password: "not-the-password" });
    const req = request(
      {
        host: "127.0.0.1",
        port,
        localAddress,
        method: "POST",
        path: "/api/user.login/login",
        headers: {
          "content-type": "application/json",
          "content-length": Buffer.byteLength(body),
          ...(forwarded ? { "x-forwarded-for": forwarded } : {}),
        },
      },
      (res) => {
        let text = "";
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () => resolve(JSON.parse(text) as Envelope));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

interface Socket {
  messages: string[];
  closed?: number;
  socket: WebSocket;
}

async function openSocket(url: string): Promise<Socket> {
  const socket = new WebSocket(url);
  const opened: Socket = { messages: [], socket };
  socket.on("message", (data) => opened.messages.push(String(data)));
  socket.on("close", (code) => {
    opened.closed = code;
  });
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  return opened;
}

interface Stream {
  text: string;
  ended: boolean;
  close(): void;
}

async function openStream(base: string, token: string): Promise<Stream> {
  const stream: Stream = { text: "", ended: false, close: () => {} };
  const url = new URL(`${base}/api/push/stream`);
  url.searchParams.set("auth_token", token);
  await new Promise<void>((resolve, reject) => {
    const req = request(url, (res) => {
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        stream.text += chunk;
        resolve();
      });
      res.on("end", () => {
        stream.ended = true;
      });
      res.on("close", () => {
        stream.ended = true;
      });
    });
    req.on("error", reject);
    req.end();
    stream.close = () => req.destroy();
  });
  return stream;
}

// Generous: two processes, a proxy and a database between every step and its answer.
describe.skipIf(skipped !== "")(
  "two instances behind nginx on one PostgreSQL database",
  { timeout: 30_000 },
  () => {
    let db: ScratchDatabase;
    let cluster: Cluster;
    let kysely: Kysely<Database>;
    let sessions: Sessions;
    let a: string;
    let b: string;
    let proxy: string;
    let listen: number;
    let phone = 0;
    const passwordHash = hashPasswordAtSeed("fixture-pass");

    beforeAll(async () => {
      db = await scratchDatabase();
      const ports = await Promise.all(Array.from({ length: 5 }, freePort));
      listen = ports[4]!;
      cluster = await startCluster({
        databaseUrl: db.url,
        listen,
        instances: [
          { http: ports[0]!, push: ports[1]! },
          { http: ports[2]!, push: ports[3]! },
        ],
        env: {
          VELAMO_DEV: "1",
          DEMO_PASSWORD,
          TELEMETRY_INTERVAL: String(STEP_MS),
          ELECTION_INTERVAL: "300",
          DATABASE_POOL_SIZE: "4",
          // Per-address failures counted low, per-number failures out of the way.
          LIMIT_SIGNIN_ADDRESS: "3/900",
          LIMIT_SIGNIN_NUMBER: "0/900",
        },
      });
      [a, b] = cluster.instances.map((i) => i.url) as [string, string];
      proxy = cluster.url;
      kysely = new Kysely<Database>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: db.url, max: 4 }) }),
      });
      sessions = new Sessions(kysely, 3600_000, Date.now);
    }, 120_000);

    afterAll(async () => {
      await cluster?.stop();
      await kysely?.destroy();
      await db?.drop();
    }, 30_000);

    /** A verified user holding money and deposit with the first owner, signed in. */
    async function user(money = 100_000, deposit = 50_000) {
      phone += 1;
      const username = `137${String(phone).padStart(8, "0")}`;
      const { user_id: id } = await kysely
        .insertInto("users")
        .values({
          username,
          password_hash: passwordHash,
          status: 3,
          ali_username: "fixture@example.com",
          created_at: Date.now(),
        })
        .returning("user_id")
        .executeTakeFirstOrThrow();
      if (money || deposit)
        await kysely
          .insertInto("wallets")
          .values({ user_id: id, c_user_id: 101, money, y_money: deposit })
          .execute();
      return { id, username, token: await sessions.create(id) };
    }

    async function carOf(token: string, carId: number) {
      const place = await kysely
        .selectFrom("cars as c")
        .innerJoin("dots as d", "d.dot_id", "c.dot_id")
        .select(["d.dot_id", "d.lon", "d.lat"])
        .where("c.car_id", "=", carId)
        .executeTakeFirstOrThrow();
      const cars = await json(proxy, "/api/user.use_car/get_dot_car", {
        auth_token: token,
        lon: place.lon,
        lat: place.lat,
        distance: 100,
        dot_id: place.dot_id,
      });
      const car = (cars.data as WireCar[]).find((c) => c.car_id === carId);
      if (!car) throw new Error(`car ${carId} not listed`);
      return car;
    }

    /** Confirms the car on its first price rule, as the car choice screen sends it. */
    const confirm = (base: string, token: string, car: WireCar) => {
      const rule = car.car_price_rule[0]!;
      return json(base, "/api/user.use_car/confirm_use_car", {
        auth_token: token,
        car_id: car.car_id,
        use_car_type: rule.use_car_type,
        send_car_to_door_price_info: " ",
        lon: 102.7216,
        lat: 25.0153,
        use_car_price_info: JSON.stringify({ price: rule.price, g_price: rule.g_price }),
        car_vin: car.car_vin,
      });
    };

    async function rentAndUnlock(carId: number) {
      const u = await user();
      expect((await confirm(proxy, u.token, await carOf(u.token, carId))).code).toBe(1);
      const order = (await query(proxy, "/api/user.use_car/get_user_order_ing", { auth_token: u.token }))
        .data as {
        order_sn: string;
        car_info: { car_vin: string };
      };
      const unlock = () =>
        query(a, "/api/user.worker/open_lock_door", {
          auth_token: u.token,
          type: 1,
          client_id: order.car_info.car_vin,
          order_sn: order.order_sn,
        });
      return { u, order, unlock };
    }

    const mileage = async (carId: number) =>
      (
        await kysely
          .selectFrom("cars")
          .select("mileage")
          .where("car_id", "=", carId)
          .executeTakeFirstOrThrow()
      ).mileage;

    /** Which instance holds the simulation's lock, by the connection name each instance gives. */
    async function stepper(): Promise<string | undefined> {
      const { rows } = await sql<{ name: string }>`
      SELECT a.application_name AS name FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
      WHERE l.locktype = 'advisory' AND l.granted AND l.objid = ${SIMULATION_LOCK}
        AND l.database = (SELECT oid FROM pg_database WHERE datname = current_database())`.execute(kysely);
      return rows[0]?.name;
    }

    it("a push message through one instance reaches sockets and streams on the other, through the proxy too", async () => {
      const { u, unlock } = await rentAndUnlock(1);
      const [pushA, pushB] = cluster.instances.map((i) => i.ports.push);
      const onB = await openSocket(`ws://127.0.0.1:${pushB}/?auth_token=${u.token}`);
      const viaProxy = await openSocket(`ws://127.0.0.1:${listen}/push/?auth_token=${u.token}`);
      const onA = await openSocket(`ws://127.0.0.1:${pushA}/?auth_token=${u.token}`);
      expect((await unlock()).code).toBe(1);
      const refresh = JSON.stringify({ type: "need_refresh_order" });
      await eventually("the refresh on every socket", () =>
        [onA, onB, viaProxy].every((s) => s.messages.includes(refresh)),
      );

      // Notices: sent through each instance in turn, read on the other's stream and through the proxy.
      const streamB = await openStream(b, u.token);
      const streamProxy = await openStream(proxy, u.token);
      for (const [base, content] of [
        [a, "来自一号实例"],
        [b, "来自二号实例"],
      ] as const)
        expect(
          (await query(base, "/dev/push", { username: u.username, msg_type: "message", content })).code,
        ).toBe(1);
      await eventually("both notices on both streams", () =>
        [streamB, streamProxy].every(
          (s) => s.text.includes("来自一号实例") && s.text.includes("来自二号实例"),
        ),
      );

      // Signing out on one instance ends the session's sockets and streams everywhere.
      expect((await query(a, "/api/user.login/login_out", { auth_token: u.token })).code).toBe(1);
      await eventually(
        "every socket and stream to end",
        () => [onA, onB, viaProxy].every((s) => s.closed !== undefined) && streamB.ended && streamProxy.ended,
      );
      expect([onA.closed, onB.closed]).toEqual([1008, 1008]);
    });

    it("50 rentals of one car split across both instances give exactly one order", async () => {
      const users = await Promise.all(Array.from({ length: 50 }, () => user()));
      const car = await carOf(users[0]!.token, 3);
      const answers = await Promise.all(users.map((u, i) => confirm(i % 2 ? a : b, u.token, car)));
      expect(answers.filter((x) => x.code === 1)).toHaveLength(1);
      expect(new Set(answers.filter((x) => x.code !== 1).map((x) => x.msg))).toEqual(
        new Set(["该车辆已被使用，请选择其他车辆"]),
      );
      const running = await kysely
        .selectFrom("orders")
        .select((e) => e.fn.countAll<number>().as("n"))
        .where("car_id", "=", 3)
        .where("status", "=", 1)
        .executeTakeFirstOrThrow();
      expect(Number(running.n)).toBe(1);
    });

    it("50 concurrent payments of one statement split across both instances credit it once", async () => {
      const u = await user(0, 0);
      const statement = (
        await query(a, "/api/user.pay/index", {
          auth_token: u.token,
          c_user_id: 101,
          pay_type: 1,
          type: 2,
          total_fee: "66.6",
        })
      ).data as { out_trade_no: string };
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          query(i % 2 ? a : b, "/dev/pay/complete", { out_trade_no: statement.out_trade_no }),
        ),
      );
      expect(answers.filter((x) => x.code === 1)).toHaveLength(1);
      const wallet = await kysely
        .selectFrom("wallets")
        .select("money")
        .where("user_id", "=", u.id)
        .where("c_user_id", "=", 101)
        .executeTakeFirstOrThrow();
      // This process reads 64-bit integers as PostgreSQL sends them, as text.
      expect(Number(wallet.money)).toBe(6660);
      const bills = await kysely.selectFrom("bills").select("price").where("user_id", "=", u.id).execute();
      expect(bills.map((bill) => Number(bill.price))).toEqual([6660]);
    });

    it("serves a picture sent through the proxy from either instance, bytes unchanged", async () => {
      const u = await user();
      // Far above nginx's in-memory body buffer, so the proxy spools it to its own files first.
      const picture = Buffer.concat([PNG, randomBytes(300_000)]);
      const form = new FormData();
      form.set("auth_token", u.token);
      form.set("path", "head_img");
      form.set("image64", `data:image/png;base64,${picture.toString("base64")}`);
      const sent = (await (
        await fetch(`${proxy}/api/common.user.upload/image_base64`, { method: "POST", body: form })
      ).json()) as Envelope;
      expect(sent.code).toBe(1);
      const { pathname } = new URL((sent.data as { files: string }).files);
      for (const base of [a, b, proxy]) {
        const res = await fetch(`${base}${pathname}`);
        expect(res.status).toBe(200);
        expect(Buffer.from(await res.arrayBuffer()).equals(picture)).toBe(true);
      }
    });

    it("counts a client's failures against its own address behind the proxy, whatever header it sends", async () => {
      const tooMany = "尝试次数过多，请稍后再试";
      const tries = [];
      for (let i = 0; i < 4; i++)
        tries.push((await signInFrom(listen, "127.0.0.2", `1360000000${i}`, `10.9.8.${i}`)).msg);
      expect(tries.slice(0, 3)).not.toContain(tooMany);
      expect(tries[3]).toBe(tooMany);
      // Another client is not held back by the first one's failures.
      expect((await signInFrom(listen, "127.0.0.3", "13600000009")).msg).not.toBe(tooMany);
    });

    it("killing the stepping instance mid-trip loses no order, and the other keeps stepping", async () => {
      const { u, order, unlock } = await rentAndUnlock(4);
      expect((await unlock()).code).toBe(1);
      const start = await mileage(4);
      await eventually("the car to move", async () => (await mileage(4)) > start);
      // Stepped once per interval by one instance, not by both: two would move it about twice as far.
      const before = await mileage(4);
      const since = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const steps = Math.round(((await mileage(4)) - before) / 0.1);
      expect(steps).toBeGreaterThan(0);
      expect(steps).toBeLessThanOrEqual(Math.ceil((Date.now() - since) / STEP_MS) + 1);

      const leader = await stepper();
      const victim = cluster.instances.find((i) => i.name === leader)!;
      const survivor = cluster.instances.find((i) => i !== victim)!;
      expect(victim).toBeDefined();
      victim.process.kill("SIGKILL");
      await victim.exited;

      await eventually("the survivor to take over", async () => (await stepper()) === survivor.name, 15_000);
      const after = await mileage(4);
      await eventually("the car to move on", async () => (await mileage(4)) > after + 0.25, 15_000);
      for (const base of [survivor.url, proxy]) {
        const running = await query(base, "/api/user.use_car/get_user_order_ing", { auth_token: u.token });
        expect((running.data as { order_sn: string }).order_sn).toBe(order.order_sn);
      }
    }, 60_000);
  },
);
