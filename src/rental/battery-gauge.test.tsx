/*
 * Checks the gauge at two levels: the drawing function against a pen that records fills and texts,
 * and the component against fake timers. The drawing tests collect the scheduled steps and run
 * them by hand, so they can look at the canvas before and after a step. The component tests mount
 * the gauge into a detached element, run the fake timers or unmount first, and then read the texts
 * that reached the canvas.
 */
import { render } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BatteryGauge, drawGauge, type GaugeTimers, type Pen, stepMs } from "./battery-gauge";

/** Records what reaches the canvas: each fill with its colour and last arc, each text. */
function recordingPen() {
  const fills: { colour: string; radius: number; from: number; to: number }[] = [];
  const texts: string[] = [];
  // Holds the latest arc and isn't reset by `beginPath`, so a fill reports the last arc of its
  // shape; for the caption box that is a corner of radius 10.
  let lastArc = { radius: 0, from: 0, to: 0 };
  // Rounding to whole degrees removes the radian conversion error, so angles can be compared
  // exactly.
  const deg = (rad: number) => Math.round((rad * 180) / Math.PI);
  const pen = {
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 0,
    font: "",
    textAlign: "start",
    setTransform() {},
    clearRect() {},
    beginPath() {},
    moveTo() {},
    lineTo() {},
    closePath() {},
    stroke() {},
    arc(_x: number, _y: number, radius: number, from: number, to: number) {
      lastArc = { radius, from: deg(from), to: deg(to) };
    },
    fill() {
      fills.push({ colour: String(pen.fillStyle), ...lastArc });
    },
    fillText(text: string) {
      texts.push(`${pen.font}|${text}`);
    },
  };
  return { pen: pen as unknown as Pen, fills, texts };
}

function sweep(rate: number, surface: "card" | "choice") {
  const { pen, fills, texts } = recordingPen();
  const steps: [number, () => void][] = [];
  drawGauge(pen, { width: 200, height: 190 }, rate, surface, (fn, ms) => steps.push([ms, fn]));
  return { fills, texts, steps };
}

describe("battery gauge drawing", () => {
  it("schedules one step per lit segment, 50 ms apart, and draws nothing lit before them", () => {
    const { fills, texts, steps } = sweep(0.5, "card");
    expect(steps.map(([ms]) => ms)).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((k) => k * stepMs));
    expect(texts).toEqual([]);
    // The one fill before the steps is the disc of radius 22; the rim and the outlines are
    // stroked, which this pen doesn't record.
    expect(fills.map((f) => f.colour)).toEqual(["#405604"]);
  });

  it("paints each step's band, segment, centre, label and caption", () => {
    const { fills, texts, steps } = sweep(0.5, "card");
    // Emptying the array in place keeps it the one the pen pushes to, and drops the disc so that
    // the step's fills start at index 0.
    fills.length = 0;
    steps[0]?.[1]();
    expect(fills.slice(0, 3)).toEqual([
      { colour: "#E5EF58", radius: 40, from: -207, to: -195 },
      { colour: "#81C000", radius: 35, from: -207, to: -195 },
      { colour: "#405604", radius: 15, from: 0, to: 360 },
    ]);
    expect(fills.at(-1)?.colour).toBe("#535353");
    expect(texts).toEqual(["12px Adobe Ming Std|6%", "11px Adobe Ming Std|电量显示"]);
    for (const [, step] of steps.slice(1)) step();
    // Each of the eight steps adds 50 / 8 = 6.25 points, shown rounded: 6.25 as 6, 12.5 as 13, up
    // to 50.
    expect(texts.filter((t) => t.endsWith("%"))).toEqual(
      ["6", "13", "19", "25", "31", "38", "44", "50"].map((n) => `12px Adobe Ming Std|${n}%`),
    );
    expect(fills.filter((f) => f.radius === 35).at(-1)).toMatchObject({ from: -102, to: -90 });
  });

  it("uses the low colours and the red centre below half charge", () => {
    const { fills, steps } = sweep(0.49, "choice");
    for (const [, step] of steps) step();
    const segments = fills.filter((f) => f.radius === 35).map((f) => f.colour);
    expect(segments).toEqual([
      "#E64240",
      "#FB7C7C",
      "#FB7C7C",
      "#FA9494",
      "#FA9494",
      "#F8C5C5",
      "#F7DEDE",
      "#F7DEDE",
    ]);
    expect(fills.some((f) => f.radius === 15 && f.colour === "#E64240")).toBe(true);
  });
});

describe("battery gauge component", () => {
  afterEach(() => vi.restoreAllMocks());

  /** Timers that run only when the test says, as a window's would until it closes. */
  function windowTimers() {
    const due = new Map<number, { fn: () => void; ms: number }>();
    let next = 1;
    const timers: GaugeTimers = {
      setTimeout: (fn, ms) => {
        due.set(next, { fn, ms });
        return next++;
      },
      clearTimeout: (id) => void due.delete(id),
    };
    const runAll = () => {
      while (due.size > 0) {
        // Earliest delay first, looked up again after each run because a callback may add timers.
        // Delays aren't added up, which works here because the delayed start is alone in the map
        // when it runs and then queues the steps.
        const [id, { fn }] = [...due].sort(([, a], [, b]) => a.ms - b.ms)[0]!;
        due.delete(id);
        fn();
      }
    };
    return { timers, due, runAll };
  }

  function mount(delayMs: number) {
    const texts: string[] = [];
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => {
      const { pen } = recordingPen();
      pen.fillText = (text: string) => void texts.push(text);
      return pen as unknown as CanvasRenderingContext2D;
    });
    const host = document.createElement("div");
    const clock = windowTimers();
    // Layout effects run before `render` returns, so the tests can inspect the timers straight
    // after mounting.
    render(
      <BatteryGauge
        id="pw0"
        rate={0.3}
        surface="card"
        height={190}
        timers={clock.timers}
        delayMs={delayMs}
      />,
      host,
    );
    return { host, texts, ...clock };
  }

  it("draws on its own canvas with the timers it is given, after its delay", () => {
    const { host, texts, due, runAll } = mount(200);
    const canvas = host.querySelector("canvas");
    expect([canvas?.id, canvas?.width, canvas?.height]).toEqual(["pw0", 200, 190]);
    expect([...due.values()].map((t) => t.ms)).toEqual([200]);
    runAll();
    // 0.3 of sixteen segments is 4.8, which lights five, each worth 30 / 5 = 6 points.
    expect(texts.filter((t) => t.endsWith("%"))).toEqual(["6%", "12%", "18%", "24%", "30%"]);
  });

  it("cancels the steps still due when it goes", () => {
    const { host, texts, due, runAll } = mount(0);
    expect(due.size).toBe(5);
    // Rendering null unmounts the gauge, and its effect's cleanup clears the five steps.
    render(null, host);
    expect(due.size).toBe(0);
    runAll();
    expect(texts).toEqual([]);
  });
});
