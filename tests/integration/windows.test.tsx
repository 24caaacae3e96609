/*
 * Exercises the window runtime through a testing platform, a small screen registry and real DOM
 * nodes. Most tests call launch, which opens a launch window and builds navigation on it, then
 * open further windows through that navigation or through platform.windows. Screens load
 * asynchronously, so a test settles after opening or reloading before it reads what was drawn.
 * What the probe screen did is read from the DOM through windowRoot and from the shared runs list.
 * The later suites bring their own registry, or a bare WindowManager whose frame and idle work the
 * test releases by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Screen, ScreenRegistry } from "../../src/core/screen";
import { createApp, settle, windowRoot } from "../support/app";

/**
 * Shared by every run of probe in this module. Each start adds one "screen:name" entry, so
 * counting equal entries counts how often a screen was started.
 */
const runs: string[] = [];

// A screen that shows what it was given, counts on a timer and answers a named operation and an event.
const probe: Screen = ({ win, extras, mount }) => {
  runs.push(`${win.screen}:${String(extras.name)}`);
  // Local to one run of the screen: a reload calls probe again and counts from 0, while the window
  // object stays the same.
  let ticks = 0;
  const render = () => mount(<p id="ticks">{`${String(extras.name)} ${ticks}`}</p>);
  render();
  // Set through the window and not globally, so the window can end it; the reload and close test
  // depends on that.
  win.setInterval(() => {
    ticks++;
    render();
  }, 1000);
  win.on("ping", (data) => runs.push(`ping ${String(data)}`));
  // The returned object holds the operations that call() finds by name, here "greet".
  return { greet: (who: string) => `${String(extras.name)} greets ${who}` };
};

/**
 * Serves twice: the platform loads screens from it, and launch uses its keys to tell navigation
 * which paths exist.
 */
const registry: ScreenRegistry = {
  index: async () => ({ default: () => undefined }),
  "pages/a": async () => ({ default: probe }),
  "pages/userCenter/message": async () => ({ default: probe }),
};

async function launch(os: "ios" | "android") {
  const platform = createApp({ os, registry });
  const shell = platform.windows.create({ screen: "index", id: "index" });
  shell.show("none");
  await settle();
  const { createNavigation } = await import("../../src/core/nav");
  // The predicate decides what counts as a known target, so "./nowhere" is refused before any
  // window is made.
  const nav = createNavigation(platform, shell, (path) => path in registry);
  return { platform, shell, nav };
}

