// A headless platform for tests: the real window runtime and native UI on happy-dom, with every
// device request recorded and every device answer under the test's control.

import type { Coord } from "../coord";
import type { CalendarDate, CompressRequest, FileError } from "../devices";
import { createMemoryFiles } from "../private-files";
import { globalTimers, type Timers } from "../timers";
import {
  defaultSettings,
  type GeoAddress,
  type GeoError,
  type GeoPosition,
  type HttpRequest,
  type HttpResponse,
  type KeyValueStorage,
  type NativeUI,
  type NativeUIFactory,
  type Os,
  type Platform,
  type PushPayload,
  type PushSocket,
  type Settings,
} from "../types";
import { type ScreenRunner, WindowManager } from "../windows";
import {
  answerDate,
  answerPicture,
  createTestCompressor,
  createTestDatePicker,
  createTestPayment,
  createTestPictures,
  createTestScanner,
  createTestSignIn,
  type DatePickRequest,
  type PaymentHarness,
  type PictureRequest,
  type ScannerHarness,
  type SignInHarness,
  scanInto,
  testChannels,
} from "./devices";
import { createScriptedPlanner, createTestMapKit, type RouteScript, type TestMapView } from "./map";

export type HttpHandler = (request: HttpRequest) => Promise<HttpResponse>;

/**
 * What the app asked the native UI to show, in order. The user's answers aren't recorded here.
 */
export type UiRecord =
  | { kind: "toast"; text: string }
  | { kind: "confirm"; message: string; title?: string; buttons: string[] }
  | { kind: "alert"; message: string; title?: string }
  | { kind: "waiting"; text?: string }
  | { kind: "actionSheet"; title?: string; buttons: string[] }
  | { kind: "picker"; texts: string[] };

export class TestSocket implements PushSocket {
  closed = false;
  private messageHandlers: ((data: string) => void)[] = [];
  private closeHandlers: (() => void)[] = [];
  constructor(readonly url: string) {}
  onMessage(handler: (data: string) => void): void {
    this.messageHandlers.push(handler);
  }
  onClose(handler: () => void): void {
    this.closeHandlers.push(handler);
  }
  close(): void {
    if (this.closed) return;
    // Set before the handlers run, so a handler that calls close() again returns at once instead
    // of looping.
    this.closed = true;
    for (const handler of this.closeHandlers) handler();
  }
  /** The service sends a message on this socket. */
  deliver(data: string): void {
    // Checked once per message: after closing nothing is delivered, but a handler that closes the
    // socket doesn't keep this message from the handlers after it.
    if (!this.closed) for (const handler of this.messageHandlers) handler(data);
  }
}

/**
 * The test's side of the platform. Some members are records the platform fills, others are
 * settings it reads when a request comes in, so most can be changed in the middle of a test. The
 * record arrays are shared with the platform: empty them in place, since a replaced array may no
 * longer be the one being filled.
 */
export interface Harness extends ScannerHarness, PaymentHarness, SignInHarness {
  ui: UiRecord[];
  requests: HttpRequest[];
  links: { url: string; appPackage?: string }[];
  dials: string[];
  updates: string[];
  statusBar: { style?: string; background?: string };
  splashClosed: boolean;
  fullscreen: boolean | null;
  sockets: TestSocket[];
  logs: unknown[][];
  badge: number | null;
  cleared: number;
  /** Links for which the platform reports that nothing could open them. */
  failingLinks: (url: string) => boolean;
  setHttp(handler: HttpHandler): void;
  setPosition(position: GeoPosition, address?: GeoAddress): void;
  failPosition(error?: GeoError): void;
  tapPush(payload: PushPayload): void;
  arrivePush(payload: PushPayload): void;
  /** Texts of the notices shown so far. */
  toasts(): string[];
  /** Every map view created, oldest first. */
  maps: TestMapView[];
  /** Every walking route asked for. */
  routes: { from: Coord<"gcj02">; to: Coord<"gcj02"> }[];
  /** How the route planner answers from now on; by default it finds no route. */
  setRoute(script: RouteScript): void;
  /** Every picture choice asked for (camera or gallery), oldest first. */
  pictureRequests: PictureRequest[];
  /** Answers the oldest open picture choice: a file, or null for a cancel. */
  choosePicture(file: File | null): void;
  /** Every image compression asked for. */
  compressions: CompressRequest[];
  /** Compressions for which this gives an error fail with it. */
  failCompression?: (request: CompressRequest) => FileError | null;
  /** Every date picker opened (title, starting date). */
  datePicks: DatePickRequest[];
  /** Answers the oldest open date picker: a date, or null for a cancel. */
  answerDatePicker(date: CalendarDate | null): void;
  /** What is still running: platform timers not yet fired or cleared, open sockets, push handlers. */
  live(): { timers: number; sockets: number; pushHandlers: number };
}

