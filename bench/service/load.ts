// One load run with autocannon: requests per second and latency, and a count of answers that
// were not what the run meant to measure (a refused call is cheaper and would flatter the rate).

import autocannon from "autocannon";

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  seconds: number;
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
    seconds: result.duration,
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Runs of one kind taken together: the rate over all of them, the median p50 and the worst p99. */
function combined(runs: LoadResult[]): LoadResult {
  const requests = runs.reduce((n, r) => n + r.requests, 0);
  const seconds = runs.reduce((n, r) => n + r.seconds, 0);
  return {
    rps: requests / seconds,
    p50: median(runs.map((r) => r.p50)),
    p99: Math.max(...runs.map((r) => r.p99)),
    requests,
    seconds,
    faults: runs.reduce((n, r) => n + r.faults, 0),
  };
}

// 2 s slices: the machine's speed drifts over a minute (other work on it), hardly over two seconds.
const SLICE_SECONDS = 2;

/**
 * Calls and their yardstick in slices of the runs' length: each call's slices alternate with
 * yardstick slices, and the calls take turns slice by slice, so that every call's ratio to its
 * yardstick compares them under the same conditions, and every call meets the same spread of them.
 */
export async function paired(
  runs: readonly LoadRun[],
  yardstick: LoadRun,
): Promise<{ run: LoadResult; yardstick: LoadResult }[]> {
  const slices = Math.max(1, Math.round(yardstick.seconds / SLICE_SECONDS));
  const seconds = yardstick.seconds / slices;
  const warmUp = async (run: LoadRun) => {
    await settle(run.url);
    await load({ ...run, seconds: Math.min(1, seconds) });
  };
  await warmUp(yardstick);
  for (const run of runs) await warmUp(run);
  const measured = runs.map(() => ({ runs: [] as LoadResult[], yardsticks: [] as LoadResult[] }));
  for (let i = 0; i < slices; i++)
    for (const [k, run] of runs.entries()) {
      await settle(run.url);
      measured[k]!.yardsticks.push(await load({ ...yardstick, seconds }));
      await settle(run.url);
      measured[k]!.runs.push(await load({ ...run, seconds }));
    }
  return measured.map((m) => ({ run: combined(m.runs), yardstick: combined(m.yardsticks) }));
}
