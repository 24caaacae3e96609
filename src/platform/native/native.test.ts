// The shell's plugins are replaced where they are imported; each fake answers as the real one does.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScannerState } from "../devices";

const fakes = vi.hoisted(() => {
  type Listener = (event: never) => void;
  const listeners = new Map<string, Listener>();
  const listen = (name: string, fn: Listener) => {
    listeners.set(name, fn);
    return Promise.resolve({ remove: async () => void listeners.delete(name) });
  };
  const emit = (name: string, event: unknown) =>
    (listeners.get(name) as ((e: unknown) => void) | undefined)?.(event);
  return { listeners, listen, emit };
});

vi.mock("@capacitor/app", () => ({
  App: {
    getInfo: vi.fn(async () => ({ version: "1.2", build: "12", id: "cn.velamo.app", name: "Velamo" })),
    addListener: vi.fn((name: string, fn: never) => fakes.listen(name, fn)),
    minimizeApp: vi.fn(async () => undefined),
  },
}));
vi.mock("@capacitor/app-launcher", () => ({
  AppLauncher: { canOpenUrl: vi.fn(), openUrl: vi.fn(async () => ({ completed: true })) },
}));
vi.mock("@capacitor/browser", () => ({ Browser: { open: vi.fn(async () => undefined) } }));
vi.mock("@capacitor/splash-screen", () => ({ SplashScreen: { hide: vi.fn(async () => undefined) } }));
vi.mock("@capacitor/status-bar", async (original) => ({
  ...(await original<typeof import("@capacitor/status-bar")>()),
  StatusBar: {
    setStyle: vi.fn(async () => undefined),
    setBackgroundColor: vi.fn(async () => undefined),
    hide: vi.fn(async () => undefined),
    show: vi.fn(async () => undefined),
  },
}));
vi.mock("@capacitor/geolocation", () => ({ Geolocation: { getCurrentPosition: vi.fn() } }));
vi.mock("@capacitor/camera", async (original) => ({
  ...(await original<typeof import("@capacitor/camera")>()),
  Camera: { takePhoto: vi.fn(), chooseFromGallery: vi.fn() },
}));
vi.mock("@capacitor/push-notifications", () => ({
  PushNotifications: {
    addListener: vi.fn((name: string, fn: never) => fakes.listen(name, fn)),
    requestPermissions: vi.fn(async () => ({ receive: "granted" })),
    register: vi.fn(async () => undefined),
    removeAllDeliveredNotifications: vi.fn(async () => undefined),
  },
}));
vi.mock("@capacitor-mlkit/barcode-scanning", async (original) => ({
  ...(await original<typeof import("@capacitor-mlkit/barcode-scanning")>()),
  BarcodeScanner: {
    isSupported: vi.fn(async () => ({ supported: true })),
    requestPermissions: vi.fn(async () => ({ camera: "granted" })),
    addListener: vi.fn((name: string, fn: never) => fakes.listen(name, fn)),
    startScan: vi.fn(async () => undefined),
    stopScan: vi.fn(async () => undefined),
    isTorchAvailable: vi.fn(async () => ({ available: true })),
    enableTorch: vi.fn(async () => undefined),
    disableTorch: vi.fn(async () => undefined),
  },
}));

const { App } = await import("@capacitor/app");
const { AppLauncher } = await import("@capacitor/app-launcher");
const { Browser } = await import("@capacitor/browser");
const { StatusBar, Style } = await import("@capacitor/status-bar");
const { Geolocation } = await import("@capacitor/geolocation");
const { Camera } = await import("@capacitor/camera");
const { PushNotifications } = await import("@capacitor/push-notifications");
const { BarcodeScanner, BarcodeFormat } = await import("@capacitor-mlkit/barcode-scanning");
const { createNativeRuntime } = await import("./runtime");
const { createNativeGeolocation } = await import("./geolocation");
const { createNativePictures } = await import("./pictures");
const { createNativePush } = await import("./push");
const { createNativeScanner } = await import("./scanner");
const { wireBackButton } = await import("./back-button");
const { insideNativeShell } = await import("../native-shell");

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const log = vi.fn();

beforeEach(() => {
  vi.clearAllMocks();
  fakes.listeners.clear();
});

describe("the shell's project", () => {
  it("names the app's own plugin versions, which the Capacitor CLI reads from it", async () => {
    const root = (await import("../../../package.json")).default;
    const shell = (await import("../../../native/package.json")).default;
    const plugins = Object.entries(root.dependencies).filter(([name]) => name.startsWith("@capacitor"));
    expect(Object.entries(shell.dependencies).sort()).toEqual(plugins.sort());
  });
});

describe("the shell is told apart by its bridge", () => {
  it.each([
    [{ Capacitor: { isNativePlatform: () => true } }, true],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{}, false],
  ])("%o → %s", (scope, inside) => {
    expect(insideNativeShell(scope)).toBe(inside);
  });
});

