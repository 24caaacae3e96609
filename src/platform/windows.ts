// The window runtime: every screen is a window with its own id, style, extras and lifetime. The same
// code runs in the browser and in tests; only the host element and the timers differ.

import { focusElement, holdsFocus, returnFocus } from "./focus";
import type { Timers } from "./timers";

export interface WindowStyle {
  /** The edge swipe: "close" closes the window, "none" leaves it. The system back key ignores it. */
  popGesture?: "close" | "none";
  /** "none": the system back key leaves the window (the sign-in gate); it closes it otherwise. */
  backKey?: "close" | "none";
  scrollIndicator?: "none" | "all";
  zoomable?: boolean;
  /** Placement of a child window inside its parent (CSS lengths). */
  top?: string;
  bottom?: string;
  left?: string;
  right?: string;
  width?: string;
  height?: string;
  background?: string;
}

export type Animation = "pop-in" | "zoom-fade-out" | "slide-in-right" | "none" | "auto";

export type Extras = Readonly<Record<string, unknown>>;

// Parameters typed `never` so that any named operation, whatever its arguments, can be exposed.
export type Operation = (...args: never[]) => unknown;
export type Operations = Record<string, Operation>;

export type ScreenRunner = (win: AppWindow) => Promise<Operations | undefined>;

export interface WindowOptions {
  screen: string;
  id: string;
  style?: WindowStyle;
  extras?: Extras;
  opener?: AppWindow | null;
}

/** A layer over a window (a sheet, the drawer) that takes the system back key before its window. */
export interface BackLayer {
  readonly owner: AppWindow;
  back(): void;
}

export type WindowEvent =
  { kind: "open" | "close"; win: AppWindow } | { kind: "layer-open" | "layer-close"; layer: BackLayer };

const defaultDurationMs = 250;

export class AppWindow {
  readonly root: HTMLElement;
  /** Where the screen renders; overlays and child windows sit beside it in `root`. */
  readonly body: HTMLElement;
  readonly children: AppWindow[] = [];
  parent: AppWindow | null = null;
  closed = false;
  operations: Operations = {};
  /** Settles when the screen has run (again, after a reload). */
  ready: Promise<void> = Promise.resolve();

  /** The screen's own answer to the system back key, instead of closing. */
  backHandler: (() => void) | null = null;
  // Each entry its own object, so one function owned twice is undone twice and dropped once.
  private disposers = new Set<{ dispose: () => void }>();
  private timerEntries = new Map<number, () => void>();
  private listeners = new Map<string, Set<(data: unknown) => void>>();
  /** Puts focus back on the control that opened this window. */
  restoreFocus: () => void = () => undefined;

  constructor(
    private readonly manager: WindowManager,
    readonly id: string,
    readonly screen: string,
    readonly style: WindowStyle,
    readonly extras: Extras,
    readonly opener: AppWindow | null,
  ) {
    const doc = manager.host.ownerDocument;
    this.root = doc.createElement("section");
    this.root.className = "win";
    this.root.dataset.windowId = id;
    this.root.dataset.screen = screen;
    this.root.hidden = true;
    applyStyle(this.root, style);
    this.body = doc.createElement("div");
    this.body.className = "win-body";
    if (style.scrollIndicator === "none") this.body.classList.add("no-scrollbar");
    this.root.append(this.body);
  }

  get visible(): boolean {
    return !this.closed && !this.root.hidden;
  }

  show(animation: Animation = "auto", durationMs = defaultDurationMs): void {
    if (this.closed) return;
    this.root.hidden = false;
    this.manager.animate(this.root, animation, durationMs);
    this.manager.focusOnShow(this);
    this.manager.coverBeneath();
  }

  hide(): void {
    if (this.closed) return;
    this.root.hidden = true;
    this.manager.coverBeneath();
  }

  append(child: AppWindow): void {
    if (child.parent === this || this.closed) return;
    this.manager.detach(child);
    child.parent = this;
    this.children.push(child);
    child.root.classList.add("win-child");
    this.root.append(child.root);
  }

  close(animation: Animation = "auto"): void {
    if (this.closed) return;
    this.closed = true;
    this.dispose();
    for (const child of [...this.children]) child.close("none");
    const topLevel = this.parent === null;
    this.manager.remove(this, animation);
    if (topLevel) {
      // The window beneath must take input again before focus can go back into it.
      this.manager.applyCover();
      this.restoreFocus();
    }
  }