export interface TestingPlatform extends Platform {
  harness: Harness;
}

export interface TestingOptions {
  os?: Os;
  settings?: Partial<Settings>;
  http?: HttpHandler;
  storage?: Record<string, string>;
  version?: string;
  /** When work held for the next frame runs; right after the current task unless a test draws frames. */
  afterPaint?: (work: () => void) => void;
}

/**
 * Copies the initial entries, so writes don't reach the caller's object. As in the browser's
 * storage, a missing key reads as null and values are kept as strings; dump() gives a snapshot.
 */
export function memoryStorage(
  initial: Record<string, string> = {},
): KeyValueStorage & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
    dump: () => Object.fromEntries(map),
  };
}

/** The real timers, each counted from its start until it fires once or is cleared. */
function countedTimers(real: Timers): { timers: Timers; liveTimers: () => number } {
  // One set for timeouts and intervals, so the count relies on the real timers never giving both
  // kinds the same id.
  const live = new Set<number>();
  const timers: Timers = {
    setTimeout(fn, ms) {
      const id = real.setTimeout(() => {
        // Taken off before the callback runs, so live() called inside it no longer counts this
        // timer, and a callback that throws doesn't leave it counted.
        live.delete(id);
        fn();
      }, ms);
      live.add(id);
      return id;
    },
    clearTimeout(id) {
      live.delete(id);
      real.clearTimeout(id);
    },
    setInterval(fn, ms) {
      const id = real.setInterval(fn, ms);
      // An interval stays counted however often it fires; only clearing it takes it off.
      live.add(id);
      return id;
    },
    clearInterval(id) {
      live.delete(id);
      real.clearInterval(id);
    },
  };
  return { timers, liveTimers: () => live.size };
}

/**
 * Builds the platform around one harness. The doubles write requests into it and read their
 * answers from it or from the variables its setters change. Calling it needs a global document.
 */
