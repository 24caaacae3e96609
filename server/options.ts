/** Settings of one service instance; everything that differs per deployment lives here. */
export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Enables the /dev helpers and the payment sandbox. */
  development: boolean;
  /** Session lifetime in seconds. */
  tokenLifetime: number;
  /** Minutes after confirmation during which an order may be cancelled (`free_use_car_time`). */
  freeUseTime: number;
  /** Trip simulation step in milliseconds; 0 turns the timer off (tests step it by hand). */
  telemetryInterval: number;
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
  /** Newest app version announced by check_version, and its update package. */
  appVersion: string;
  appPackageUrl: string;
  /** Upload size limit in bytes. */
  maxUploadBytes: number;
  now: () => number;
}

export const defaultOptions: ServerOptions = {
  dbPath: ":memory:",
  development: false,
  tokenLifetime: 7 * 24 * 3600,
  freeUseTime: 10,
  telemetryInterval: 0,
  pushPort: "none",
  uploadDir: "data/uploads",
  demoPassword: "velamo2024",
  smsSignWord: "velo",
  hotline: "400-000-000",
  sourceTag: "velamo",
  amapAppStoreUrl: "apps.apple.com/cn/app/id461703208",
  baiduAppStoreUrl: "apps.apple.com/cn/app/id452186370",
  mapTiles: "",
  appVersion: "1.0.0",
  appPackageUrl: "",
  maxUploadBytes: 5 * 1024 * 1024,
  now: () => Date.now(),
};
