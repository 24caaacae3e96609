// Figures of the running app in Chromium: a window's open to its first paint, the heap after many
// windows came and went, and the longest task while a carousel of ten cars draws its gauges.

import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { tapGuardMs } from "../src/core/tap-guard";
import { launchBrowser, phoneContext, referenceStack, scriptedService } from "../tests/browser/support";
import { renterAccount } from "../tests/support/service";
import type { Family } from "./family";
import type { Section } from "./report";

const cpuSlowdown = 4;
const openRuns = 30;
const openTargetMs = 50;
const cycles = 200;
const heapTargetRatio = 1.05;
/** Cycles before the first reading: the screens' code loads and the page's caches fill in them. */
const warmUp = 20;
/**
 * The cycles run twice: on V8 as it ships, and with its compilers off. V8 goes on compiling, for
 * a thousand cycles and more, functions that run once per cycle (each once it has run some hundreds
 * of times), code bounded by what one cycle runs; with the compilers off the heap holds
 * only the app's objects and its code as the interpreter runs it, which is what a leak would grow.
 */
const compilersOff = "--js-flags=--no-opt --no-maglev --no-sparkplug";
/** `suffix`: added to the rows' labels. */
const engines = [
  { suffix: "", args: [], targeted: false },
  { suffix: ", V8's compilers off", args: [compilersOff], targeted: true },
];
/** A guarded control ignores taps for a span after one; a margin past it. */
const guardMs = tapGuardMs + 50;
const longTaskTargetMs = 50;
/** From the cards to the last segment of a full gauge, with a margin. */
const sweepMs = 200 + 16 * 50 + 500;

interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

