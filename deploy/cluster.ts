import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Two service instances on one PostgreSQL database behind nginx on one address, on this machine:
 * `DATABASE_URL=postgres://… npx tsx deploy/cluster.ts` (see the README's section on it).
 */

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, "..");
const READY_TIMEOUT_MS = 60_000;

export interface InstancePorts {
  http: number;
  push: number;
}

export interface ClusterOptions {
  databaseUrl: string;
  /** nginx's port: the one address clients use. */
  listen: number;
  instances: [InstancePorts, InstancePorts];
  /** The host name clients reach nginx by, for the addresses the service hands out. */
  publicHost?: string;
  /** Settings every instance starts with, over the ones this module sets. */
  env?: Record<string, string>;
  /** Where the instances' and nginx's output goes; nowhere if absent. */
  log?: (line: string) => void;
}

export interface Instance {
  name: string;
  ports: InstancePorts;
  /** The instance itself, past the proxy. */
  url: string;
  process: ChildProcess;
  /** Resolves when the process has gone. */
  exited: Promise<void>;
}

export interface Cluster {
  /** The proxy's address. */
  url: string;
  instances: Instance[];
  stop(): Promise<void>;
}

/** Fills `${NAME}` placeholders; one left unfilled is an error, not an empty string. */
export function renderTemplate(template: string, values: Record<string, string | number>): string {
  return template.replace(/\$\{([A-Z_]+)\}/g, (_whole, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`no value for \${${name}} in the nginx template`);
    return String(value);
  });
}

/** The database address with a connection name, so an instance's connections can be told apart. */
function namedConnection(url: string, name: string): string {
  const named = new URL(url);
  named.searchParams.set("application_name", name);
  return named.toString();
}

function watch(child: ChildProcess, name: string, log?: (line: string) => void): Promise<void> {
  const forward = (chunk: Buffer) => {
    for (const line of chunk.toString().split("\n")) if (line) log?.(`[${name}] ${line}`);
  };
  child.stdout?.on("data", forward);
  child.stderr?.on("data", forward);
  return new Promise((done) => child.once("exit", () => done()));
}

async function ready(url: string, exited: Promise<void>, what: string): Promise<void> {
  let gone = false;
  void exited.then(() => {
    gone = true;
  });
  const until = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (gone) throw new Error(`${what} exited before it was ready`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > until) throw new Error(`${what} not ready after ${READY_TIMEOUT_MS} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function startInstance(o: ClusterOptions, name: string, ports: InstancePorts, uploads: string): Instance {
  const host = o.publicHost ?? "localhost";
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "server/main.ts")], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      PORT: String(ports.http),
      // Reachable only through the proxy, whose forwarded address is then the only one trusted.
      HOST: "127.0.0.1",
      TRUST_PROXY: "127.0.0.1",
      PUSH_PORT: String(ports.push),
      DATABASE_URL: namedConnection(o.databaseUrl, name),
      PUBLIC_ORIGIN: `http://${host}:${o.listen}`,
      PUBLIC_PUSH_CHANNEL: `ws://${host}:${o.listen}/push/`,
      // Both instances must serve every picture either one received.
      UPLOAD_DIR: uploads,
      ...o.env,
    },
  });
  return {
    name,
    ports,
    url: `http://127.0.0.1:${ports.http}`,
    process: child,
    exited: watch(child, name, o.log),
  };
}

const STOP_GRACE_MS = 10_000;

/** Asks the process to stop, and makes it if it has not within the grace period. */
async function stopProcess(child: ChildProcess, exited: Promise<void>) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill("SIGTERM");
  const forced = setTimeout(() => child.kill("SIGKILL"), STOP_GRACE_MS);
  await exited;
  clearTimeout(forced);
}

export async function startCluster(o: ClusterOptions): Promise<Cluster> {
  const prefix = mkdtempSync(join(tmpdir(), "velamo-nginx-"));
  // nginx's workers drop root and spool large bodies under the prefix: they must reach it. The
  // pictures stay in a folder of their own that only the instances' user reaches.
  chmodSync(prefix, 0o755);
  const scratchUploads = o.env?.UPLOAD_DIR ? undefined : mkdtempSync(join(tmpdir(), "velamo-uploads-"));
  const uploads = o.env?.UPLOAD_DIR ?? scratchUploads!;
  const instances = o.instances.map((ports, i) => startInstance(o, `velamo-${"ab"[i]}`, ports, uploads));
  let nginx: { process: ChildProcess; exited: Promise<void> } | undefined;
  const stop = async () => {
    await Promise.all([
      ...instances.map((i) => stopProcess(i.process, i.exited)),
      nginx && stopProcess(nginx.process, nginx.exited),
    ]);
    for (const dir of [prefix, scratchUploads]) if (dir) rmSync(dir, { recursive: true, force: true });
  };
  try {
    await Promise.all(instances.map((i) => ready(`${i.url}/settings.json`, i.exited, i.name)));
    const [a, b] = o.instances;
    const config = renderTemplate(readFileSync(join(here, "nginx.conf.template"), "utf8"), {
      PREFIX: prefix,
      LISTEN: o.listen,
      HTTP_A: a.http,
      HTTP_B: b.http,
      PUSH_A: a.push,
      PUSH_B: b.push,
    });
    writeFileSync(join(prefix, "nginx.conf"), config);
    const child = spawn(
      "nginx",
      ["-p", prefix, "-c", join(prefix, "nginx.conf"), "-e", join(prefix, "error.log"), "-g", "daemon off;"],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    nginx = { process: child, exited: watch(child, "nginx", o.log) };
    await ready(`http://127.0.0.1:${o.listen}/settings.json`, nginx.exited, "nginx");
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `http://127.0.0.1:${o.listen}`, instances, stop };
}

async function main(): Promise<void> {
  const env = process.env;
  const databaseUrl = env.DATABASE_URL ?? "";
  if (!/^postgres(ql)?:\/\//.test(databaseUrl)) {
    console.error("Set DATABASE_URL=postgres://… : the instances share one PostgreSQL database.");
    process.exit(2);
  }
  const port = (name: string, fallback: number) => Number(env[name] || fallback);
  const listen = port("LISTEN_PORT", 8080);
  const cluster = await startCluster({
    databaseUrl,
    listen,
    instances: [
      { http: port("PORT_A", 3001), push: port("PUSH_PORT_A", 11001) },
      { http: port("PORT_B", 3002), push: port("PUSH_PORT_B", 11002) },
    ],
    publicHost: env.PUBLIC_HOST || "localhost",
    // Kept across runs, as `npm start` keeps its own.
    env: { UPLOAD_DIR: env.UPLOAD_DIR || join(root, "data", "uploads") },
    log: (line) => console.log(line),
  });
  console.log(`Velamo behind nginx: http://${env.PUBLIC_HOST || "localhost"}:${listen}/`);
  for (const signal of ["SIGINT", "SIGTERM"] as const)
    process.once(signal, () => void cluster.stop().then(() => process.exit(0)));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