  /** Starts the screen afresh with the same id and extras. */
  reload(): void {
    if (this.closed) return;
    this.dispose();
    for (const child of [...this.children]) child.close("none");
    this.body.replaceChildren();
    for (const node of [...this.root.children]) if (node !== this.body) node.remove();
    this.run();
  }

  run(): void {
    this.ready = this.manager.runner(this).then(
      (ops) => {
        this.operations = ops ?? {};
      },
      (error: unknown) => {
        this.manager.log("screen failed", this.screen, error);
      },
    );
  }

  /** Runs a named operation that this window's screen exposed; undefined when there is none. */
  call(name: string, ...args: unknown[]): unknown {
    const op = this.operations[name] as ((...a: unknown[]) => unknown) | undefined;
    if (!op || this.closed) return undefined;
    return op(...args);
  }

  /** Sends a custom event to this window. */
  fire(event: string, data?: unknown): void {
    for (const handler of [...(this.listeners.get(event) ?? [])]) handler(data);
  }

  /** Listens for a custom event sent to this window; ends with the window's run. */
  on(event: string, handler: (data: unknown) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(handler);
    const disown = this.own(() => set.delete(handler));
    return () => {
      set.delete(handler);
      disown();
    };
  }

  /** Lets a layer over this window take the system back key until it is released or the window goes. */
  takeBack(back: () => void): () => void {
    return this.manager.addBackLayer(this, back);
  }

  /**
   * The screen answers the system back key itself (it closes the window when it is done) until
   * released or the screen's run ends. Layers over the window still come first; the edge swipe is
   * the style's.
   */
  onBackKey(handler: () => void): () => void {
    if (this.closed) return () => undefined;
    this.backHandler = handler;
    const release = () => {
      if (this.backHandler === handler) this.backHandler = null;
    };
    const disown = this.own(release);
    return () => {
      release();
      disown();
    };
  }

  /**
   * Registers something to undo when the window closes or reloads. The returned function forgets it
   * (for what ended sooner by itself), so a long-lived window does not keep every finished thing.
   */
  own(dispose: () => void): () => void {
    if (this.closed) {
      dispose();
      return () => undefined;
    }
    const entry = { dispose };
    const owned = this.disposers;
    owned.add(entry);
    return () => owned.delete(entry);
  }

  setTimeout(fn: () => void, ms: number): number {
    const timers = this.manager.timers;
    const id = timers.setTimeout(() => {
      this.forgetTimer(id);
      fn();
    }, ms);
    this.keepTimer(
      id,
      this.own(() => timers.clearTimeout(id)),
    );
    return id;
  }

  setInterval(fn: () => void, ms: number): number {
    const timers = this.manager.timers;
    const id = timers.setInterval(fn, ms);
    this.keepTimer(
      id,
      this.own(() => timers.clearInterval(id)),
    );
    return id;
  }

  clearTimeout(id: number): void {
    this.manager.timers.clearTimeout(id);
    this.forgetTimer(id);
  }

  clearInterval(id: number): void {
    this.manager.timers.clearInterval(id);
    this.forgetTimer(id);
  }

  private keepTimer(id: number, disown: () => void): void {
    if (!this.closed) this.timerEntries.set(id, disown);
  }

  private forgetTimer(id: number): void {
    this.timerEntries.get(id)?.();
    this.timerEntries.delete(id);
  }

  private dispose(): void {
    const disposers = [...this.disposers].map((entry) => entry.dispose);
    this.disposers = new Set();
    this.timerEntries.clear();
    this.listeners.clear();
    for (const dispose of disposers.reverse()) {
      try {
        dispose();
      } catch (error) {
        this.manager.log("cleanup failed", this.screen, error);
      }
    }
  }
}

/** Whether a window is visible inside the top-level window `top`, every window between them shown too. */
function shownUnder(win: AppWindow, top: AppWindow): boolean {
  let at: AppWindow | null = win;
  while (at?.visible) {
    if (at === top) return true;
    at = at.parent;
  }
  return false;
}

