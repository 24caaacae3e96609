import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyMultipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { Sessions } from "./auth.js";
import type { Context } from "./context.js";
import { openDatabase } from "./db/engine.js";
import type { Database } from "./db/types.js";
import { devRoutes } from "./dev.js";
import { envelope, MalformedRequest, Refusal } from "./http/envelope.js";
import { securityHeaders } from "./http/headers.js";
import { Limits } from "./limits.js";
import { defaultOptions, type LimitOptions, type ServerOptions } from "./options.js";
import { PushChannel } from "./push/channel.js";
import { openServiceBus } from "./push/events.js";
import { Notices } from "./push/notices.js";
import { accountRoutes } from "./routes/account.js";
import { messageRoutes } from "./routes/messages.js";
import { rentalRoutes } from "./routes/rental.js";
import { uploadRoutes } from "./routes/uploads.js";
import { walletRoutes } from "./routes/wallet.js";
import { pushChannelAddress, webRoutes } from "./routes/web.js";
import { electOn, soleInstance } from "./sim/election.js";
import { Telemetry } from "./sim/telemetry.js";
import { SmsCodes } from "./sms.js";

export interface Velamo {
  ctx: Context;
  telemetry: Telemetry;
  /** The push channel's port once open; undefined when the channel is off. */
  pushPort?: number;
  /** This start created and seeded the database. */
  seeded: boolean;
}

declare module "fastify" {
  interface FastifyInstance {
    velamo: Velamo;
  }
}

// A path, not a URL object: client tests load the service under a DOM whose URL class differs.
const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), "media");

const STREAM_SWEEP_MS = 30_000;
// How often held connections are checked against the request time limit (Node's default is 30 s).
const CONNECTION_CHECK_MS = 1000;

/** The path as logged: no query, and no picture names (they are the only key to a picture). */
export const loggedPath = (url: string): string => url.split("?")[0]!.replace(/^\/uploads\/.+/, "/uploads/…");

/** The secret of the options, or one made on the first start and kept in the database. */
async function secretOf(db: Kysely<Database>, configured: string): Promise<string> {
  if (configured) return configured;
  await db
    .insertInto("meta")
    .values({ key: "secret", value: randomBytes(32).toString("hex") })
    .onConflict((oc) => oc.column("key").doNothing())
    .execute();
  const row = await db
    .selectFrom("meta")
    .select("value")
    .where("key", "=", "secret")
    .executeTakeFirstOrThrow();
  return row.value;
}

