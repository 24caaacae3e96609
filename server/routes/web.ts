import type { FastifyInstance } from "fastify";
import type { Context } from "../context.js";
import { distanceKm, inKunming } from "../geo.js";

/**
 * The push-channel address handed to the app: the one a proxy serves it at, else the channel's own
 * port on the public host.
 */
export function pushChannelAddress(ctx: Context, port: number | undefined): string {
  if (port === undefined) return "";
  return ctx.options.publicPushChannel || `ws://${new URL(ctx.origin()).hostname}:${port}/`;
}

/** The client's settings and the web platform's geocoding and walking routes. */
export function webRoutes(app: FastifyInstance, ctx: Context, pushPort: () => number | undefined): void {
  const o = ctx.options;

  // Built from the configured origin, never from request headers.
  app.get("/settings.json", async (_req, reply) => {
    reply.header("cache-control", "no-cache");
    const origin = ctx.origin();
    return {
      serviceBase: "",
      pushChannel: pushChannelAddress(ctx, pushPort()),
      sourceTag: o.sourceTag,
      amapAppStoreUrl: o.amapAppStoreUrl,
      baiduAppStoreUrl: o.baiduAppStoreUrl,
      smsSignWord: o.smsSignWord,
      hotline: o.hotline,
      mapTiles: o.mapTiles,
      mapAttribution: o.mapAttribution,
      geocoder: `${origin}/geo`,
      routeService: origin,
      // Only development mode has a WeChat stand-in; a deployment names its own sign-in page.
      wechatSignIn: o.development ? "/dev/wechat/sign-in" : "",
    };
  });

  // Nominatim subset: the city of a position in the seeded area.
  app.get("/geo/reverse", async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const lat = coordinate(q.lat, 90);
    const lon = coordinate(q.lon, 180);
    if (lat === undefined || lon === undefined)
      return reply.code(400).send({ error: { code: 400, message: "Invalid coordinates" } });
    if (!inKunming(lon, lat)) return { error: "Unable to geocode" };
    return {
      lat: String(lat),
      lon: String(lon),
      display_name: "昆明市, 云南省, 中国",
      address: { city: "昆明市", state: "云南省", country: "中国", country_code: "cn" },
    };
  });

  // OSRM subset: a plausible walking path, east-west first, then north-south.
  app.get("/route/v1/foot/:coords", async (req, reply) => {
    const points = parsePoints((req.params as { coords: string }).coords);
    if (!points) return reply.code(400).send({ code: "InvalidQuery", message: "Query string malformed" });
    const path: [number, number][] = [points[0]!];
    for (const [lon, lat] of points.slice(1)) {
      const last = path[path.length - 1]!;
      path.push([lon, last[1]], [lon, lat]);
    }
    let distance = 0;
    for (let i = 1; i < path.length; i++)
      distance += distanceKm(path[i - 1]![0], path[i - 1]![1], path[i]![0], path[i]![1]) * 1000;
    distance = Math.round(distance * 10) / 10;
    // 1.4 m/s, an ordinary walking pace.
    const duration = Math.round((distance / 1.4) * 10) / 10;
    return {
      code: "Ok",
      routes: [
        {
          geometry: { type: "LineString", coordinates: path },
          distance,
          duration,
          legs: [{ distance, duration, steps: [] }],
        },
      ],
      waypoints: points.map((location) => ({ location, name: "" })),
    };
  });
}

function coordinate(value: unknown, limit: number): number | undefined {
  if (typeof value !== "string" || !/^-?\d{1,3}(\.\d+)?$/.test(value)) return undefined;
  const n = Number(value);
  return Math.abs(n) <= limit ? n : undefined;
}

function parsePoints(text: string): [number, number][] | undefined {
  const parts = text.replace(/\.json$/, "").split(";");
  if (parts.length < 2 || parts.length > 10) return undefined;
  const points: [number, number][] = [];
  for (const part of parts) {
    const [lon, lat, extra] = part.split(",");
    const x = coordinate(lon, 180);
    const y = coordinate(lat, 90);
    if (x === undefined || y === undefined || extra !== undefined) return undefined;
    points.push([x, y]);
  }
  return points;
}
