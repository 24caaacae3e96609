import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { buildServer } from "./app.js";
import { DEMO_CHARGER, DEMO_PHONE, RENTER_PHONE } from "./db/seed.js";
import type { Limit } from "./limits.js";
import { defaultLimits, defaultOptions, type LimitOptions } from "./options.js";

/** Starts the service from environment settings (see the README's settings table). */
const env = process.env;
const development = env.VELAMO_DEV === "1";
const port = Number(env.PORT ?? 3000);
const host = env.HOST ?? "0.0.0.0";
const number = (value: string | undefined, fallback: number) =>
  value === undefined || value === "" ? fallback : Number(value);

/** A limit from "max/seconds" (max 0 = off); unset keeps the default. */
function limitFrom(value: string | undefined, fallback: Limit): Limit {
  const match = /^(\d+)\/(\d+)$/.exec(value ?? "");
  return match ? { max: Number(match[1]), windowMs: Number(match[2]) * 1000 } : fallback;
}

const limitNames: Record<keyof LimitOptions, string> = {
  signInFailuresPerNumber: "LIMIT_SIGNIN_NUMBER",
  signInFailuresPerAddress: "LIMIT_SIGNIN_ADDRESS",
  smsPerAddress: "LIMIT_SMS_ADDRESS",
  smsPerNumber: "LIMIT_SMS_NUMBER",
  smsOverall: "LIMIT_SMS_OVERALL",
  smsCodeFailuresPerNumber: "LIMIT_SMS_CODE_FAILURES",
  registrationsPerAddress: "LIMIT_REGISTRATIONS",
  uploadsPerAccount: "LIMIT_UPLOADS",
};
const limits = Object.fromEntries(
  Object.entries(limitNames).map(([key, name]) => [
    key,
    limitFrom(env[name], defaultLimits[key as keyof LimitOptions]),
  ]),
) as unknown as LimitOptions;

/** "1" trusts any peer's X-Forwarded-For; otherwise a comma-separated list of proxy addresses or ranges. */
function trustProxyFrom(value: string | undefined): boolean | string[] {
  if (!value || value === "0") return false;
  if (value === "1") return true;
  return value
    .split(",")
    .map((part) => part.trim())
    .filter(Boolean);
}

// Outside development there is no built-in password: an unset one is made up and shown once.
const demoPassword =
  env.DEMO_PASSWORD || (development ? defaultOptions.demoPassword : randomBytes(9).toString("base64url"));

const app = await buildServer({
  dbPath: env.DB_PATH ?? "data/velamo.db",
  databaseUrl: env.DATABASE_URL ?? "",
  databasePoolSize: number(env.DATABASE_POOL_SIZE, defaultOptions.databasePoolSize),
  development,
  tokenLifetime: number(env.TOKEN_LIFETIME, defaultOptions.tokenLifetime),
  freeUseTime: number(env.FREE_USE_TIME, defaultOptions.freeUseTime),
  telemetryInterval: number(env.TELEMETRY_INTERVAL, 5000),
  electionInterval: number(env.ELECTION_INTERVAL, defaultOptions.electionInterval),
  pushPort: env.PUSH_PORT === "none" ? "none" : number(env.PUSH_PORT, 11001),
  staticDir: env.STATIC_DIR ?? "dist",
  uploadDir: env.UPLOAD_DIR ?? defaultOptions.uploadDir,
  demoPassword,
  smsSignWord: env.SMS_SIGN_WORD ?? defaultOptions.smsSignWord,
  hotline: env.HOTLINE ?? defaultOptions.hotline,
  sourceTag: env.SOURCE_TAG ?? defaultOptions.sourceTag,
  amapAppStoreUrl: env.AMAP_APPSTORE_URL ?? defaultOptions.amapAppStoreUrl,
  baiduAppStoreUrl: env.BAIDU_APPSTORE_URL ?? defaultOptions.baiduAppStoreUrl,
  mapTiles: env.MAP_TILES ?? defaultOptions.mapTiles,
  mapAttribution: env.MAP_ATTRIBUTION ?? defaultOptions.mapAttribution,
  // By default the newest version is the one being served, so no client is told to update.
  appVersion:
    env.APP_VERSION ?? JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")).version,
  appPackageUrl: env.APP_PACKAGE_URL ?? defaultOptions.appPackageUrl,
  maxUploadBytes: number(env.MAX_UPLOAD_BYTES, defaultOptions.maxUploadBytes),
  maxUploadsPerAccount: number(env.MAX_UPLOADS_PER_ACCOUNT, defaultOptions.maxUploadsPerAccount),
  uploadGraceMs: number(env.UPLOAD_GRACE_HOURS, defaultOptions.uploadGraceMs / 3600_000) * 3600_000,
  limits,
  publicOrigin: env.PUBLIC_ORIGIN ?? "",
  secret: env.SERVER_SECRET ?? "",
  streamsPerSession: number(env.STREAMS_PER_SESSION, defaultOptions.streamsPerSession),
  requestTimeoutMs: number(env.REQUEST_TIMEOUT, defaultOptions.requestTimeoutMs / 1000) * 1000,
  trustProxy: trustProxyFrom(env.TRUST_PROXY),
  publicPushChannel: env.PUBLIC_PUSH_CHANNEL ?? "",
  logger: env.LOG === "1",
});

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port, host });
const url = `http://localhost:${port}/`;
console.log(`Velamo service: ${url}${development ? " (development mode, /dev helpers on)" : ""}`);
console.log(
  `Push channel: ${app.velamo.pushPort === undefined ? "off" : `ws://localhost:${app.velamo.pushPort}/`}`,
);
const known = env.DEMO_PASSWORD || development || app.velamo.seeded;
console.log(
  `Demo account: ${DEMO_PHONE} / ${known ? demoPassword : "(the password chosen when the database was created)"}`,
);
console.log(`Ready-to-rent account: ${RENTER_PHONE} / the same password (no order to settle first)`);
console.log(`Charger code to try: ${DEMO_CHARGER}`);