describe("the native runtime", () => {
  const runtime = createNativeRuntime(log);

  it("reports the installed package's version name", async () => {
    expect(await runtime.version()).toBe("1.2");
  });

  it.each([
    ["an installed app", true, true, false],
    ["an app that is not installed", false, true, true],
    ["a link the system could not complete", true, false, true],
  ])("opens a map-app link in %s, asking by package name", async (_case, installed, completed, failed) => {
    vi.mocked(AppLauncher.canOpenUrl).mockResolvedValue({ value: installed });
    vi.mocked(AppLauncher.openUrl).mockResolvedValue({ completed });
    const onFail = vi.fn();
    runtime.openURL("androidamap://navi?sourceApplication=velamo", onFail, "com.autonavi.minimap");
    await settle();
    expect(AppLauncher.canOpenUrl).toHaveBeenCalledWith({ url: "com.autonavi.minimap" });
    expect(vi.mocked(AppLauncher.openUrl).mock.calls).toEqual(
      installed ? [[{ url: "androidamap://navi?sourceApplication=velamo" }]] : [],
    );
    expect(onFail).toHaveBeenCalledTimes(failed ? 1 : 0);
  });

  it("opens web pages in the in-app browser and dials through the phone app", async () => {
    runtime.openURL("https://apps.apple.com/cn/app/id461703208");
    runtime.dial("400-000-000");
    await settle();
    expect(Browser.open).toHaveBeenCalledWith({ url: "https://apps.apple.com/cn/app/id461703208" });
    expect(AppLauncher.openUrl).toHaveBeenCalledWith({ url: "tel:400-000-000" });
  });

  it("downloads the named update package, and nothing without one", async () => {
    runtime.installUpdate("");
    runtime.installUpdate("https://cars.example.cn/app/velamo-1.3.apk");
    await settle();
    expect(vi.mocked(Browser.open).mock.calls).toEqual([
      [{ url: "https://cars.example.cn/app/velamo-1.3.apk" }],
    ]);
  });

  it.each([
    ["dark", Style.Light],
    ["UIStatusBarStyleDefault", Style.Light],
    ["UIStatusBarStyleBlackOpaque", Style.Dark],
  ])("shows status-bar style %s as Capacitor's %s", (style, expected) => {
    runtime.setStatusBarStyle(style);
    expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: expected });
  });
});

describe("the native position", () => {
  const geolocation = createNativeGeolocation({ reverseGeocode: async () => ({ city: "昆明市" }) });

  it("gives the system's fix as it is reported", async () => {
    vi.mocked(Geolocation.getCurrentPosition).mockResolvedValue({
      timestamp: 0,
      coords: {
        latitude: 25.04,
        longitude: 102.71,
        accuracy: 5,
        altitudeAccuracy: null,
        altitude: null,
        speed: null,
        heading: null,
        magneticHeading: null,
        trueHeading: null,
        headingAccuracy: null,
        course: null,
      },
    });
    expect(await geolocation.getCurrentPosition()).toEqual({ latitude: 25.04, longitude: 102.71 });
    expect(await geolocation.reverseGeocode({ latitude: 25.04, longitude: 102.71 })).toEqual({
      city: "昆明市",
    });
  });

  it.each([
    ["Location permission request was denied.", 1],
    ["Location services are not enabled.", 2],
  ])("rejects %j with code %i", async (message, code) => {
    vi.mocked(Geolocation.getCurrentPosition).mockRejectedValue(new Error(message));
    await expect(geolocation.getCurrentPosition()).rejects.toEqual({ code, message });
  });
});