describe("window runtime", () => {
  afterEach(() => {
    vi.useRealTimers();
    // Emptied in place because probe holds on to this same array.
    runs.length = 0;
  });

  it("gives iOS windows their target as id and Android windows the id 'id'", async () => {
    const ios = await launch("ios");
    ios.nav.viewTo("pages/a", { name: "A" });
    ios.nav.viewTo("pages/userCenter/message", { name: "M" });
    await settle();
    expect(ios.platform.windows.findById("pages/userCenter/message")?.screen).toBe(
      "pages/userCenter/message",
    );
    expect(windowRoot("pages/a")?.dataset.screen).toBe("pages/a");
    expect(ios.platform.windows.current()?.style.popGesture).toBe("close");

    const android = await launch("android");
    const first = android.nav.viewTo("pages/a", { name: "A" });
    const second = android.nav.viewTo("pages/userCenter/message", { name: "M" });
    await settle();
    expect([first?.id, second?.id]).toEqual(["id", "id"]);
    // Both Android windows share the id "id", so a lookup by target finds neither; the window
    // viewTo returns is the handle to use there.
    expect(android.platform.windows.findById("pages/userCenter/message")).toBeNull();
    expect(second?.style).toMatchObject({ popGesture: "none", scrollIndicator: "none", zoomable: false });
  });

  it("opens nothing for an empty or unknown target and logs the unknown one", async () => {
    const { platform, nav } = await launch("ios");
    expect(nav.viewTo("")).toBeNull();
    expect(nav.viewTo("./nowhere")).toBeNull();
    // A refused target must leave no half-made window behind, so the launch window is still alone.
    expect(platform.windows.all().map((w) => w.screen)).toEqual(["index"]);
    expect(platform.harness.logs).toContainEqual(["no such screen", "./nowhere"]);
  });

  it("hands extras over and lets windows call operations and send events", async () => {
    const { platform, nav } = await launch("ios");
    nav.viewTo("pages/a", { name: "A" });
    await settle();
    expect(windowRoot("pages/a")?.textContent).toBe("A 0");
    const target = platform.windows.findById("pages/a")!;
    expect(target.call("greet", "B")).toBe("A greets B");
    expect(target.call("missing")).toBeUndefined();
    target.fire("ping", 42);
    // Nothing is awaited after fire, so listeners have to run before it returns.
    expect(runs).toContain("ping 42");
  });

  it("reload starts the screen afresh; close ends its timers, listeners and children", async () => {
    // Faked before launch so that every timer of the windows lands on the fake clock; settle then
    // advances by 0 ms and adds no ticks.
    vi.useFakeTimers();
    const { platform, nav } = await launch("ios");
    const win = nav.viewTo("pages/a", { name: "A" })!;
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(windowRoot("pages/a")?.textContent).toBe("A 3");

    win.reload();
    await settle();
    // One entry from opening and one from the reload.
    expect(runs.filter((r) => r === "pages/a:A")).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    // One second after the reload gives one tick from zero. Had the count carried on from 3, the
    // text would be "A 4".
    expect(windowRoot("pages/a")?.textContent).toBe("A 1");

    const child = platform.windows.create({
      screen: "pages/userCenter/message",
      id: "child",
      extras: { name: "C" },
    });
    // Makes the child part of win; the test never closes it directly, yet it has to go when win
    // does.
    win.append(child);
    child.show("none");
    await settle();
    win.close();
    expect(windowRoot("pages/a")).toBeNull();
    expect(windowRoot("child")).toBeNull();
    expect(child.closed).toBe(true);
    // Covers the intervals of both probes, parent and child, as each started its own.
    expect(vi.getTimerCount()).toBe(0);
    // Firing at a closed window must neither throw nor reach the old listener.
    win.fire("ping", 1);
    expect(runs).not.toContain("ping 1");
  });

  it("pageGo opens the link's screen under the link text as id", async () => {
    const link = (href: string, openType?: string) => {
      const a = document.createElement("a");
      a.setAttribute("href", href);
      if (openType) a.setAttribute("open-type", openType);
      return a;
    };
    const android = await launch("android");
    // Unlike viewTo on Android, which sets the swipe to "none", a link keeps it at "close".
    expect(android.nav.pageGo(link("pages/a"))?.style.popGesture).toBe("close");
    const common = android.nav.pageGo(link("pages/userCenter/message", "common"));
    expect([common?.id, common?.screen, common?.style.popGesture]).toEqual([
      "pages/userCenter/message",
      "pages/userCenter/message",
      "close",
    ]);
  });

  it("openView opens, triggers, inits and fires as its table says", async () => {
    const { platform, shell, nav } = await launch("ios");
    // One list for all three listeners, so a single comparison checks payloads and order together.
    const events: unknown[] = [];
    shell.on("triggerTap", (data) => events.push(["triggerTap", data]));
    // The key passed to openView selects an entry and its type selects the action. The key is also
    // used as data: "crop" becomes the id of the opened window, and "tap" arrives as openPage
    // beside x in the triggerTap payload.
    const table = {
      crop: { type: "openWindow", url: "pages/a", data: { name: "crop" } },
      tap: { type: "trigger", data: { x: 1 } },
      init: { type: "init", webview: "index", data: { y: 2 } },
      fire: { type: "fire", webview: "index", eventName: "custom", data: { z: 3 } },
    } as const;
    shell.on("init", (data) => events.push(["init", data]));
    shell.on("custom", (data) => events.push(["custom", data]));
    const opened = nav.openView("crop", table);
    await settle();
    expect([opened?.id, windowRoot("crop")?.textContent]).toEqual(["crop", "crop 0"]);
    for (const key of ["tap", "init", "fire"]) nav.openView(key, table);
    expect(events).toEqual([
      ["triggerTap", { x: 1, openPage: "tap" }],
      ["init", { y: 2 }],
      ["custom", { z: 3 }],
    ]);
    // The launch window and "crop": the other three entries send events and open nothing.
    expect(platform.windows.all()).toHaveLength(2);
  });

  it.each(["ios", "android"] as const)(
    "on %s the back key closes a viewTo window and the gesture only a swipe-closing one",
    async (os) => {
      const { platform, nav } = await launch(os);
      const win = nav.viewTo("pages/a", { name: "A" })!;
      await settle();
      // viewTo switches the swipe off on Android only.
      expect(platform.windows.back()).toBe(os === "ios");
      // On iOS the gesture has already closed the window, so the key is pressed on Android alone,
      // where the gesture returned false.
      if (!win.closed) expect(platform.windows.backKey()).toBe(true);
      // The window's id is its target on iOS and "id" on Android, so both are looked up.
      expect(windowRoot("pages/a") ?? windowRoot("id")).toBeNull();
      // The launch window, and the tabs inside it, never go by either.
      expect([platform.windows.back(), platform.windows.backKey()]).toEqual([false, false]);
      expect(windowRoot("index")).not.toBeNull();
    },
  );

  it("a screen that takes the back key runs it instead of closing, until its run ends", async () => {
    const { platform, nav } = await launch("android");
    const win = nav.viewTo("pages/a", { name: "A" })!;
    await settle();
    const presses: string[] = [];
    win.onBackKey(() => presses.push("back"));
    // True means the press was used up, here by the handler, and not that a window closed.
    expect(platform.windows.backKey()).toBe(true);
    expect([presses, win.closed]).toEqual([["back"], false]);
    // Reloading ends the run that registered the handler, so the next press closes the window and
    // presses keeps its single entry.
    win.reload();
    await settle();
    platform.windows.backKey();
    expect([presses, win.closed]).toEqual([["back"], true]);
  });

  it("a window styled to keep the back key stays", async () => {
    const { platform } = await launch("android");
    const gate = platform.windows.open(
      { screen: "pages/a", id: "login", style: { backKey: "none" } },
      "none",
    );
    await settle();
    expect(platform.windows.backKey()).toBe(false);
    expect(gate.closed).toBe(false);
  });
});