export function createTestingPlatform(
  runnerFor: (platform: Platform) => ScreenRunner,
  nativeUI: NativeUIFactory,
  options: TestingOptions = {},
): TestingPlatform {
  const doc = document;
  const frame = doc.createElement("div");
  frame.id = "app";
  const windowsHost = doc.createElement("div");
  windowsHost.id = "windows";
  const layer = doc.createElement("div");
  layer.id = "ui-layer";
  frame.append(windowsHost, layer);
  // Each call adds its own frame to the body and leaves it there.
  doc.body.append(frame);

  // Unless a handler is given, a request rejects, so a test can't depend on a service it didn't
  // set up.
  let http: HttpHandler = options.http ?? (() => Promise.reject(new Error("no service in this test")));
  // Position and address sit in one value, so a setter replaces both and the address of an earlier
  // place can't linger.
  let position: { ok: true; fix: GeoPosition; address: GeoAddress } | { ok: false; error: GeoError } = {
    ok: true,
    fix: { latitude: 25.0406, longitude: 102.7123 },
    address: { city: "昆明市" },
  };
  // The planner gets a function that reads this variable, so setRoute also works after the
  // platform is built.
  let route: RouteScript = () => null;
  const taps = new Set<(payload: PushPayload) => void>();
  const { timers, liveTimers } = countedTimers(globalTimers);
  const arrivals = new Set<(payload: PushPayload) => void>();
  const files = createMemoryFiles();
  // These arrays are shared by the device double that fills them, the function that answers from
  // them and, for the requests, the harness. They must remain the same objects.
  const pictureRequests: PictureRequest[] = [];
  const pictureAnswers: { resolve(file: File | null): void; reject(error: unknown): void }[] = [];
  const datePicks: DatePickRequest[] = [];
  const dateAnswers: { resolve(date: CalendarDate | null): void; reject(error: unknown): void }[] = [];

  const harness: Harness = {
    ui: [],
    requests: [],
    links: [],
    dials: [],
    updates: [],
    statusBar: {},
    splashClosed: false,
    fullscreen: null,
    sockets: [],
    logs: [],
    badge: null,
    cleared: 0,
    failingLinks: () => false,
    setHttp: (handler) => {
      http = handler;
    },
    setPosition: (fix, address = {}) => {
      position = { ok: true, fix, address };
    },
    failPosition: (error = { code: 1, message: "denied" }) => {
      position = { ok: false, error };
    },
    tapPush: (payload) => {
      // Runs over a copy, because a set's iteration also visits entries added on the way: a
      // handler registered during this push waits for the next one.
      for (const handler of [...taps]) handler(payload);
    },
    arrivePush: (payload) => {
      for (const handler of [...arrivals]) handler(payload);
    },
    toasts: () => harness.ui.flatMap((entry) => (entry.kind === "toast" ? [entry.text] : [])),
    maps: [],
    routes: [],
    setRoute: (script) => {
      route = script;
    },
    scanSessions: [],
    camera: "scanning",
    cameraTorch: true,
    // Wrapped in a function because scan is made further down and itself needs the finished
    // harness; naming it directly here would throw.
    scan: (text, format) => scan(text, format),
    pictureRequests,
    choosePicture: answerPicture(pictureRequests, pictureAnswers),
    compressions: [],
    datePicks,
    answerDatePicker: answerDate(datePicks, dateAnswers),
    // Counted anew at each call. The windows and the native UI run on the same counted timers, so
    // theirs are included.
    live: () => ({
      timers: liveTimers(),
      sockets: harness.sockets.filter((socket) => !socket.closed).length,
      pushHandlers: taps.size + arrivals.size,
    }),
    payments: [],
    paymentChannels: testChannels,
    signIns: [],
  };
  // Uses the store the platform hands out as files, so the app can read a scanned picture back by
  // its path.
  const scan = scanInto(files, harness);
  // Later spreads win: the test's own settings override the two values set here, which override
  // the defaults.
  const settings: Settings = {
    ...defaultSettings,
    requestTimeoutMs: 0,
    wechatSignIn: "/dev/wechat/sign-in",
    ...options.settings,
  };

  const log = (...parts: unknown[]) => harness.logs.push(parts);
  // A placeholder that breaks a circle: the window manager needs a runner, while runnerFor needs
  // the platform that holds the window manager.
  let runner: ScreenRunner = () => Promise.resolve(undefined);
  const windows = new WindowManager({
    host: windowsHost,
    timers,
    // Looks the variable up at each run, so the real runner is used once it is set; passing runner
    // itself would fix the placeholder in place.
    runner: (win) => runner(win),
    animations: false,
    log,
    afterPaint: options.afterPaint,
  });

  const platform: TestingPlatform = {
    os: options.os ?? "ios",
    settings,
    windows,
    ui: recordingUI(nativeUI(layer, timers), harness.ui),
    storage: memoryStorage(options.storage),
    geolocation: {
      // Copies are handed out, so code that alters a fix or an error doesn't change the next
      // answer.
      getCurrentPosition: () =>
        position.ok ? Promise.resolve({ ...position.fix }) : Promise.reject({ ...position.error }),
      // With a failing position the address is empty rather than an error.
      reverseGeocode: () => Promise.resolve(position.ok ? { ...position.address } : {}),
    },
    http: {
      request(request) {
        // Recorded before the handler runs, so requests that fail are listed as well. It is the
        // caller's own object, not a copy.
        harness.requests.push(request);
        return http(request);
      },
    },
    sockets: {
      open(url) {
        // Counts as open from the start; the test reaches it through harness.sockets to deliver
        // messages or close it.
        const socket = new TestSocket(url);
        harness.sockets.push(socket);
        return socket;
      },
    },
    timers,
    push: {
      onTap: (handler) => {
        taps.add(handler);
        // The returned function must be called to unregister; until then live() counts the
        // handler.
        return () => taps.delete(handler);
      },
      onArrival: (handler) => {
        arrivals.add(handler);
        return () => arrivals.delete(handler);
      },
      clear: () => {
        harness.cleared++;
      },
      setBadge: (count) => {
        harness.badge = count;
      },
    },
    runtime: {
      version: () => Promise.resolve(options.version ?? "1.0.0"),
      openURL: (url, onFail, appPackage) => {
        // The appPackage key is left out when none is given, so a plain link is recorded as just {
        // url }.
        harness.links.push(appPackage ? { url, appPackage } : { url });
        // The failure is told before openURL returns, and the link is recorded either way.
        if (harness.failingLinks(url)) onFail?.();
      },
      dial: (number) => void harness.dials.push(number),
      installUpdate: (pack) => void harness.updates.push(pack),
      setStatusBarStyle: (style) => {
        harness.statusBar.style = style;
      },
      setStatusBarBackground: (background) => {
        harness.statusBar.background = background;
      },
      closeSplash: () => {
        harness.splashClosed = true;
      },
      setFullscreen: (on) => {
        harness.fullscreen = on;
      },
      log,
    },
    maps: createTestMapKit(harness.maps),
    routes: createScriptedPlanner(harness.routes, () => route),
    scanner: createTestScanner(harness),
    pictures: createTestPictures(pictureRequests, pictureAnswers),
    files,
    images: createTestCompressor(files, harness.compressions, () => harness.failCompression),
    datePicker: createTestDatePicker(datePicks, dateAnswers),
    payment: createTestPayment(harness),
    oauth: createTestSignIn(() => settings.wechatSignIn !== "", harness),
    harness,
  };
  // From here on windows run real screens; one opened earlier, even by runnerFor itself, would get
  // the placeholder, which resolves to undefined.
  runner = runnerFor(platform);
  return platform;
}

