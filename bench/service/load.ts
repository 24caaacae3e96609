// One load run with autocannon: requests per second and latency, and a count of answers that
// were not what the run meant to measure (a refused call is cheaper and would flatter the rate).

import autocannon from "autocannon";

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  /** Connection errors, timeouts, non-2xx answers and bodies that failed the check. */
  faults: number;
}

export interface LoadRun {
  url: string;
  connections: number;
  seconds: number;
  method?: "GET" | "POST";
  path?: string;
  body?: string;
  requests?: autocannon.Request[];
  /** True for a body the run counts as the answer it meant to get. */
  check?: (body: string) => boolean;
}

// The success envelope as the service writes it: `code` first.
export const succeeded = (body: string): boolean => body.startsWith('{"code":1,');

export const jsonHeaders = { "content-type": "application/json" };

export async function load(run: LoadRun): Promise<LoadResult> {
  const check = run.check ?? (() => true);
  const result = await autocannon({
    // The path goes in the address: autocannon reads no path of its own beside it.
    url: run.path ? new URL(run.path, run.url).toString() : run.url,
    connections: run.connections,
    duration: run.seconds,
    method: run.method ?? "GET",
    ...(run.body ? { body: run.body, headers: jsonHeaders } : {}),
    ...(run.requests ? { requests: run.requests } : {}),
    ...(run.check ? { verifyBody: (body) => typeof body === "string" && check(body) } : {}),
  });
  return {
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    faults: result.errors + result.timeouts + result.non2xx + result.mismatches,
  };
}

const QUIET_MS = 20;
const SETTLE_LIMIT_MS = 120_000;

/**
 * Waits until the service answers a trivial call quickly again: a slow call leaves a backlog of
 * requests that the service still works through after the load generator has let go.
 */
export async function settle(url: string): Promise<void> {
  const deadline = performance.now() + SETTLE_LIMIT_MS;
  while (performance.now() < deadline) {
    const start = performance.now();
    await fetch(new URL("/api/user.index/check_version?system=ios", url)).then((r) => r.arrayBuffer());
    if (performance.now() - start < QUIET_MS) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error("the service is still busy after two minutes");
}

/** A short run first, so that the measured one meets compiled code and warm caches. */
export async function warmLoad(run: LoadRun): Promise<LoadResult> {
  await settle(run.url);
  await load({ ...run, seconds: Math.min(1, run.seconds) });
  await settle(run.url);
  return load(run);
}
