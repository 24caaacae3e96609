import { existsSync, mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyMultipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { Sessions } from "./auth.js";
import type { Context } from "./context.js";
import { openDatabase } from "./db/open.js";
import { devRoutes } from "./dev.js";
import { envelope, Refusal } from "./http/envelope.js";
import { defaultOptions, type ServerOptions } from "./options.js";
import { PushChannel } from "./push/channel.js";
import { Notices } from "./push/notices.js";
import { accountRoutes } from "./routes/account.js";
import { messageRoutes } from "./routes/messages.js";
import { rentalRoutes } from "./routes/rental.js";
import { uploadRoutes } from "./routes/uploads.js";
import { walletRoutes } from "./routes/wallet.js";
import { webRoutes } from "./routes/web.js";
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

export interface BuildOptions extends Partial<ServerOptions> {
  /** Request log without parameters, to stdout or the given stream; off unless asked for. */
  logger?: boolean | { stream: { write(line: string): void } };
}

/** The reference service: every call, the database, the push channel and the trip simulation. */
export async function buildServer(overrides: BuildOptions = {}): Promise<FastifyInstance> {
  const { logger, ...rest } = overrides;
  const options: ServerOptions = {
    ...defaultOptions,
    ...rest,
    uploadDir: resolve(rest.uploadDir ?? defaultOptions.uploadDir),
  };
  const { db, seeded } = openDatabase(options.dbPath, options.demoPassword, options.now());
  const sessions = new Sessions(db, options.tokenLifetime * 1000, options.now);
  const ctx: Context = {
    db,
    options,
    sessions,
    channel: new PushChannel(sessions),
    notices: new Notices(),
    sms: new SmsCodes(db, options.smsSignWord, options.now),
  };
  const telemetry = new Telemetry(ctx);
  const velamo: Velamo = { ctx, telemetry, seeded };

  const app = Fastify({
    // Only method and path are logged: the session token and every other parameter stay out.
    logger: logger
      ? {
          ...(typeof logger === "object" ? { stream: logger.stream } : {}),
          serializers: { req: (req) => ({ method: req.method, path: req.url.split("?")[0] }) },
        }
      : false,
    bodyLimit: 1024 * 1024,
  });
  app.decorate("velamo", velamo);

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
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: options.maxUploadBytes,
      // A data URL is the picture in Base64: four characters for every three bytes.
      fieldSize: Math.ceil((options.maxUploadBytes * 4) / 3) + 100,
      files: 1,
      fields: 4,
    },
  });

  app.setErrorHandler((error: FastifyError | Refusal, req, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(envelope(error.code, error.message));
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(200).send(envelope(0, "请求内容过大"));
    if (status >= 400 && status < 500) return reply.code(200).send(envelope(0, "请求格式错误"));
    req.log.error({ err: error }, "request failed");
    return reply.code(500).send(envelope(-1, "服务器内部错误"));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(envelope(404, "接口不存在")));

  rentalRoutes(app, ctx);
  accountRoutes(app, ctx);
  uploadRoutes(app, ctx);
  walletRoutes(app, ctx);
  messageRoutes(app, ctx);
  webRoutes(app, ctx, () => velamo.pushPort);
  if (options.development) devRoutes(app, ctx);

  mkdirSync(options.uploadDir, { recursive: true });
  await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: "/media/", decorateReply: false });
  await app.register(fastifyStatic, {
    root: options.uploadDir,
    prefix: "/uploads/",
    decorateReply: false,
    setHeaders: (res) => res.header("x-content-type-options", "nosniff"),
  });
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
  telemetry.start(options.telemetryInterval);
  app.addHook("onClose", async () => {
    telemetry.stop();
    ctx.notices.close();
    await ctx.channel.close();
    db.close();
  });
  return app;
}
