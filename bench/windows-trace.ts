// Where a window's opening goes, for the windows figure (bench/screens.ts), on the same openings:
// under a Chromium trace (each opening's main-thread time by what ran, slowest first; --out keeps the
// trace), under a 50 µs CPU profile (--trace profile, written beside --out), or the figures alone
// (--trace no) with a second reading beside them: a user-blocking task posted from the frame's
// callbacks, which runs once that frame is drawn instead of behind the timers queued before the
// figure's own (the work the app does after the frame).
//   npx tsx bench/windows-trace.ts [--runs 30] [--screens saoyisao,setting,message]
//     [--trace yes|no|profile] [--out /tmp/trace] [--tap yes]

import { writeFileSync } from "node:fs";
import { parseArgs } from "node:util";
import type { CDPSession } from "playwright-core";
import { launchBrowser, phoneContext, referenceStack } from "../tests/browser/support";
import { renterAccount } from "../tests/support/service";
import { markEntriesScript, openToPaint, screensToOpen } from "./screens";

/**
 * Every option arrives as a string, and an option not listed here makes parseArgs throw. A --trace
 * value other than "profile" or "no" takes the tracing path.
 */
const { values } = parseArgs({
  options: {
    runs: { type: "string", default: "30" },
    screens: { type: "string", default: "saoyisao,setting,message" },
    out: { type: "string", default: "" },
    top: { type: "string", default: "6" },
    /** "no": only the figures, for comparing builds */
    trace: { type: "string", default: "yes" },
    /** "yes": the drawer opened by a touch instead of a mouse click */
    tap: { type: "string", default: "no" },
  },
});

/**
 * The short name is the last part of the screen's path, and --screens is matched against it
 * exactly. The order stays that of screensToOpen, and a name that matches nothing is dropped
 * silently.
 */
const screens = screensToOpen
  .map((s) => ({ ...s, name: s.screen.split("/").pop()! }))
  .filter((s) => values.screens.split(",").includes(s.name));

/**
 * Chromium's trace event format: ts and dur are in microseconds, and ph is "X" for a span that
 * carries its own duration.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

async function traced<T>(
  cdp: CDPSession,
  body: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as TraceEvent[])));
  // Subscribed before tracing is ended, so the completion event cannot slip by unheard.
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: [
        "toplevel",
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-devtools.timeline.frame",
        "blink.user_timing",
        "v8",
        "v8.execute",
        "disabled-by-default-v8.gc",
        "blink",
        "cc",
        "benchmark",
        "disabled-by-default-v8.cpu_profiler",
      ],
    },
  });
  const result = await body();
  await cdp.send("Tracing.end");
  // The collected events are delivered after the end request, so the array is complete only once
  // this resolves.
  await done;
  return { result, events };
}

/** Main-thread self time by event name inside [from, to], and the top-level tasks there. */
function split(events: TraceEvent[], tid: number, from: number, to: number) {
  // Keeps spans that overlap the window even partly. At equal starts the longer comes first, so an
  // enclosing span is on the stack before the ones nested in it.
  const spans = events
    .filter((e) => e.tid === tid && e.ph === "X" && e.dur !== undefined && e.ts < to && e.ts + e.dur! > from)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const tasks: { ts: number; dur: number; top: string }[] = [];
  const stack: { e: TraceEvent; end: number; child: number }[] = [];
  // Pops the spans that ended by upTo, crediting each with its time inside the window less that of
  // its direct children. With window 0 to 100, A 0-80, B 10-30 in A and C 15-20 in B, the self
  // times are C 5, B 15 and A 60, adding up to the 80 covered. A span ending just as the next
  // starts is its sibling, hence <=.
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1]!.end <= upTo) {
      const s = stack.pop()!;
      const clipped = Math.min(s.end, to) - Math.max(s.e.ts, from);
      self.set(s.e.name, (self.get(s.e.name) ?? 0) + Math.max(0, clipped - s.child));
      if (stack.length) stack[stack.length - 1]!.child += Math.max(0, clipped);
    }
  };
  for (const e of spans) {
    close(e.ts);
    // Nothing left open means no span encloses this one. Its times are kept unclipped, so a task
    // already running when the window opens prints a negative offset.
    if (stack.length === 0) tasks.push({ ts: e.ts, dur: e.dur!, top: e.name });
    stack.push({ e, end: e.ts + e.dur!, child: 0 });
  }
  // Flushes the spans still open after the last start; without it their time would be lost.
  close(Number.POSITIVE_INFINITY);
  return { self, tasks };
}