function applyStyle(el: HTMLElement, style: WindowStyle): void {
  const box = ["top", "bottom", "left", "right", "width", "height"] as const;
  for (const side of box) {
    const value = style[side];
    if (value !== undefined) el.style[side] = value;
  }
  if (style.background) el.style.background = style.background;
}

export interface WindowManagerOptions {
  host: HTMLElement;
  timers: Timers;
  runner: ScreenRunner;
  /** Whether opening and closing play CSS animations (off in tests). */
  animations: boolean;
  log: (...parts: unknown[]) => void;
  /** Runs work once the frame being prepared has been drawn; where nothing draws, after the current task. */
  afterPaint?: (work: () => void) => void;
  /** Runs work when nothing more pressing waits; at once where not given. */
  whenIdle?: (work: () => void) => void;
}

export class WindowManager {
  readonly host: HTMLElement;
  readonly timers: Timers;
  readonly runner: ScreenRunner;
  readonly log: (...parts: unknown[]) => void;
  /** Runs work once the frame being prepared has been drawn: what no one sees in it waits for it. */
  readonly afterPaint: (work: () => void) => void;
  private readonly whenIdle: (work: () => void) => void;
  private readonly animations: boolean;
  private readonly topLevel: AppWindow[] = [];
  private launchWindow: AppWindow | null = null;
  private subscribers = new Set<(event: WindowEvent) => void>();
  private backLayers: BackLayer[] = [];

  constructor(options: WindowManagerOptions) {
    this.host = options.host;
    this.timers = options.timers;
    this.runner = options.runner;
    this.log = options.log;
    this.animations = options.animations;
    this.afterPaint = options.afterPaint ?? ((work) => queueMicrotask(work));
    this.whenIdle = options.whenIdle ?? ((work) => work());
  }

  /**
   * After the frame that shows a change, once the work that completes what the user sees (child
   * windows, the camera, a screen's first request) has gone: for what only the keyboard and a screen
   * reader notice.
   */
  private afterPaintIdle(work: () => void): void {
    this.afterPaint(() => this.whenIdle(work));
  }

  /** Creates a hidden top-level window and starts its screen. */
  create(options: WindowOptions): AppWindow {
    const win = new AppWindow(
      this,
      options.id,
      options.screen,
      { popGesture: "close", ...options.style },
      options.extras ?? {},
      options.opener ?? null,
    );
    win.restoreFocus = returnFocus(this.host.ownerDocument, () => this.current()?.root ?? null);
    this.topLevel.push(win);
    this.host.append(win.root);
    if (!this.launchWindow) this.launchWindow = win;
    win.run();
    this.emit({ kind: "open", win });
    return win;
  }

  /** Creates a window and shows it at once. */
  open(options: WindowOptions, animation: Animation = "auto", durationMs?: number): AppWindow {
    const win = this.create(options);
    win.show(animation, durationMs);
    return win;
  }

  /** The most recently created open window with this id, children included. */
  findById(id: string): AppWindow | null {
    const all = this.all();
    for (let i = all.length - 1; i >= 0; i--) if (all[i].id === id) return all[i];
    return null;
  }

  /** The visible top-level window on top of the others. */
  current(): AppWindow | null {
    for (let i = this.topLevel.length - 1; i >= 0; i--) if (this.topLevel[i].visible) return this.topLevel[i];
    return null;
  }

  launch(): AppWindow | null {
    return this.launchWindow && !this.launchWindow.closed ? this.launchWindow : null;
  }

  /** Every open window, parents before their children, oldest first. */
  all(): AppWindow[] {
    const out: AppWindow[] = [];
    const walk = (win: AppWindow) => {
      out.push(win);
      for (const child of win.children) walk(child);
    };
    for (const win of this.topLevel) walk(win);
    return out;
  }

  subscribe(listener: (event: WindowEvent) => void): () => void {
    this.subscribers.add(listener);
    return () => this.subscribers.delete(listener);
  }

  /** The edge swipe: closes the top window when its style allows it. */
  back(): boolean {
    const top = this.current();
    if (!top || top === this.launchWindow || top.style.popGesture !== "close") return false;
    top.close();
    return true;
  }

  /**
   * The system back key, on every system: the newest layer over the top window goes first, then the
   * window's own handling, else the window closes. The launch window (and the tabs inside it) and a
   * window styled `backKey: "none"` stay.
   */
  backKey(): boolean {
    const layer = this.topLayer();
    if (layer) {
      layer.back();
      return true;
    }
    const top = this.backKeyWindow();
    if (!top) return false;
    if (top.backHandler) top.backHandler();
    else top.close();
    return true;
  }

