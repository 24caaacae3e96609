// Testing doubles of the device seams: every request is recorded, and the test answers it.

import type {
  CalendarDate,
  CodeFormat,
  CompressedImage,
  CompressRequest,
  DatePicker,
  DatePickOptions,
  FileError,
  ImageCompressor,
  PaymentChannel,
  PaymentError,
  PaymentService,
  PaymentStatement,
  PictureChooser,
  PictureSource,
  PrivateFiles,
  ScannedCode,
  Scanner,
  ScannerState,
  ScanOptions,
  ScanSession,
  SignInError,
  SignInService,
  SignInServices,
} from "../devices";
import { fileError, normalPath, readDataUrl } from "../private-files";
import { ScanSessionEvents } from "../scan-session-events";

/** A request the test answers later; the oldest open one is answered first. */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Gives the entry itself, so the caller can mark it settled and find its index. With nothing open
 * it throws, and the test stops at the answer that had no request.
 */
function firstOpen<T extends { settled: boolean }>(list: T[], what: string): T {
  const open = list.find((entry) => !entry.settled);
  if (!open) throw new Error(`no ${what} is waiting for an answer`);
  return open;
}

// ---- scanner ----

export class TestScanSession extends ScanSessionEvents implements ScanSession {
  torch = false;

  /**
   * The session comes up directly in the given state, without a "starting" phase, so with
   * "scanning" it can receive codes at once.
   */
  constructor(
    readonly element: HTMLElement,
    readonly options: ScanOptions,
    initial: ScannerState,
    readonly hasTorch: boolean,
  ) {
    super(initial);
  }

  /**
   * A request that can't be met leaves the torch as it was and answers with that state.
   */
  async setTorch(on: boolean): Promise<boolean> {
    if (this.state === "scanning" && this.hasTorch) this.torch = on;
    return this.torch;
  }

  /**
   * Goes through the setState below, so closing also puts the torch out.
   */
  close(): void {
    this.setState("closed");
  }

  /** The camera's state changes, as a test says. */
  override setState(state: ScannerState): void {
    // Done before the handlers are told, so a handler that reads torch during the change already
    // finds it off.
    if (state !== "scanning" && this.state !== "closed") this.torch = false;
    super.setState(state);
  }

  /**
   * Doesn't look at the state; scanInto picks a scanning session before it calls this.
   */
  deliver(code: ScannedCode): void {
    this.report(code);
  }
}

export interface ScannerHarness {
  /** Every session started, oldest first. */
  scanSessions: TestScanSession[];
  /** The state new sessions come up in; "scanning" unless a test says otherwise. */
  camera: Exclude<ScannerState, "starting" | "closed">;
  /** Whether the camera has a torch. */
  cameraTorch: boolean;
  /** The camera recognises a code: it goes to the newest session that is scanning. */
  scan(text: string, format?: CodeFormat): Promise<ScannedCode>;
}

export function createTestScanner(harness: ScannerHarness): Scanner {
  return {
    start(element, options) {
      // The harness's camera and cameraTorch are read at this moment: changing them affects later
      // sessions, while a running one is changed through its own setState.
      const session = new TestScanSession(element, options, harness.camera, harness.cameraTorch);
      harness.scanSessions.push(session);
      return session;
    },
  };
}

/**
 * Makes the harness's scan function. The serial counts saved pictures across all sessions of this
 * harness, so two sessions saving to one folder don't take each other's file names.
 */
export function scanInto(files: PrivateFiles, harness: ScannerHarness) {
  let serial = 0;
  return async (text: string, format: CodeFormat = "qr_code"): Promise<ScannedCode> => {
    // Reversed on a copy, because reverse() works in place and scanSessions must stay oldest
    // first.
    const session = [...harness.scanSessions].reverse().find((s) => s.state === "scanning");
    if (!session) throw new Error("no scanner session is scanning");
    const folder = session.options.saveTo;
    // Stored before the code is delivered, so a handler can use the picture at once. With saveTo
    // "_doc/barcode/" the first file is "_doc/barcode/code-1.png", as normalPath drops the
    // trailing slash. Without a folder the picture is null and the serial doesn't advance.
    const picture = folder
      ? await files.write(
          `${normalPath(folder)}/code-${++serial}.png`,
          new Blob([text], { type: "image/png" }),
          { overwrite: true },
        )
      : null;
    const code: ScannedCode = { format, text, picture };
    session.deliver(code);
    return code;
  };
}

// ---- pictures ----

export interface PictureRequest {
  source: PictureSource;
  settled: boolean;
}

export function createTestPictures(
  requests: PictureRequest[],
  pending: Pending<File | null>[],
): PictureChooser {
  return {
    choose: (source) =>
      new Promise((resolve, reject) => {
        // Both lists grow together, so a request and its resolver share an index. Answered entries
        // stay in place; removing or reordering them in one list would send answers to the wrong
        // caller.
        requests.push({ source, settled: false });
        pending.push({ resolve, reject });
      }),
  };
}

export function answerPicture(requests: PictureRequest[], pending: Pending<File | null>[]) {
  return (file: File | null) => {
    const request = firstOpen(requests, "picture choice");
    // Marked before resolving, so the next answer goes to the next open request.
    request.settled = true;
    pending[requests.indexOf(request)]!.resolve(file);
  };
}

// ---- image compression ----

/**
 * Records each request and writes the source's bytes unchanged to the destination: tests here check
 * what the app asks for and what it does with the answer; pixels are checked in the browser.
 */