describe("native pictures", () => {
  const pictures = createNativePictures();
  beforeEach(() => {
    vi.stubGlobal(
      "fetch",
      async () => new Response(new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" })),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it("hands the camera's photo on as a picture file", async () => {
    vi.mocked(Camera.takePhoto).mockResolvedValue({
      type: 0,
      saved: false,
      webPath: "capacitor://localhost/_capacitor_file_/a.png",
    });
    const file = await pictures.choose("camera");
    expect(file).toBeInstanceOf(File);
    expect([file?.type, file?.size, file?.name.endsWith(".png")]).toEqual(["image/png", 3, true]);
  });

  it("takes one photo from the gallery and answers a cancel with nothing", async () => {
    vi.mocked(Camera.chooseFromGallery).mockResolvedValue({
      results: [{ type: 0, saved: false, webPath: "x.png" }],
    });
    expect((await pictures.choose("gallery"))?.size).toBe(3);
    expect(vi.mocked(Camera.chooseFromGallery).mock.calls[0]?.[0]).toMatchObject({ limit: 1 });
    vi.mocked(Camera.takePhoto).mockRejectedValue(new Error("User cancelled photos app"));
    expect(await pictures.choose("camera")).toBeNull();
    vi.mocked(Camera.takePhoto).mockRejectedValue(new Error("Unable to access the camera"));
    await expect(pictures.choose("camera")).rejects.toThrow("Unable to access the camera");
  });
});

describe("native push notices", () => {
  it("registers once, and hands taps and arrivals to their handlers until they leave", async () => {
    const push = createNativePush(log);
    const taps: unknown[] = [];
    const arrivals: unknown[] = [];
    const offTap = push.onTap((payload) => taps.push(payload));
    push.onArrival((payload) => arrivals.push(payload));
    await settle();
    expect(PushNotifications.register).toHaveBeenCalledTimes(1);
    const data = { msg_type: "message", content: "您有一条新消息" };
    fakes.emit("pushNotificationActionPerformed", { actionId: "tap", notification: { id: "1", data } });
    fakes.emit("pushNotificationReceived", { id: "2", data });
    offTap();
    fakes.emit("pushNotificationActionPerformed", { actionId: "tap", notification: { id: "3", data } });
    expect([taps, arrivals]).toEqual([[data], [data]]);
    push.clear();
    expect(PushNotifications.removeAllDeliveredNotifications).toHaveBeenCalledTimes(1);
  });

  it("does not register when the user refuses notices", async () => {
    vi.mocked(PushNotifications.requestPermissions).mockResolvedValueOnce({ receive: "denied" });
    createNativePush(log).onTap(() => undefined);
    await settle();
    expect(PushNotifications.register).not.toHaveBeenCalled();
  });
});

describe("the native code scanner", () => {
  const start = () => {
    const element = document.createElement("div");
    document.body.append(element);
    const session = createNativeScanner().start(element, { formats: ["qr_code", "ean_13"] });
    const states: ScannerState[] = [];
    session.onState((state) => states.push(state));
    return { element, session, states };
  };

  it("scans through the see-through page, reports each code once while in view, and works the torch", async () => {
    const { element, session, states } = start();
    await settle();
    expect(states).toEqual(["starting", "scanning"]);
    expect(BarcodeScanner.startScan).toHaveBeenCalledWith({
      formats: [BarcodeFormat.QrCode, BarcodeFormat.Ean13],
    });
    expect(document.documentElement.classList.contains("native-scanning")).toBe(true);
    expect(element.hasAttribute("data-native-scan")).toBe(true);

    const codes: string[] = [];
    session.onCode((code) => codes.push(`${code.format} ${code.text}`));
    const seen = (rawValue: string, format = BarcodeFormat.QrCode) =>
      fakes.emit("barcodesScanned", { barcodes: [{ rawValue, displayValue: rawValue, format }] });
    seen("866916050062171000011");
    seen("866916050062171000011");
    seen("6901234567892", BarcodeFormat.Ean13);
    seen("not asked for", BarcodeFormat.Code128);
    expect(codes).toEqual(["qr_code 866916050062171000011", "ean_13 6901234567892"]);

    expect(await session.setTorch(true)).toBe(true);
    expect(BarcodeScanner.enableTorch).toHaveBeenCalled();
    session.close();
    expect(states.at(-1)).toBe("closed");
    expect(BarcodeScanner.stopScan).toHaveBeenCalled();
    expect(document.documentElement.classList.contains("native-scanning")).toBe(false);
    seen("866916050062171000099");
    expect(codes).toHaveLength(2);
  });

  it.each<[string, () => void, ScannerState]>([
    [
      "a refused camera",
      () => vi.mocked(BarcodeScanner.requestPermissions).mockResolvedValueOnce({ camera: "denied" }),
      "denied",
    ],
    [
      "a phone without the code reader",
      () => vi.mocked(BarcodeScanner.isSupported).mockResolvedValueOnce({ supported: false }),
      "no-reader",
    ],
    [
      "a camera that will not start",
      () => vi.mocked(BarcodeScanner.startScan).mockRejectedValueOnce(new Error("camera in use")),
      "no-camera",
    ],
  ])("ends in a state of its own on %s, page opaque again", async (_case, arrange, final) => {
    arrange();
    const { states } = start();
    await settle();
    expect(states).toEqual(["starting", final]);
    expect(document.documentElement.classList.contains("native-scanning")).toBe(false);
  });

  it("starts no camera when closed while asking for permission", async () => {
    const { session, states } = start();
    session.close();
    await settle();
    expect(states).toEqual(["starting", "closed"]);
    expect(BarcodeScanner.startScan).not.toHaveBeenCalled();
  });
});

describe("the phone's back button", () => {
  it("goes back through the windows' history, and to the background at the start", async () => {
    const history = { back: vi.fn() };
    wireBackButton(history, log);
    await settle();
    fakes.emit("backButton", { canGoBack: true });
    expect(history.back).toHaveBeenCalledTimes(1);
    fakes.emit("backButton", { canGoBack: false });
    expect(App.minimizeApp).toHaveBeenCalledTimes(1);
    expect(history.back).toHaveBeenCalledTimes(1);
  });
});
