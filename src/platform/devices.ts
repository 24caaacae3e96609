// Device capabilities beyond windows, dialogs and the network: the code scanner, pictures, the app's
// private files, image compression, the date picker, payment and WeChat sign-in. Each is shaped by
// what the screens need, so a native shell can later plug its SDKs in behind the same names.

// ---- code scanner ----

export type CodeFormat = "qr_code" | "ean_8" | "ean_13";

/**
 * "starting": asking for the camera; "scanning": the preview runs; "no-camera": the device has none;
 * "denied": the user or the browser refused it; "no-reader": no code reader for the formats;
 * "closed": the session ended. The last four never come back to "scanning".
 */
export type ScannerState = "starting" | "scanning" | "no-camera" | "denied" | "no-reader" | "closed";

export interface ScanOptions {
  formats: CodeFormat[];
  /** Colours of the aiming frame and the moving scan line. */
  frameColor?: string;
  lineColor?: string;
  /** Folder of the private files where a picture of each recognised code is kept, e.g. "_doc/barcode/". */
  saveTo?: string;
}

export interface ScannedCode {
  format: CodeFormat;
  text: string;
  /** The camera picture the code was read from, when one could be kept. */
  picture: PrivateFile | null;
}

export interface ScanSession {
  readonly state: ScannerState;
  /** Called at once with the current state, then at every change; returns the unsubscribe. */
  onState(handler: (state: ScannerState) => void): () => void;
  /** Each recognised code once; the same text is not reported again while it stays in view. */
  onCode(handler: (code: ScannedCode) => void): () => void;
  /** Whether the camera has a torch (known once scanning). */
  readonly hasTorch: boolean;
  /** Resolves with the torch's state afterwards: false where there is no torch. */
  setTorch(on: boolean): Promise<boolean>;
  /** Stops the camera and removes the preview. */
  close(): void;
}

export interface Scanner {
  /** Starts the rear camera's preview inside `element`; failures show as states, never as throws. */
  start(element: HTMLElement, options: ScanOptions): ScanSession;
}

// ---- pictures and private files ----

export type PictureSource = "camera" | "gallery";

export interface PictureChooser {
  /** One picture from the camera or the phone's pictures; null when the user cancelled. */
  choose(source: PictureSource): Promise<File | null>;
}

export interface PrivateFile {
  /** Path inside the private files, e.g. "_doc/tempImage/avatar.png". */
  path: string;
  /** Last path segment. */
  name: string;
  blob: Blob;
  /** Local address the app can show (an image source); valid for the page's life. */
  url: string;
}

export interface FileError {
  code: "exists" | "bad-path" | "not-found" | "failed";
  message: string;
}

export interface PrivateFiles {
  /** Rejects with a FileError: "exists" when the file is there and overwrite is not set. */
  write(path: string, data: Blob, options?: { overwrite?: boolean }): Promise<PrivateFile>;
  read(path: string): Promise<PrivateFile | null>;
  /** A path, or a local address handed out by this store (any query after it ignored). */
  resolve(address: string): Promise<PrivateFile | null>;
  remove(path: string): Promise<void>;
  /** Names of the files directly inside a folder. */
  list(folder: string): Promise<string[]>;
}

/** A percentage of the source picture: 12 or "12%". */
export type Percent = number | `${number}%`;

export interface ClipRect {
  top: Percent;
  left: Percent;
  width: Percent;
  height: Percent;
}

export interface CompressRequest {
  /** A picture blob, a private file's path or local address, or any image address. */
  source: Blob | string;
  /** Where the result is written in the private files. */
  destination: string;
  /** Part of the source to keep, in percentages of its size; the whole picture when absent. */
  clip?: ClipRect;
  /** Target size in pixels; given one of the two, the other keeps the clip's ratio. */
  width?: number;
  height?: number;
  overwrite?: boolean;
}

export interface CompressedImage {
  file: PrivateFile;
  width: number;
  height: number;
  /** The written picture as a data URL, ready for a Base64 upload. */
  dataUrl(): Promise<string>;
}

export interface ImageCompressor {
  /** Rejects with a FileError (bad path, existing file, unreadable source). */
  compress(request: CompressRequest): Promise<CompressedImage>;
}

// ---- date picker ----

export interface CalendarDate {
  year: number;
  /** 1–12. */
  month: number;
  day: number;
}

export interface DatePickOptions {
  title: string;
  /** Starting date; today when absent. */
  date?: CalendarDate;
}

export interface DatePicker {
  /** The chosen date, or null when the user cancelled. */
  pick(options: DatePickOptions): Promise<CalendarDate | null>;
}

// ---- payment ----

export type PaymentChannelId = "wxpay" | "alipay";

export interface PaymentChannel {
  id: string;
  description: string;
}

/** The service's order statement as handed over: its text, or the parsed object. */
export type PaymentStatement = string | Record<string, unknown>;

export interface PaymentError {
  code: number | string;
  message: string;
}

export interface PaymentService {
  /** Rejects with a PaymentError when the channels cannot be had. */
  channels(): Promise<PaymentChannel[]>;
  /** Resolves when paid; rejects with a PaymentError (cancelled, refused, no channel). */
  request(channel: PaymentChannel | null | undefined, statement: PaymentStatement): Promise<void>;
}

// ---- WeChat sign-in ----

export interface SignInError {
  code: number | string;
  message: string;
}

export interface SignInUser {
  openid: string;
}

export interface SignInService {
  /** "weixin" for WeChat. */
  id: string;
  description: string;
  /** An authorisation is held (it lasts for the app's run). */
  readonly authorized: boolean;
  /** Rejects with a SignInError when the user refuses or the sign-in fails. */
  login(): Promise<void>;
  /** Rejects with a SignInError when there is no authorisation or it carried no user information. */
  userInfo(): Promise<SignInUser>;
}

export interface SignInServices {
  /** Rejects with a SignInError when the list cannot be had. */
  services(): Promise<SignInService[]>;
}
