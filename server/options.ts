import type { Limit } from "./limits.js";

/** Limits against guessing and flooding; each counts per fixed window (max 0 = off). */
export interface LimitOptions {
  /** Wrong passwords for one number, then "too many tries" until the window passes. */
  signInFailuresPerNumber: Limit;
  /** Wrong passwords from one client address, across numbers. */
  signInFailuresPerAddress: Limit;
  smsPerAddress: Limit;
  smsPerNumber: Limit;
  /** SMS codes sent by the whole service. */
  smsOverall: Limit;
  /** Wrong SMS codes for one number, across the codes sent to it. */
  smsCodeFailuresPerNumber: Limit;
  registrationsPerAddress: Limit;
  uploadsPerAccount: Limit;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const defaultLimits: LimitOptions = {
  signInFailuresPerNumber: { max: 5, windowMs: 15 * MINUTE },
  signInFailuresPerAddress: { max: 30, windowMs: 15 * MINUTE },
  smsPerAddress: { max: 10, windowMs: HOUR },
  smsPerNumber: { max: 10, windowMs: 24 * HOUR },
  smsOverall: { max: 120, windowMs: MINUTE },
  smsCodeFailuresPerNumber: { max: 10, windowMs: HOUR },
  // Carrier networks put many phones behind one address: generous enough for them, not for a script.
  registrationsPerAddress: { max: 20, windowMs: HOUR },
  uploadsPerAccount: { max: 30, windowMs: HOUR },
};

/** Settings of one service instance; everything that differs per deployment lives here. */
export interface ServerOptions {
  /** SQLite file, or ":memory:"; used when `databaseUrl` is empty. */
  dbPath: string;
  /** `postgres://…` to keep the data in PostgreSQL instead of SQLite. */
  databaseUrl: string;
  /**
   * On PostgreSQL, the most connections this instance holds for its calls (the push bus and the
   * simulation election hold one more each): instances times this must stay under the server's limit.
   */
  databasePoolSize: number;
  /** Enables the /dev helpers and the payment sandbox. */
  development: boolean;
  /** Session lifetime in seconds. */
  tokenLifetime: number;
  /** Minutes after confirmation during which an order may be cancelled (`free_use_car_time`). */
  freeUseTime: number;
  /** Trip simulation step in milliseconds; 0 turns the timer off (tests step it by hand). */
  telemetryInterval: number;
  /**
   * On PostgreSQL, how often (ms) an instance that does not step the simulation tries to take it
   * over, and the stepping one checks that it still holds it.
   */
  electionInterval: number;
  /** Push-channel port: 0 for an ephemeral one, "none" to open no channel. */
  pushPort: number | "none";
  /** Built client to serve at "/"; absent or missing directory serves the API only. */
  staticDir?: string;
  /** Where uploaded pictures are stored. */
  uploadDir: string;
  /** Password of the seeded demo account. */
  demoPassword: string;
  smsSignWord: string;
  hotline: string;
  sourceTag: string;
  amapAppStoreUrl: string;
  baiduAppStoreUrl: string;
  mapTiles: string;
  /** Credit the tile provider asks for, shown on the map. */
  mapAttribution: string;
  /** Newest app version announced by check_version, and its update package. */
  appVersion: string;
  appPackageUrl: string;
  /** Upload size limit in bytes. */
  maxUploadBytes: number;
  /** Pictures one account may keep; unused ones are removed after `uploadGraceMs`. */
  maxUploadsPerAccount: number;
  uploadGraceMs: number;
  limits: LimitOptions;
  /**
   * Origin the app reaches this service at, for the addresses the service hands out; empty means
   * the listening address.
   */
  publicOrigin: string;
  /** Key of the SMS-code hashes and the signed picture addresses; empty keeps one in the database. */
  secret: string;
  /** Notice streams and push sockets one session may hold open. */
  streamsPerSession: number;
  /** A request whose headers or body have not arrived after this long is dropped. */
  requestTimeoutMs: number;
  /**
   * Behind a reverse proxy: take the client address from X-Forwarded-For, from any peer (true) or
   * only from the listed proxy addresses and ranges.
   */
  trustProxy: boolean | string[];
  /** Push-channel address handed to the app, as a proxy serves it; empty means the channel's own port. */
  publicPushChannel: string;
  now: () => number;
}

export const defaultOptions: ServerOptions = {
  dbPath: ":memory:",
  databaseUrl: "",
  databasePoolSize: 10,
  development: false,
  tokenLifetime: 7 * 24 * 3600,
  freeUseTime: 10,
  telemetryInterval: 0,
  electionInterval: 3000,
  pushPort: "none",
  uploadDir: "data/uploads",
  demoPassword: "velamo2024",
  smsSignWord: "velo",
  hotline: "400-000-000",
  sourceTag: "velamo",
  amapAppStoreUrl: "apps.apple.com/cn/app/id461703208",
  baiduAppStoreUrl: "apps.apple.com/cn/app/id452186370",
  mapTiles: "",
  mapAttribution: "",
  appVersion: "1.0.0",
  appPackageUrl: "",
  maxUploadBytes: 5 * 1024 * 1024,
  maxUploadsPerAccount: 200,
  uploadGraceMs: 24 * HOUR,
  limits: defaultLimits,
  publicOrigin: "",
  secret: "",
  streamsPerSession: 4,
  requestTimeoutMs: 30_000,
  trustProxy: false,
  publicPushChannel: "",
  now: () => Date.now(),
};