const [browser, stack] = await Promise.all([launchBrowser(), referenceStack()]);
try {
  const token = await stack.signIn(renterAccount);
  const context = await phoneContext(browser, { os: "android" });
  // Init scripts run before the page's own, so the token is in place when the app first looks for
  // it.
  await context.addInitScript((t) => localStorage.setItem("auth_token", t), token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(stack.url);
  await page
    .locator('[data-window-id="pages/home"] .leaflet-marker-icon[aria-label]')
    .first()
    .waitFor({ timeout: 60_000 });
  const runs = Number(values.runs);
  for (const s of screens) {
    if (s.drawer) {
      if (values.tap === "yes") await page.locator("#showCenter").tap();
      else await page.locator("#showCenter").click();
      await page.locator('[data-overlay="usercenter"]').waitFor({ timeout: 120_000 });
      await page.evaluate(markEntriesScript);
    }
    // An unrecorded opening, numbered -1 to stay apart from the measured ones, keeps first-time
    // work out of all three modes.
    await openToPaint(page, s.control, s.screen, -1);
    if (values.trace === "profile") {
      await cdp.send("Profiler.enable");
      // The interval is in microseconds and has to be set before the profiler starts.
      await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
      await cdp.send("Profiler.start");
      for (let i = 0; i < runs; i++) await openToPaint(page, s.control, s.screen, i);
      const { profile } = (await cdp.send("Profiler.stop")) as { profile: unknown };
      writeFileSync(`${values.out}-${s.name}.cpuprofile`, JSON.stringify(profile));
    } else if (values.trace === "no") {
      const times: number[] = [];
      const frames: number[] = [];
      for (let i = 0; i < runs; i++) {
        times.push(await openToPaint(page, s.control, s.screen, i));
        frames.push(Number(await page.evaluate("window.__frameAt")));
      }
      const fsorted = [...frames].sort((a, b) => a - b);
      // Nearest-rank percentile: with 30 runs, p95 is ceil(28.5) - 1 = index 28, the second
      // slowest. At least one run is needed, or the index is -1.
      const fat = (p: number) => fsorted[Math.ceil(p * runs) - 1]!.toFixed(1);
      console.log(
        `${s.name} (a user-blocking task after the frame): p50 ${fat(0.5)} p90 ${fat(0.9)} p95 ${fat(0.95)} max ${fat(1)}`,
      );
      const sorted = [...times].sort((a, b) => a - b);
      const at = (p: number) => sorted[Math.ceil(p * runs) - 1]!.toFixed(1);
      const mean = (times.reduce((a, b) => a + b, 0) / runs).toFixed(1);
      console.log(`${s.name}: p50 ${at(0.5)} p90 ${at(0.9)} p95 ${at(0.95)} max ${at(1)} mean ${mean}`);
    } else {
      const { result: times, events } = await traced(cdp, async () => {
        const out: number[] = [];
        for (let i = 0; i < runs; i++) out.push(await openToPaint(page, s.control, s.screen, i));
        return out;
      });
      if (values.out) writeFileSync(`${values.out}-${s.name}.json`, JSON.stringify({ traceEvents: events }));
      const mark = (name: string) => events.find((e) => e.name === name && e.cat.includes("user_timing"));
      // Each renderer process has a thread of this name, so the process that emitted the first
      // opening's mark decides which one is the page's.
      const main = events.find(
        (e) =>
          e.name === "thread_name" &&
          e.args?.name === "CrRendererMain" &&
          e.pid === mark("open-start-0")?.pid,
      );
      const tid = main?.tid ?? mark("open-start-0")!.tid;
      const sorted = [...times].sort((a, b) => a - b);
      console.log(
        `\n${s.screen}: p50 ${sorted[Math.ceil(runs / 2) - 1]!.toFixed(1)} p95 ${sorted[Math.ceil(0.95 * runs) - 1]!.toFixed(1)} max ${sorted[runs - 1]!.toFixed(1)}`,
      );
      // The index is attached before sorting because it is the opening's number, by which its
      // marks are found.
      const order = times.map((t, i) => ({ t, i })).sort((a, b) => b.t - a.t);
      const total = new Map<string, number>();
      for (const { t, i } of order) {
        const start = mark(`open-start-${i}`)?.ts;
        const end = mark(`open-end-${i}`)?.ts;
        const shown = mark(`open-shown-${i}`)?.ts;
        if (start === undefined || end === undefined) continue;
        const { self, tasks } = split(events, tid, start, end);
        for (const [k, v] of self) total.set(k, (total.get(k) ?? 0) + v);
        // Self times do not overlap, so their sum is the time the thread was busy, without idle
        // gaps.
        const busy = [...self.values()].reduce((a, b) => a + b, 0);
        const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, Number(values.top));
        const ms = (us: number) => (us / 1000).toFixed(1);
        console.log(
          `#${i} ${t.toFixed(1)} ms (shown at ${shown === undefined ? "?" : ms(shown - start)}; main busy ${ms(busy)}): ` +
            top.map(([k, v]) => `${k} ${ms(v)}`).join(", "),
        );
        // Each task prints as start offset+duration in milliseconds: one starting 12000 µs in and
        // lasting 8500 µs reads 12.0+8.5.
        console.log(
          `    tasks: ${tasks.map((x) => `${ms(x.ts - start)}+${ms(x.dur)} ${x.top}`).join(" | ")}`,
        );
      }
      // Totals are microseconds over the runs: 90000 across 30 runs prints as 3.00 ms.
      const avg = [...total.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15);
      console.log(
        `  mean self time per opening: ${avg.map(([k, v]) => `${k} ${(v / runs / 1000).toFixed(2)}`).join(", ")}`,
      );
    }
    if (s.drawer) {
      await page.keyboard.press("Escape");
      // Waits until the drawer has left the page, so the next screen starts without it.
      await page.locator('[data-overlay="usercenter"]').waitFor({ state: "detached" });
    }
  }
  await context.close();
} finally {
  await browser.close();
  await stack.close();
}
