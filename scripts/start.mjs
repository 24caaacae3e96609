// `npm start`: build the client when its build is missing or stale, then run the reference
// service in development mode on one port, with the push channel beside it.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const at = (...parts) => join(root, ...parts);

/** Newest modification time below a file or directory, 0 when absent. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), stat.mtimeMs);
}

// GCJ-02 street tiles by default, as the map's positions are; MAP_TILES="" turns them off.
const tiles = JSON.parse(readFileSync(at("scripts", "map-tiles.json"), "utf8"));

const env = {
  ...process.env,
  MAP_TILES: process.env.MAP_TILES ?? tiles.template,
  MAP_ATTRIBUTION:
    process.env.MAP_ATTRIBUTION ?? (process.env.MAP_TILES === undefined ? tiles.attribution : ""),
  VELAMO_DEV: process.env.VELAMO_DEV ?? "1",
  PORT: process.env.PORT ?? "3000",
  PUSH_PORT: process.env.PUSH_PORT ?? "11001",
  DB_PATH: process.env.DB_PATH ?? "data/velamo.db",
  STATIC_DIR: process.env.STATIC_DIR ?? "dist",
};

// A fresh clone: install first, from the lock file.
if (!existsSync(at("node_modules", ".package-lock.json"))) {
  console.log("Installing dependencies (npm ci)…");
  const install = spawnSync("npm", ["ci"], { cwd: root, stdio: "inherit" });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

if (!existsSync(at("index.html"))) {
  console.log("No index.html at the project root yet: the client is not built; serving the API only.");
} else {
  const sources = Math.max(
    ...["src", "public", "index.html", "vite.config.ts", "package.json"].map((p) => newest(at(p))),
  );
  if (newest(at("dist", "index.html")) < sources) {
    console.log("Building the client (vite build)…");
    const build = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
}

// tsx itself, not through npx, so that a stop signal reaches the service.
const service = spawn(at("node_modules", ".bin", "tsx"), ["server/main.ts"], {
  cwd: root,
  env,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => service.kill(signal));
service.on("exit", (code) => process.exit(code ?? 0));
