/*
 * Runs scanner sessions through two implementations that share start, onState, setTorch and close.
 * The testing platform's scanner is driven through a probe screen in an app window, so a code
 * travels from the harness through the session into text in the document. The web scanner is
 * started directly on a div, with navigator.mediaDevices and the code reader replaced, to reach
 * the ways in which it can fail to get going. Those two replacements are shared state: a case sets
 * them before it starts a session, and they are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Screen, ScreenRegistry } from "../../src/core/screen";
import type { ScannerState } from "../../src/platform/devices";
import { createMemoryFiles } from "../../src/platform/private-files";
import { createApp, settle, windowRoot } from "../support/app";

/**
 * vi.mock is moved above the imports, so the flag its factory refers to is made with vi.hoisted,
 * which moves up with it. The flag is read at each openCodeReader call, so a test can switch the
 * reader off after the module has loaded.
 */
const reader = vi.hoisted(() => ({ available: true }));
vi.mock("../../src/platform/web/code-reader", () => ({
  openCodeReader: async () => (reader.available ? { detect: async () => [] } : null),
}));

const { createWebScanner } = await import("../../src/platform/web/scanner");

// A consumer of the scanner as a scan screen uses it: a region, the state as text, the code handed on.
const scanProbe: Screen = ({ win, platform, mount }) => {
  // The markup must be mounted before the session starts, because start is given the #region
  // element and the callbacks write into #state and #code.
  mount(
    <div>
      <div id="region" />
      <p id="state" />
      <p id="code" />
    </div>,
  );
  const session = platform.scanner.start(win.root.querySelector<HTMLElement>("#region")!, {
    formats: ["qr_code", "ean_8", "ean_13"],
    frameColor: "#009AFE",
    lineColor: "#ffffff",
    saveTo: "_doc/barcode/",
  });
  // Ties the session to the window: closing the window closes the session, which the first test
  // relies on.
  win.own(() => session.close());
  session.onState((state) => {
    win.root.querySelector("#state")!.textContent = state;
  });
  session.onCode((code) => {
    win.root.querySelector("#code")!.textContent = `${code.format} ${code.text} ${code.picture?.path ?? "-"}`;
  });
  return { torch: (on: boolean) => session.setTorch(on) };
};

const registry: ScreenRegistry = { "pages/scan": async () => ({ default: scanProbe }) };

/**
 * The camera setting must be in place before the window is created, since the probe starts its
 * session as soon as its screen loads.
 */
async function openProbe(camera?: "denied" | "no-camera") {
  const platform = createApp({ registry });
  if (camera) platform.harness.camera = camera;
  const win = platform.windows.create({ screen: "pages/scan", id: "scan" });
  win.show("none");
  await settle();
  return { platform, win, text: (id: string) => windowRoot("scan")?.querySelector(`#${id}`)?.textContent };
}

describe("the testing scanner", () => {
  it("hands a recognised code, with its picture under the asked folder, to the screen", async () => {
    const { platform, win, text } = await openProbe();
    expect(text("state")).toBe("scanning");
    const code = await platform.harness.scan("530100000100000000011");
    await settle();
    expect(text("code")).toBe(`qr_code 530100000100000000011 ${code.picture!.path}`);
    // [^/]+ allows one file name directly below the folder, so a nested path fails.
    expect(code.picture!.path).toMatch(/^_doc\/barcode\/[^/]+\.png$/);
    expect(await platform.files.list("_doc/barcode")).toHaveLength(1);
    expect(await win.call("torch", true)).toBe(true);

    // Only the window is closed here; the session must follow through win.own, after which the
    // harness has no session left to scan with.
    win.close();
    expect(platform.harness.scanSessions[0]!.state).toBe("closed");
    await expect(platform.harness.scan("x")).rejects.toThrow("no scanner session");
  });

  it("shows a refused camera as its state, with no dialog", async () => {
    const { platform, win, text } = await openProbe("denied");
    expect(text("state")).toBe("denied");
    expect(await win.call("torch", true)).toBe(false);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    await expect(platform.harness.scan("x")).rejects.toThrow();
  });
});

describe("the web scanner without a working camera", () => {
  // The descriptor is undefined when navigator has no property of its own by that name. The
  // clean-up then deletes the override, which uncovers whatever was inherited.
  const original = Object.getOwnPropertyDescriptor(navigator, "mediaDevices");
  afterEach(() => {
    if (original) Object.defineProperty(navigator, "mediaDevices", original);
    else Reflect.deleteProperty(navigator, "mediaDevices");
    reader.available = true;
  });

  const fakeTrack = () => ({ stop: vi.fn(), getCapabilities: () => ({}) });
  // configurable: true is what lets the next case redefine the property and the clean-up delete
  // it.
  const withCamera = (getUserMedia: () => Promise<unknown>) =>
    Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia }, configurable: true });

  const run = async () => {
    const element = document.createElement("div");
    document.body.append(element);
    const session = createWebScanner(createMemoryFiles()).start(element, { formats: ["qr_code"] });
    const states: ScannerState[] = [];
    // The listener is attached after start has returned, yet the cases expect "starting" as its
    // first entry, so that state must not pass unheard.
    session.onState((state) => states.push(state));
    await settle();
    return { session, states, element };
  };

  // In the first case mediaDevices is still an object and only its getUserMedia is undefined. The
  // other two reject with the DOMException names browsers use, and the expected state follows from
  // that name.
  it.each<{ what: string; camera: () => void; state: ScannerState }>([
    { what: "no media devices", camera: () => withCamera(undefined as never), state: "no-camera" },
    {
      what: "permission refused",
      camera: () => withCamera(() => Promise.reject(new DOMException("denied", "NotAllowedError"))),
      state: "denied",
    },
    {
      what: "no camera found",
      camera: () => withCamera(() => Promise.reject(new DOMException("none", "NotFoundError"))),
      state: "no-camera",
    },
  ])("$what gives the state $state and removes the preview", async ({ camera, state }) => {
    camera();
    const { session, states, element } = await run();
    expect(states).toEqual(["starting", state]);
    expect(session.state).toBe(state);
    expect(element.querySelector(".scanner-view")).toBeNull();
    expect(await session.setTorch(true)).toBe(false);
  });

  it("with no code reader gives 'no-reader' and lets the camera go", async () => {
    reader.available = false;
    const track = fakeTrack();
    withCamera(() => Promise.resolve({ getTracks: () => [track], getVideoTracks: () => [track] }));
    const { states } = await run();
    expect(states).toEqual(["starting", "no-reader"]);
    expect(track.stop).toHaveBeenCalled();
  });

  it("closed while the camera is being asked for lets the camera go when it comes", async () => {
    const track = fakeTrack();
    // The promise stores its resolve function in grant, so the test decides when the camera
    // answers.
    let grant: (stream: unknown) => void = () => undefined;
    const asked = vi.fn(() => new Promise((resolve) => (grant = resolve)));
    withCamera(asked);
    const element = document.createElement("div");
    const session = createWebScanner(createMemoryFiles()).start(element, { formats: ["qr_code"] });
    await settle(1);
    expect(asked).toHaveBeenCalledWith({ video: { facingMode: { ideal: "environment" } }, audio: false });
    session.close();
    // The stream arrives after close, when no caller can stop it any more; the scanner itself has
    // to stop the track, or the camera would stay on.
    grant({ getTracks: () => [track], getVideoTracks: () => [track] });
    await settle();
    expect(session.state).toBe("closed");
    expect(track.stop).toHaveBeenCalled();
  });
});