export function createTestCompressor(
  files: PrivateFiles,
  requests: CompressRequest[],
  failWith: () => ((request: CompressRequest) => FileError | null) | undefined,
): ImageCompressor {
  return {
    async compress(request) {
      // Recorded before anything can fail, so refused compressions are listed too.
      requests.push(request);
      // The rule is fetched anew for each request, so a test can set or change it after the
      // platform was made.
      const failure = failWith()?.(request);
      if (failure) throw failure;
      // A string may be a path or an address the store issued; resolve takes both. A blob is used
      // as it is.
      const source =
        typeof request.source === "string" ? (await files.resolve(request.source))?.blob : request.source;
      if (!source) throw fileError("not-found", `no picture at ${request.source}`);
      // Without overwrite, an existing destination rejects with the store's "exists" error.
      const file = await files.write(request.destination, source, { overwrite: request.overwrite });
      // The size repeats what was asked for and isn't measured: a request with width 200 and no
      // height gives 200 by 0.
      const image: CompressedImage = {
        file,
        width: request.width ?? 0,
        height: request.height ?? 0,
        dataUrl: () => readDataUrl(file.blob),
      };
      return image;
    },
  };
}

// ---- date picker ----

export interface DatePickRequest extends DatePickOptions {
  settled: boolean;
}

export function createTestDatePicker(
  requests: DatePickRequest[],
  pending: Pending<CalendarDate | null>[],
): DatePicker {
  return {
    pick: (options) =>
      new Promise((resolve, reject) => {
        // A copy, so the settled mark doesn't end up on the caller's own options object. As with
        // pictures, the index ties it to its resolver.
        requests.push({ ...options, settled: false });
        pending.push({ resolve, reject });
      }),
  };
}

/**
 * Answers the oldest open picker. Null resolves the promise like a date does, so a cancel isn't an
 * error to the app.
 */
export function answerDate(requests: DatePickRequest[], pending: Pending<CalendarDate | null>[]) {
  return (date: CalendarDate | null) => {
    const request = firstOpen(requests, "date picker");
    request.settled = true;
    pending[requests.indexOf(request)]!.resolve(date);
  };
}

// ---- payment ----

export interface PaymentRequest {
  channel: PaymentChannel | null | undefined;
  statement: PaymentStatement;
  settled: boolean;
  /** The payment goes through. */
  answer(): void;
  /** The payment fails with this error object. */
  fail(error?: PaymentError): void;
}

export interface PaymentHarness {
  payments: PaymentRequest[];
  /** What `channels()` gives: a list, or an error to reject with. */
  paymentChannels: PaymentChannel[] | PaymentError;
}

export const testChannels: PaymentChannel[] = [
  { id: "wxpay", description: "微信支付" },
  { id: "alipay", description: "支付宝" },
];

export function createTestPayment(harness: PaymentHarness): PaymentService {
  return {
    channels: () => {
      const channels = harness.paymentChannels;
      // Read at each call, so a test can switch between a list and an error. The app gets a copy
      // and can't add to or reorder the harness's list.
      return Array.isArray(channels) ? Promise.resolve([...channels]) : Promise.reject({ ...channels });
    },
    // The promise stays open until the test calls answer() or fail() on the recorded request. Each
    // request carries its own pair, so payments can be answered in any order.
    request: (channel, statement) =>
      new Promise<void>((resolve, reject) => {
        const request: PaymentRequest = {
          channel,
          statement,
          settled: false,
          answer() {
            // The first outcome stands; a later answer or failure does nothing.
            if (request.settled) return;
            request.settled = true;
            resolve();
          },
          fail(error = { code: -2, message: "用户取消" }) {
            if (request.settled) return;
            request.settled = true;
            reject(error);
          },
        };
        harness.payments.push(request);
      }),
  };
}

// ---- WeChat sign-in ----

export interface SignInRequest {
  settled: boolean;
  /** Signed in with this openid; null = signed in without user information. */
  answer(openid: string | null): void;
  fail(error?: SignInError): void;
}

export interface SignInHarness {
  signIns: SignInRequest[];
}

/**
 * The sign-in state lives in this closure and lasts as long as the platform, so a later services()
 * call still sees an earlier sign-in.
 */
export function createTestSignIn(enabled: () => boolean, harness: SignInHarness): SignInServices {
  let openid: string | null = null;
  let authorized = false;
  const weixin: SignInService = {
    id: "weixin",
    description: "微信",
    // A getter, so a service object the app already holds shows the sign-in as soon as it is
    // answered.
    get authorized() {
      return authorized;
    },
    login: () =>
      new Promise<void>((resolve, reject) => {
        const request: SignInRequest = {
          settled: false,
          answer(id) {
            if (request.settled) return;
            request.settled = true;
            authorized = true;
            openid = id;
            resolve();
          },
          // Leaves openid and authorized alone, so a failed attempt doesn't undo an earlier
          // sign-in.
          fail(error = { code: -2, message: "用户取消" }) {
            if (request.settled) return;
            request.settled = true;
            reject(error);
          },
        };
        harness.signIns.push(request);
      }),
    // After answer("abc") this gives { openid: "abc" }. After answer(null) it rejects saying there
    // is no user information, and before any sign-in it rejects saying it isn't authorized yet.
    userInfo: () =>
      openid
        ? Promise.resolve({ openid })
        : Promise.reject({ code: -1, message: authorized ? "没有用户信息" : "尚未授权" }),
  };
  // Whether sign-in is enabled is asked at each call, and the same service object is given each
  // time.
  return { services: () => Promise.resolve(enabled() ? [weixin] : []) };
}
