/*
 * Starts the service and checks it from a client's side: settings, static files, geocoding,
 * routing, push messages and request logging. Every test puts its own service in the shared `s`,
 * and the hook closes it afterwards, so a second start within one test would leave the first one
 * open. Most requests go through `inject`, which needs no listening port; the default-origin test
 * and the push sockets use real connections.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import defaultTiles from "../../scripts/map-tiles.json";
import { eventually } from "./scratch-database.js";
import { carOf, confirm, type Service, startService } from "./service.js";

let s: Service | undefined;
afterEach(() => s?.close());

describe("settings and the web platform helpers", () => {
  it("answers settings built from the configured origin, whatever the Host header says", async () => {
    s = await startService({ smsSignWord: "abcd", pushPort: 0, publicOrigin: "https://cars.example.cn/" });
    for (const host of ["10.0.0.5:3000", "evil.com/<script>"]) {
      const res = await s.app.inject({ url: "/settings.json", headers: { host } });
      expect(res.json()).toEqual(
        expect.objectContaining({
          serviceBase: "",
          pushChannel: `ws://cars.example.cn:${s.app.velamo.pushPort}/`,
          sourceTag: "velamo",
          smsSignWord: "abcd",
          hotline: "400-000-000",
          mapTiles: "",
          geocoder: "https://cars.example.cn/geo",
          routeService: "https://cars.example.cn",
        }),
      );
    }
  });

  it("hands out the start script's street tiles with their credit, and lets the page load them", async () => {
    s = await startService({ mapTiles: defaultTiles.template, mapAttribution: defaultTiles.attribution });
    const res = await s.app.inject({ url: "/settings.json" });
    expect(res.json()).toMatchObject({ mapTiles: defaultTiles.template, mapAttribution: "© 高德地图" });
    // Splitting the directive into its sources makes `toContain` match a whole source, not part of
    // a longer one. Without an `img-src` directive `images` is undefined and the check fails.
    const images = /img-src ([^;]*)/.exec(String(res.headers["content-security-policy"]))?.[1].split(" ");
    const tileHost = new URL(defaultTiles.template.replace("{s}", "3")).host;
    expect(tileHost).toBe("webrd03.is.autonavi.com");
    expect(images).toContain("https://*.is.autonavi.com");
  });

  it("defaults the origin to the address it listens on", async () => {
    s = await startService();
    const address = await s.app.listen({ port: 0, host: "127.0.0.1" });
    const res = await fetch(`${address}/settings.json`, { headers: { host: "evil.com" } });
    expect((await res.json()).geocoder).toBe(`${address}/geo`);
  });

  it("serves the built client at the root", async () => {
    const dist = mkdtempSync(join(tmpdir(), "velamo-dist-"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Velamo</title>");
    s = await startService({ staticDir: dist });
    const res = await s.app.inject({ url: "/" });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain("<title>Velamo</title>");
    rmSync(dist, { recursive: true });
  });

  it("geocodes the seeded area and plans a walking path between points", async () => {
    s = await startService();
    const city = await s.app.inject({ url: "/geo/reverse?lat=25.04&lon=102.71&format=json" });
    expect(city.json().address.city).toBe("昆明市");
    expect((await s.app.inject({ url: "/geo/reverse?lat=x&lon=102.71&format=json" })).statusCode).toBe(400);

    // Each point in the path is longitude first, then latitude, the order GeoJSON coordinates have
    // too.
    const route = (
      await s.app.inject({ url: "/route/v1/foot/102.70,25.04;102.71,25.05?overview=full&geometries=geojson" })
    ).json();
    expect(route.code).toBe("Ok");
    const [first] = route.routes;
    expect(first.geometry.coordinates[0]).toEqual([102.7, 25.04]);
    expect(first.geometry.coordinates.at(-1)).toEqual([102.71, 25.05]);
    // The points lie 0.01 degrees apart both ways, roughly 1.1 km north and 1 km east, so even the
    // straight line is about 1,500 metres.
    expect(first.distance).toBeGreaterThan(1000);
    // At 1.4 metres a second, 1,500 metres take about 1,071 seconds; precision 0 allows a
    // difference below 0.5, which leaves room for rounding.
    expect(first.duration).toBeCloseTo(first.distance / 1.4, 0);
    expect((await s.app.inject({ url: "/route/v1/foot/102.70,25.04" })).statusCode).toBe(400);
  });
});

describe("the push channel", () => {
  // Resolves once the socket is open. The message and close listeners are attached before that, so
  // nothing sent straight after opening is lost, and `closed` can be awaited even when the close
  // has already happened.
  const open = (port: number, token: string) =>
    new Promise<{ socket: WebSocket; messages: string[]; closed: Promise<number> }>((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/?auth_token=${encodeURIComponent(token)}`);
      const messages: string[] = [];
      const closed = new Promise<number>((done) => socket.on("close", (code) => done(code)));
      socket.on("message", (data) => messages.push(String(data)));
      socket.on("open", () => resolve({ socket, messages, closed }));
      socket.on("error", reject);
    });

  it("tells only the order's user that its figures changed, and closes unknown tokens", async () => {
    s = await startService({ pushPort: 0 });
    const port = s.app.velamo.pushPort!;
    const [driver, other] = [await s.user({ money: 100_000, deposit: 50_000 }), await s.user()];
    const mine = await open(port, driver.token);
    const theirs = await open(port, other.token);
    const stranger = await open(port, "not-a-token");
    // An unknown token still gets an open socket, or `open` would have rejected; the refusal is
    // close code 1008, policy violation.
    expect(await stranger.closed).toBe(1008);

    await confirm(s, driver.token, await carOf(s, driver.token, 1), 1);
    const order = (
      await s.query("POST", "/api/user.use_car/get_user_order_ing", { auth_token: driver.token })
    ).data as { order_sn: string };
    await s.query("POST", "/api/user.worker/open_lock_door", {
      auth_token: driver.token,
      type: 1,
      client_id: "LGXCE4CB000000001",
      order_sn: order.order_sn,
    });
    await s.app.velamo.telemetry.tick();
    await eventually("the unlock's and the step's refresh", () => mine.messages.length >= 2);
    // Anything sent to the other user's socket would have gone out with these.
    await new Promise((r) => setTimeout(r, 50));
    // A set ignores how many refreshes arrived, since only their text matters; a message with
    // other text would add a second member and fail.
    expect(new Set(mine.messages)).toEqual(new Set(['{"type":"need_refresh_order"}']));
    expect(theirs.messages).toEqual([]);
    mine.socket.close();
    theirs.socket.close();
  });
});

describe("the request log", () => {
  it("names method and path but never a parameter", async () => {
    const lines: string[] = [];
    s = await startService({ logger: { stream: { write: (line: string) => lines.push(line) } } });
    const token = await s.login();
    await s.query("GET", "/api/user.user/read", { auth_token: token });
    await s.json("/api/user.login/login", { username: "13800000000", password: "secret-typed" });
    const log = lines.join("");
    // Proves that lines were captured at all; an empty log would pass the checks for absent
    // secrets.
    expect(log).toContain("/api/user.user/read");
    for (const secret of [token, "secret-typed", "auth_token"]) expect(log).not.toContain(secret);
  });
});
