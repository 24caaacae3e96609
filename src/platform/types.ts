// What the phone gives the app. Screens reach the device only through these interfaces, so the same
// screen code runs in the browser, in tests and later inside a native shell.

import type {
  DatePicker,
  ImageCompressor,
  PaymentService,
  PictureChooser,
  PrivateFiles,
  Scanner,
  SignInServices,
} from "./devices";
import type { MapKit, RoutePlanner } from "./map";
import type { Timers } from "./timers";
import type { WindowManager } from "./windows";

export type Os = "ios" | "android" | "other";

export interface Settings {
  /** Origin of the back-end service; empty means the page's own origin. */
  serviceBase: string;
  pushChannel: string;
  sourceTag: string;
  amapAppStoreUrl: string;
  baiduAppStoreUrl: string;
  smsSignWord: string;
  hotline: string;
  mapTiles: string;
  /** Credit of the tile provider, shown on the map. */
  mapAttribution: string;
  geocoder: string;
  routeService: string;
  /** Address of the WeChat sign-in page; empty = no WeChat sign-in is offered. */
  wechatSignIn: string;
  os?: Os;
  /** A call that has not answered after this long takes its failure path; 0 waits forever. */
  requestTimeoutMs: number;
}

export interface ConfirmOptions {
  title?: string;
  /** Accepting button first; default "确定", "取消". */
  buttons?: string[];
}

export interface ActionSheetOptions {
  title?: string;
  cancel?: string;
  buttons: string[];
}

export interface PickerOption {
  value: string;
  text: string;
}

export interface WaitingHandle {
  close(): void;
}

export interface NativeUI {
  /** A short notice that goes away by itself. */
  toast(text: string): void;
  /** Resolves with the index of the pressed button, or -1 when dismissed without one. */
  confirm(message: string, options?: ConfirmOptions): Promise<number>;
  alert(message: string, title?: string, button?: string): Promise<void>;
  showWaiting(text?: string): WaitingHandle;
  /** Resolves with the index of the chosen entry, or -1 for cancel. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  /** Resolves with the chosen value, or null when cancelled. */
  picker(options: PickerOption[], selected?: string): Promise<string | null>;
}

/**
 * Draws the native UI into the layer above every window. The app hands it in where it is put
 * together, so the platform stays beneath the UI components.
 */
export type NativeUIFactory = (layer: HTMLElement, timers: Timers) => NativeUI;

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface GeoAddress {
  city?: string;
}

export interface GeoError {
  code: number;
  message: string;
}

export interface Geolocation {
  /** Rejects with a GeoError. */
  getCurrentPosition(): Promise<GeoPosition>;
  /** The address of a WGS-84 position; resolves empty when it cannot be found. */
  reverseGeocode(position: GeoPosition): Promise<GeoAddress>;
}

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpClient {
  /** Rejects when no answer arrives; an answer with any status resolves. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export interface PushSocket {
  onMessage(handler: (data: string) => void): void;
  onClose(handler: () => void): void;
  close(): void;
}

export interface SocketFactory {
  open(url: string): PushSocket;
}

export type { Timers } from "./timers";

/** iOS hands over an object, Android a JSON text; a notice arriving while running may be plain text. */
export type PushPayload = Record<string, unknown> | string;

export interface PushService {
  onTap(handler: (payload: PushPayload) => void): () => void;
  onArrival(handler: (payload: PushPayload) => void): () => void;
  clear(): void;
  setBadge(count: number): void;
}

export interface Runtime {
  version(): Promise<string>;
  /** Opens an outside link (optionally in a named app); calls onFail when nothing could open it. */
  openURL(url: string, onFail?: () => void, appPackage?: string): void;
  dial(number: string): void;
  installUpdate(pack: string): void;
  setStatusBarStyle(style: string): void;
  setStatusBarBackground(color: string): void;
  closeSplash(): void;
  setFullscreen(on: boolean): void;
  log(...parts: unknown[]): void;
}

export interface Platform {
  os: Os;
  settings: Settings;
  windows: WindowManager;
  ui: NativeUI;
  storage: KeyValueStorage;
  geolocation: Geolocation;
  http: HttpClient;
  sockets: SocketFactory;
  timers: Timers;
  push: PushService;
  runtime: Runtime;
  maps: MapKit;
  routes: RoutePlanner;
  scanner: Scanner;
  pictures: PictureChooser;
  files: PrivateFiles;
  images: ImageCompressor;
  datePicker: DatePicker;
  payment: PaymentService;
  oauth: SignInServices;
}

export function osFromUserAgent(userAgent: string): Os {
  if (/iPhone|iPad|iPod/.test(userAgent)) return "ios";
  if (/Android/.test(userAgent)) return "android";
  return "other";
}

export const defaultSettings: Settings = {
  serviceBase: "",
  pushChannel: "",
  sourceTag: "",
  amapAppStoreUrl: "",
  baiduAppStoreUrl: "",
  smsSignWord: "",
  hotline: "",
  mapTiles: "",
  mapAttribution: "",
  geocoder: "",
  routeService: "",
  wechatSignIn: "",
  requestTimeoutMs: 20000,
};