async function phone(browser: Browser, url: string, token: string, slowdown: number): Promise<Phone> {
  const context = await phoneContext(browser, { os: "android" });
  await context.addInitScript((t) => localStorage.setItem("auth_token", t), token);
  // Long tasks from the first one on, read by the gauge figure.
  await context.addInitScript(`
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
  `);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (slowdown > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  await page.goto(url);
  return { context, page, cdp };
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

const home = (page: Page) => page.locator('[data-window-id="pages/home"]');
const outletMarker = '[data-window-id="pages/home"] .leaflet-marker-icon[aria-label]';
const firstOutlet = (page: Page) => page.locator(outletMarker).first();

/**
 * Taps the control and waits for the screen's window to hold its view, then for the frame after it:
 * a paint follows the animation frame, and the task after it runs once that paint is done.
 * (A script text: functions handed to the page would carry the TypeScript runner's helpers along.)
 * A tag (bench/windows-trace.ts) marks the opening's start, view and end on the page's timeline, and
 * keeps in `window.__frameAt` when a user-blocking task posted from the frame ran: once the frame is
 * drawn, not behind the timers queued before the figure's own.
 */
export const openScript = (control: string, screen: string, tag?: number) => {
  const mark = (at: string) => (tag === undefined ? "" : `performance.mark("open-${at}-${tag}");`);
  const frameTask =
    tag === undefined
      ? ""
      : `scheduler.postTask(() => { window.__frameAt = performance.now() - start; }, { priority: "user-blocking" });`;
  return `new Promise((resolve) => {
  ${mark("start")}
  const start = performance.now();
  const painted = () => requestAnimationFrame(() => {
    ${frameTask}
    setTimeout(() => { ${mark("end")} resolve(performance.now() - start); }, 0);
  });
  const shown = () => {
    const body = document.querySelector('[data-screen="${screen}"]:not([data-closing]) .win-body');
    return body && body.childElementCount > 0;
  };
  const watch = new MutationObserver(() => {
    if (!shown()) return;
    watch.disconnect();
    ${mark("shown")}
    painted();
  });
  watch.observe(document.getElementById("windows"), { childList: true, subtree: true });
  document.querySelector(${JSON.stringify(control)}).click();
})`;
};

export async function openToPaint(
  page: Page,
  control: string,
  screen: string,
  tag?: number,
): Promise<number> {
  const ms = Number(await page.evaluate(openScript(control, screen, tag)));
  await page.keyboard.press("Escape");
  await page.locator(`[data-screen="${screen}"]`).waitFor({ state: "detached" });
  // Past the tap guard of the control that opened it.
  await page.waitForTimeout(600);
  return ms;
}

export const screensToOpen = [
  { screen: "pages/saoyisao", control: "#saom", drawer: false },
  {
    screen: "pages/userCenter/setting",
    control: '[data-overlay="usercenter"] [data-entry="settings"]',
    drawer: true,
  },
  {
    screen: "pages/userCenter/message",
    control: '[data-overlay="usercenter"] [data-entry="messages"]',
    drawer: true,
  },
];

export const windowFamily: Family = {
  id: "windows",
  async run() {
    const [browser, stack] = await Promise.all([launchBrowser(), referenceStack()]);
    try {
      const token = await stack.signIn(renterAccount);
      const { context, page } = await phone(browser, stack.url, token, cpuSlowdown);
      await firstOutlet(page).waitFor({ timeout: 60_000 });
      const rows: Section["rows"] = [];
      for (const { screen, control, drawer } of screensToOpen) {
        if (drawer) {
          await openDrawer(page);
          await page.evaluate(markEntriesScript);
        }
        await openToPaint(page, control, screen); // loads its code once
        const times: number[] = [];
        for (let i = 0; i < openRuns; i++) times.push(await openToPaint(page, control, screen));
        if (drawer) {
          await page.keyboard.press("Escape");
          await page.locator('[data-overlay="usercenter"]').waitFor({ state: "detached" });
        }
        rows.push({
          label: `viewTo ${screen}`,
          values: { p50: percentile(times, 50), p95: percentile(times, 95), max: Math.max(...times) },
          target: { column: "p95", op: "<=", value: openTargetMs },
        });
      }
      await context.close();
      return [
        {
          id: "windows",
          title: `Window open to first paint (ms, ${openRuns} openings of a screen loaded once; CPU ${cpuSlowdown}× slower)`,
          columns: [
            { key: "p50", header: "p50", digits: 1 },
            { key: "p95", header: "p95", digits: 1 },
            { key: "max", header: "max", digits: 1 },
          ],
          rows,
          notes: [
            "from the tap on the control to the task after the first frame that holds the screen's view",
          ],
        },
      ];
    } finally {
      await browser.close();
      await stack.close();
    }
  },
};

/** The drawer's panel comes once its window has loaded its figures from the service. */
async function openDrawer(page: Page): Promise<void> {
  await page.locator("#showCenter").click();
  await page.locator('[data-overlay="usercenter"]').waitFor({ timeout: 120_000 });
}

/** The drawer's entries carry no ids of their own; the figure names them by their label. */
export const markEntriesScript = `(() => {
  const entries = { "设置": "settings", "消息中心": "messages" };
  for (const button of document.querySelectorAll('[data-overlay="usercenter"] button')) {
    for (const [label, name] of Object.entries(entries))
      if (button.textContent.includes(label)) button.dataset.entry = name;
  }
})()`;

interface HeapReading {
  used: number;
  /** Of `used`, V8's code: bytecode, baseline and optimised machine code and their metadata. */
  code: number;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** Bytes of the snapshot's nodes of V8's kind "code" (what DevTools' statistics call Code). */
function codeBytes({ snapshot, nodes }: HeapSnapshot): number {
  const fields = snapshot.meta.node_fields;
  const [typeAt, sizeAt, code] = [
    fields.indexOf("type"),
    fields.indexOf("self_size"),
    snapshot.meta.node_types[0].indexOf("code"),
  ];
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length)
    if (nodes[i + typeAt] === code) bytes += nodes[i + sizeAt]!;
  return bytes;
}

/**
 * The heap after three forced collections, then a snapshot of it for the part that is compiled
 * code: V8 keeps compiling functions that run once per cycle for hundreds of cycles, and that code
 * would hide a leak of the app's own objects, or pass for one.
 */
async function heapAfterCollection(cdp: CDPSession): Promise<HeapReading> {
  await cdp.send("HeapProfiler.enable");
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const chunks: string[] = [];
  const take = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", take);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", take);
  }
  return { used: usedSize, code: codeBytes(JSON.parse(chunks.join("")) as HeapSnapshot) };
}

const choice = '[data-screen="pages/useCarChoose"]';
const applyButton = `[...document.querySelectorAll('[data-window-id="pages/home"] #carBun button')].find((b) => /申请用车/.test(b.textContent))`;

/**
 * Resolves once the expression holds in the page, looking every 20 ms, and fails after a minute.
 * (The service's policy forbids the string evaluation a locator's or waitForFunction's wait uses.)
 */
const until = (page: Page, condition: string) =>
  page.evaluate(`new Promise((resolve, reject) => {
    const deadline = performance.now() + 60000;
    const check = () => {
      try {
        if (${condition}) resolve();
        else if (performance.now() > deadline) reject(new Error(${JSON.stringify(`waited a minute for ${condition}`)}));
        else setTimeout(check, 20);
      } catch (error) {
        reject(error);
      }
    };
    check();
  })`);

/**
 * Taps through the browser's input at the centre of the element the expression finds, once a tap
 * there reaches it (no waiting indicator over it). Not a locator: its actions run Playwright's own
 * script in the page, whose objects and compiled code the heap figure would count as the app's.
 */
async function tap(page: Page, element: string): Promise<number> {
  const centre = `((box) => [box.x + box.width / 2, box.y + box.height / 2])((${element}).getBoundingClientRect())`;
  await until(page, `(${element})?.contains(document.elementFromPoint(...${centre}))`);
  const [x, y] = (await page.evaluate(centre)) as [number, number];
  const at = Date.now();
  await page.mouse.click(x, y);
  return at;
}

/** Waits out the tap guard of a control tapped at `tappedAt` (a `tap`'s answer). */
const pastGuard = (page: Page, tappedAt: number) =>
  page.waitForTimeout(Math.max(0, guardMs - (Date.now() - tappedAt)));

const mb = (bytes: number) => bytes / 1024 / 1024;

/** The heap after the warm-up, and after `cycles` more. */
async function heapSeries(
  cdp: CDPSession,
  what: string,
  cycle: () => Promise<void>,
): Promise<[HeapReading, HeapReading]> {
  for (let i = 0; i < warmUp; i++) await cycle();
  const start = await heapAfterCollection(cdp);
  for (let i = 0; i < cycles; i++) {
    await cycle();
    if ((i + 1) % 50 === 0) console.log(`  ${what} ${i + 1}/${cycles}`);
  }
  return [start, await heapAfterCollection(cdp)];
}

/** Both series on one browser: the car choice opened and closed, then the home window reloaded. */
async function heapSeriesOn(browser: Browser, url: string, token: string, suffix: string) {
  const { context, page, cdp } = await phone(browser, url, token, 1);
  const openChoice = async () => {
    const tapped = await tap(page, applyButton);
    await until(page, `document.querySelector('${choice} .choice-title')`);
    await page.keyboard.press("Escape");
    await until(page, `!document.querySelector('${choice}')`);
    await pastGuard(page, tapped);
  };
  await until(page, `document.querySelector('${outletMarker}')`);
  await tap(page, `document.querySelector('${outletMarker}')`);
  const choiceSeries = await heapSeries(cdp, `car choice${suffix}`, openChoice);
  const reloadHome = async () => {
    // The reload builds a new map: the old marker leaves the page and a new one comes.
    await page.evaluate(`window.__marker = document.querySelector('${outletMarker}')`);
    const tapped = await tap(page, `document.querySelector('[data-window-id="pages/home"] #refresh')`);
    await until(page, `!window.__marker.isConnected && document.querySelector('${outletMarker}')`);
    // The new window's refresh button waits out the span too.
    await pastGuard(page, tapped);
  };
  const homeSeries = await heapSeries(cdp, `home reload${suffix}`, reloadHome);
  await context.close();
  return { choiceSeries, homeSeries };
}

export const memoryFamily: Family = {
  id: "memory",
  async run() {
    const stack = await referenceStack();
    try {
      const token = await stack.signIn(renterAccount);
      const series = [];
      for (const engine of engines) {
        const browser = await launchBrowser(engine.args);
        try {
          series.push({ engine, ...(await heapSeriesOn(browser, stack.url, token, engine.suffix)) });
        } finally {
          await browser.close();
        }
      }
      const row = (label: string, [start, end]: [HeapReading, HeapReading], targeted: boolean) => ({
        label,
        values: {
          start: mb(start.used),
          end: mb(end.used),
          ratio: end.used / start.used,
          codeStart: mb(start.code),
          codeEnd: mb(end.code),
          restRatio: (end.used - end.code) / (start.used - start.code),
        },
        ...(targeted ? { target: { column: "ratio", op: "<=" as const, value: heapTargetRatio } } : {}),
      });
      return [
        {
          id: "memory",
          title: `JS heap after ${cycles} cycles and a forced collection (MB)`,
          columns: [
            { key: "start", header: "start", digits: 2 },
            { key: "end", header: "end", digits: 2 },
            { key: "ratio", header: "end/start", digits: 3 },
            { key: "codeStart", header: "code start", digits: 2 },
            { key: "codeEnd", header: "code end", digits: 2 },
            { key: "restRatio", header: "without code end/start", digits: 3 },
          ],
          rows: series.flatMap(({ engine, choiceSeries, homeSeries }) => [
            row(
              `car choice screen opened and closed ${cycles}×${engine.suffix}`,
              choiceSeries,
              engine.targeted,
            ),
            row(`home window reloaded ${cycles}×${engine.suffix}`, homeSeries, engine.targeted),
          ]),
          notes: [
            `start: after ${warmUp} warm-up cycles; every reading after three forced collections`,
            `the target is on the runs with V8's compilers off (${compilersOff}): as it ships, V8 goes on compiling what a cycle runs for a thousand cycles and more before that code levels off, which the code columns of the first rows show`,
            "the cycles tap through the browser's input and wait in the page: a locator's actions run Playwright's script in the same heap (about 1 MB, growing with each cycle)",
            "code: the part of the heap that is V8's compiled code and its data (a heap snapshot's code, taken after each reading); without code: the heap less that part",
            "timers, sockets and listeners left behind are counted by tests/integration/perf-leaks.test.tsx",
          ],
        },
      ];
    } finally {
      await stack.close();
    }
  },
};

/** Page time at which the tenth card's gauge is in the document. */
const cardsShownScript = `new MutationObserver((_, watch) => {
  if (!document.querySelector("canvas#pw9")) return;
  window.__cardsAt = performance.now();
  watch.disconnect();
}).observe(document.getElementById("windows"), { childList: true, subtree: true })`;

const tenCars = Array.from({ length: 10 }, (_, i) => ({
  car_id: 100 + i,
  car_vin: `LGXCE4CB00000${String(100 + i)}`,
  car_sn: `云AD${18200 + i}`,
  c_user_id: 101,
  car_user: { nickname: "春城电车", c_user_id: 101 },
  contact_phone: "13987100001",
  power: 100 - i * 7,
  xh_road: 230 - i * 10,
  car_seat: 5,
  pos_text: "舒适型",
  distance: 0.2 + i / 10,
  lon: 102.7135,
  lat: 25.0376,
  car_type: { brand_name: "比亚迪", car_type_name: "e5", car_type_img: "/media/cars/byd-e5.svg" },
  car_price_rule: [
    { use_car_type: 1, price: "0.45", g_price: "0.90" },
    { use_car_type: 2, price: "118.00", g_price: "0.00" },
  ],
}));

export const gaugeFamily: Family = {
  id: "gauge",
  async run() {
    const envelope = (data: unknown) => ({ code: 1, msg: "", data });
    const [browser, service] = await Promise.all([
      launchBrowser(),
      scriptedService({
        "/api/user.index/check_version": () => envelope({ version_sn: "", pack_name: "" }),
        "/api/user.use_car/get_user_order_ing": () => envelope([]),
        "/api/user.use_car/refresh_cars": () => envelope(null),
        "/api/user.use_car/get_map_dot": () =>
          envelope([
            {
              dot_id: 1,
              dot_name: "南屏街网点",
              lon: 102.7134,
              lat: 25.0392,
              distance: 0.2,
              can_car_num: 10,
              has_relation: 0,
            },
          ]),
        "/api/user.use_car/get_dot_car": () => envelope(tenCars),
      }),
    ]);
    try {
      const { context, page } = await phone(browser, service.url, "token", cpuSlowdown);
      await firstOutlet(page).waitFor({ timeout: 60_000 });
      await page.waitForTimeout(1000);
      await page.evaluate(cardsShownScript);
      const tappedAt = Number(await page.evaluate("performance.now()"));
      await firstOutlet(page).click();
      await home(page).locator("canvas#pw9").waitFor();
      await page.waitForTimeout(sweepMs + 1000);
      const cardsAt = Number(await page.evaluate("window.__cardsAt"));
      const tasks = (await page.evaluate("window.__longTasks")) as { start: number; duration: number }[];
      await context.close();
      const row = (label: string, from: number, to: number) => {
        const found = tasks.filter((t) => t.start >= from && t.start < to);
        return {
          label,
          values: { tasks: found.length, longest: Math.max(0, ...found.map((t) => t.duration)) },
          target: { column: "longest", op: "<=" as const, value: longTaskTargetMs },
        };
      };
      return [
        {
          id: "gauge",
          title: `Long tasks while a carousel of ten cars draws its gauges (ms; CPU ${cpuSlowdown}× slower)`,
          columns: [
            { key: "tasks", header: "tasks over 50 ms" },
            { key: "longest", header: "longest", digits: 0 },
          ],
          rows: [
            row("outlet tap → ten cards shown", tappedAt, cardsAt),
            row("ten cards shown → every gauge swept", cardsAt, cardsAt + sweepMs),
          ],
          notes: [
            "Chromium's long-task entries (PerformanceObserver); the gauges start 200 ms after the cards and light up to 16 segments, one each 50 ms",
          ],
        },
      ];
    } finally {
      await browser.close();
      await service.close();
    }
  },
};