/**
 * Wraps the real native UI: each call is recorded first and then passed on, so a dialog is on
 * record while it is still open, and its answer comes from the real UI.
 */
function recordingUI(ui: NativeUI, records: UiRecord[]): NativeUI {
  return {
    toast(text) {
      records.push({ kind: "toast", text });
      ui.toast(text);
    },
    confirm(message, options = {}) {
      // The default button texts go only into the record; options is passed on as given, so they
      // match the screen only while the UI's own defaults are the same.
      records.push({
        kind: "confirm",
        message,
        title: options.title,
        buttons: options.buttons ?? ["确定", "取消"],
      });
      return ui.confirm(message, options);
    },
    alert(message, title, button) {
      // The button's text is passed on but not recorded.
      records.push({ kind: "alert", message, title });
      return ui.alert(message, title, button);
    },
    showWaiting(text) {
      records.push({ kind: "waiting", text });
      return ui.showWaiting(text);
    },
    actionSheet(options) {
      records.push({ kind: "actionSheet", title: options.title, buttons: options.buttons });
      return ui.actionSheet(options);
    },
    picker(options, selected) {
      // Only the texts are kept, not the preselected entry.
      records.push({ kind: "picker", texts: options.map((option) => option.text) });
      return ui.picker(options, selected);
    },
  };
}