  /** Whether the system back key would do anything now. */
  backKeyReaches(): boolean {
    return this.topLayer() !== null || this.backKeyWindow() !== null;
  }

  private backKeyWindow(): AppWindow | null {
    const top = this.current();
    if (!top || top === this.launchWindow || top.style.backKey === "none") return null;
    return top;
  }

  /** The newest layer over the top window, which the system back key reaches first. */
  topLayer(): BackLayer | null {
    const top = this.current();
    for (let i = this.backLayers.length - 1; i >= 0; i--) {
      const layer = this.backLayers[i];
      if (top && shownUnder(layer.owner, top)) return layer;
    }
    return null;
  }

  addBackLayer(owner: AppWindow, back: () => void): () => void {
    if (owner.closed) return () => undefined;
    const layer: BackLayer = { owner, back };
    this.backLayers.push(layer);
    const release = () => {
      const index = this.backLayers.indexOf(layer);
      if (index < 0) return;
      this.backLayers.splice(index, 1);
      this.emit({ kind: "layer-close", layer });
    };
    const disown = owner.own(release);
    this.emit({ kind: "layer-open", layer });
    return () => {
      release();
      disown();
    };
  }

  /**
   * A window that comes on top takes the focus once its screen has drawn, so that a screen reader
   * and the keyboard start in it; not a tab or the drawer (children), and not where focus already
   * went by the user's hand or to a dialog.
   */
  focusOnShow(win: AppWindow): void {
    // After the frame that shows it: focusing forces style and layout of the whole page at once.
    void win.ready.then(() =>
      this.afterPaintIdle(() => {
        if (win.parent || !win.visible || this.current() !== win || holdsFocus(win.root)) return;
        const active = win.root.ownerDocument.activeElement;
        if (active?.closest("[aria-modal='true'], [data-overlay]")) return;
        focusElement(win.root);
      }),
    );
  }

  animate(el: HTMLElement, animation: Animation, durationMs: number): void {
    if (!this.animations || animation === "none") return;
    const name = animation === "auto" ? "slide-in-right" : animation;
    el.style.animationDuration = `${durationMs}ms`;
    el.classList.remove(...[...el.classList].filter((c) => c.startsWith("anim-")));
    el.classList.add(`anim-${name}`);
  }

  detach(win: AppWindow): void {
    const index = this.topLevel.indexOf(win);
    if (index >= 0) this.topLevel.splice(index, 1);
    if (win.parent) {
      const siblings = win.parent.children;
      siblings.splice(siblings.indexOf(win), 1);
      win.parent = null;
    }
  }

  remove(win: AppWindow, animation: Animation): void {
    this.detach(win);
    if (this.animations && animation !== "none" && !win.root.hidden) {
      win.root.classList.add("anim-out");
      win.root.setAttribute("aria-hidden", "true");
      win.root.dataset.closing = "";
      this.timers.setTimeout(() => win.root.remove(), defaultDurationMs);
    } else {
      win.root.remove();
    }
    this.emit({ kind: "close", win });
  }

  private emit(event: WindowEvent): void {
    for (const listener of [...this.subscribers]) listener(event);
    this.coverBeneath();
  }

  private covering = false;

  /**
   * Only the top of the stack takes input: what a full window or a modal layer covers is inert, so a
   * screen reader or the keyboard cannot wander into it. Checked once the frame that shows the change
   * is drawn: making a window inert restyles and repaints all of it, which would hold that frame back.
   */
  coverBeneath(): void {
    if (this.covering) return;
    this.covering = true;
    this.afterPaintIdle(() => {
      if (this.covering) this.applyCover();
    });
  }

  applyCover(): void {
    this.covering = false;
    const layers = [...this.host.children].filter((el): el is HTMLElement => el instanceof HTMLElement);
    const live = (el: HTMLElement) => !el.hidden && el.dataset.closing === undefined;
    let top = -1;
    layers.forEach((el, index) => {
      if (live(el)) top = index;
    });
    layers.forEach((el, index) => {
      el.inert = index < top || !live(el);
    });
  }
}