function listeningOrigin(address: AddressInfo | undefined): string {
  if (!address) return "http://localhost";
  const wildcard = address.address === "0.0.0.0" || address.address === "::";
  const host = wildcard ? "localhost" : address.family === "IPv6" ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

export interface BuildOptions extends Partial<Omit<ServerOptions, "limits">> {
  limits?: Partial<LimitOptions>;
  /** Request log without parameters, to stdout or the given stream; off unless asked for. */
  logger?: boolean | { stream: { write(line: string): void } };
}

/** The reference service: every call, the database, the push channel and the trip simulation. */
export async function buildServer(overrides: BuildOptions = {}): Promise<FastifyInstance> {
  const { logger, ...rest } = overrides;
  const options: ServerOptions = {
    ...defaultOptions,
    ...rest,
    limits: { ...defaultOptions.limits, ...rest.limits },
    uploadDir: resolve(rest.uploadDir ?? defaultOptions.uploadDir),
  };
  const opened = await openDatabase({
    url: options.databaseUrl,
    poolSize: options.databasePoolSize,
    path: options.dbPath,
    demoPassword: options.demoPassword,
    now: options.now(),
  });
  const { kysely, seeded } = opened;
  const sessions = new Sessions(kysely, options.tokenLifetime * 1000, options.now);
  const limits = new Limits(kysely, options.now);
  // Asked on every answer that carries an address: worked out once per address listened on.
  const configuredOrigin = options.publicOrigin.replace(/\/+$/, "");
  let origin = configuredOrigin || listeningOrigin(undefined);
  // The bus may report before the app and its log exist.
  let warn = (_error: unknown, _what: string) => {};
  const bus = await openServiceBus(
    opened.engine === "postgres"
      ? { engine: "postgres", kysely, url: options.databaseUrl }
      : { engine: "sqlite" },
    (error) => warn(error, "event between instances lost"),
  );
  const secret = await secretOf(kysely, options.secret);
  const ctx: Context = {
    kysely,
    options,
    sessions,
    channel: new PushChannel(sessions, options.streamsPerSession, bus),
    notices: new Notices(options.streamsPerSession, bus),
    sms: new SmsCodes(kysely, options.smsSignWord, secret, limits, options),
    limits,
    secret,
    origin: () => origin,
  };
  sessions.onEnd((end) => bus.publish("session-ended", end));
  const telemetry = new Telemetry(ctx);
  const velamo: Velamo = { ctx, telemetry, seeded };

  const app = Fastify({
    // Only method and path are logged: the session token and every other parameter stay out.
    logger: logger
      ? {
          ...(typeof logger === "object" ? { stream: logger.stream } : {}),
          serializers: { req: (req) => ({ method: req.method, path: loggedPath(req.url) }) },
        }
      : false,
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustProxy,
    // A body that never arrives must not hold the connection.
    requestTimeout: options.requestTimeoutMs,
    http: { headersTimeout: options.requestTimeoutMs, connectionsCheckingInterval: CONNECTION_CHECK_MS },
  });
  app.decorate("velamo", velamo);
  warn = (error, what) => app.log.warn({ err: error }, what);

  app.removeContentTypeParser("application/json");
  // Query-form POSTs may still name a JSON content type; an empty body then means no body.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    if (body === "") return done(null, undefined);
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new Refusal(0, "请求格式错误"), undefined);
    }
  });
  // A form sent to any other call is left unread, its body empty, as the upload calls' parser does.
  app.addContentTypeParser("multipart/form-data", (_req, _payload, done) => done(null));

  app.setErrorHandler((error: FastifyError | Refusal, req, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(envelope(error.code, error.message));
    if (error instanceof MalformedRequest) {
      req.log.warn(`malformed request body: ${error.message}`);
      return reply.code(400).send(envelope(0, "请求格式错误"));
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(200).send(envelope(0, "请求内容过大"));
    if (status >= 400 && status < 500) return reply.code(200).send(envelope(0, "请求格式错误"));
    req.log.error({ err: error }, "request failed");
    return reply.code(500).send(envelope(-1, "服务器内部错误"));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(envelope(404, "接口不存在")));

  // Read for every answer's policy: the address is worked out again only when its parts change.
  let push = { origin: "", port: undefined as number | undefined, address: "" };
  securityHeaders(app, options.staticDir, () => {
    if (push.origin !== origin || push.port !== velamo.pushPort)
      push = { origin, port: velamo.pushPort, address: pushChannelAddress(ctx, velamo.pushPort) };
    return { pushChannel: push.address, mapTiles: options.mapTiles };
  });
  rentalRoutes(app, ctx);
  accountRoutes(app, ctx);
  // Forms only where pictures are uploaded: the form plugin's hooks would run on every request.
  await app.register(async (uploads) => {
    uploads.removeContentTypeParser("multipart/form-data");
    await uploads.register(fastifyMultipart, {
      limits: {
        fileSize: options.maxUploadBytes,
        // A data URL is the picture in Base64: four characters for every three bytes.
        fieldSize: Math.ceil((options.maxUploadBytes * 4) / 3) + 100,
        files: 1,
        fields: 4,
      },
    });
    uploadRoutes(uploads, ctx);
  });
  walletRoutes(app, ctx);
  messageRoutes(app, ctx);
  webRoutes(app, ctx, () => velamo.pushPort);
  if (options.development) devRoutes(app, ctx);

  mkdirSync(options.uploadDir, { recursive: true });
  await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: "/media/", decorateReply: false });
  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, {
      root: resolve(options.staticDir),
      prefix: "/",
      decorateReply: false,
      // The build writes .br and .gz beside each asset; the one the browser accepts is sent as it is.
      preCompressed: true,
    });
  }

  if (options.pushPort !== "none") velamo.pushPort = await ctx.channel.open(options.pushPort);
  // Instances sharing PostgreSQL take turns to step the simulation; alone on SQLite, this one does.
  const election =
    opened.engine === "postgres" && options.telemetryInterval > 0
      ? await electOn(options.databaseUrl, options.electionInterval, (error) =>
          warn(error, "simulation election"),
        )
      : soleInstance;
  telemetry.start(options.telemetryInterval, election, (error) =>
    app.log.error({ err: error }, "simulation step failed"),
  );
  // Sessions also end by expiry, and an end told by another instance can be missed: streams are swept.
  const sweep = setInterval(() => {
    const liveAmong = (hashes: string[]) => sessions.liveAmong(hashes);
    Promise.all([ctx.channel.sweep(liveAmong), ctx.notices.sweep(liveAmong)]).catch((error: unknown) =>
      app.log.error({ err: error }, "stream sweep failed"),
    );
  }, STREAM_SWEEP_MS);
  sweep.unref();
  app.addHook("onListen", async () => {
    origin = configuredOrigin || listeningOrigin(app.server.address() as AddressInfo);
  });
  app.addHook("onClose", async () => {
    clearInterval(sweep);
    await telemetry.stop();
    await election.close();
    ctx.notices.close();
    await ctx.channel.close();
    await bus.close();
    await opened.close();
  });
  return app;
}