describe("screen code", () => {
  it("loads once for every window of a screen, draws a loaded screen before any other task, and loads again after a failed load", async () => {
    const view: Screen = ({ mount }) => {
      mount(<p>a</p>);
      return undefined;
    };
    // The first load fails and later ones succeed, so the number of calls shows when a load is
    // repeated and when its result is reused.
    const load = vi
      .fn<() => Promise<{ default: Screen }>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ default: view });
    const platform = createApp({ os: "android", registry: { "pages/a": load } });
    const open = (id: string) => platform.windows.open({ screen: "pages/a", id });

    const failed = open("a1");
    await settle();
    expect(failed.body.textContent).toBe("");
    expect(platform.harness.logs.some((entry) => entry[0] === "screen failed")).toBe(true);
    open("a2");
    await settle();

    let taskRan = false;
    // Queued before the window opens: if drawing needed a task of its own, this timer would run
    // first and set taskRan.
    setTimeout(() => {
      taskRan = true;
    }, 0);
    const again = open("a3");
    let drawnBeforeATask: boolean | null = null;
    const watch = new MutationObserver(() => {
      // Mutation observers report in a microtask, ahead of the next task. Only the first change is
      // recorded, and null would mean that nothing was drawn after observing began.
      drawnBeforeATask ??= !taskRan;
    });
    watch.observe(again.body, { childList: true });
    await settle();
    watch.disconnect();
    expect(again.body.textContent).toBe("a");
    expect(drawnBeforeATask).toBe(true);
    // Three windows, two loads: a1 failed, a2 loaded again, and a3 reused that result.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("a long-lived window", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("keeps nothing to undo for what already ended: fired or cleared timers, listeners and back handlers let go, closed layers", async () => {
    vi.useFakeTimers();
    const platform = createApp({
      os: "android",
      registry: { "pages/a": async () => ({ default: () => undefined }) },
    });
    const win = platform.windows.open({ screen: "pages/a", id: "a" });
    await settle();
    const clears = vi.spyOn(platform.timers, "clearTimeout");
    const clearsInterval = vi.spyOn(platform.timers, "clearInterval");
    const forgotten = vi.fn();
    const kept = vi.fn();
    // Each round registers one thing of every kind and ends it at once, except the first timeout,
    // which fires during the 10 ms advance below.
    for (let i = 0; i < 5; i++) {
      win.setTimeout(() => undefined, 10);
      win.clearTimeout(win.setTimeout(() => undefined, 10));
      win.clearInterval(win.setInterval(() => undefined, 10));
      win.on("ping", () => undefined)();
      win.onBackKey(() => undefined)();
      win.takeBack(() => undefined)();
      // Calling what own returns lets the function go without running it; a function still owned
      // runs once at close.
      win.own(forgotten)();
    }
    await vi.advanceTimersByTimeAsync(10);
    const pending = win.setTimeout(() => undefined, 1000);
    win.own(kept);
    // Forgets the clears made in the loop, so what is counted next comes from close alone.
    clears.mockClear();
    clearsInterval.mockClear();

    win.close();
    expect(clears.mock.calls).toEqual([[pending]]);
    expect(clearsInterval).not.toHaveBeenCalled();
    expect(forgotten).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(platform.harness.live().timers).toBe(0);
  });
});

describe("what only the keyboard and a screen reader notice", () => {
  it("waits for the frame that shows a window, then for an idle moment: the focus move and the inert beneath", async () => {
    const { WindowManager } = await import("../../src/platform/windows");
    const { globalTimers } = await import("../../src/platform/timers");
    const frame: (() => void)[] = [];
    const idle: (() => void)[] = [];
    const host = document.createElement("div");
    // Focus moves only to elements attached to the document, so the host has to be in it.
    document.body.append(host);
    const windows = new WindowManager({
      host,
      timers: globalTimers,
      runner: async () => undefined,
      animations: false,
      log: () => undefined,
      afterPaint: (work) => frame.push(work),
      whenIdle: (work) => idle.push(work),
    });
    const run = (queue: (() => void)[]) => {
      // splice empties the queue before the work runs, so anything queued meanwhile waits for the
      // next call.
      for (const work of queue.splice(0)) work();
    };
    const below = windows.open({ screen: "pages/a", id: "a" }, "none");
    await settle();
    // Drains what the first window queued, leaving the later steps to show the second window's
    // work alone.
    run(frame);
    run(idle);
    const top = windows.open({ screen: "pages/b", id: "b" }, "none");
    await settle();
    expect([below.root.inert, document.activeElement === top.root]).toEqual([false, false]);
    run(frame);
    // The frame by itself changes nothing visible here; it is the idle step after it that moves
    // focus and makes the lower window inert.
    expect([below.root.inert, document.activeElement === top.root]).toEqual([false, false]);
    run(idle);
    expect([below.root.inert, document.activeElement === top.root]).toEqual([true, true]);
    host.remove();
  });
});
