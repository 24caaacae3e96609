// The code scanner inside the native shell: ML Kit draws the rear camera's preview behind the web
// view, so while a session runs the page is see-through wherever the scanner's element lies.

import type { PluginListenerHandle } from "@capacitor/core";
import { type Barcode, BarcodeFormat, BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import type { CodeFormat, ScannedCode, Scanner, ScanOptions, ScanSession } from "../devices";
import { ScanSessionEvents } from "../scan-session-events";
import "./scanner.css";

const toKit: Record<CodeFormat, BarcodeFormat> = {
  qr_code: BarcodeFormat.QrCode,
  ean_8: BarcodeFormat.Ean8,
  ean_13: BarcodeFormat.Ean13,
};
/**
 * The inverse of toKit, so a recognised barcode can be named in the app's own terms. It also
 * serves as the filter in recognised(): a kit format without an entry here is ignored.
 */
const fromKit = new Map(Object.entries(toKit).map(([ours, kit]) => [kit, ours as CodeFormat]));

// The same code is reported again only after it has been out of view this long, as on the web.
const repeatMs = 2000;

class NativeScanSession extends ScanSessionEvents implements ScanSession {
  hasTorch = false;
  private torch = false;
  private listener: PluginListenerHandle | null = null;
  private lastText = "";
  private lastSeen = 0;

  constructor(
    private readonly element: HTMLElement,
    private readonly options: ScanOptions,
  ) {
    super("starting");
    // Waits until the constructor has returned, because begin() can reach setState without any
    // wait, as it does when no formats are given.
    queueMicrotask(() => void this.begin());
  }

  /**
   * The answer is the torch's state after the call, not whether the call worked: a failed
   * switch-off still gives true. Outside "scanning" it is false and the kit isn't asked.
   */
  async setTorch(on: boolean): Promise<boolean> {
    if (!this.hasTorch || this.state !== "scanning") return false;
    try {
      await (on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch());
      this.torch = on;
    } catch {
      // the torch keeps its state; the answer says which
    }
    return this.torch;
  }

  close(): void {
    if (this.state === "closed") return;
    // Read before the state changes, since afterwards it would be "closed" and the scan would be
    // left running.
    const running = this.state === "scanning";
    this.setState("closed");
    this.seeThrough(false);
    void this.listener?.remove();
    this.listener = null;
    if (running) void BarcodeScanner.stopScan().catch(() => undefined);
  }

  /** Closed while waiting for the permission or the camera. */
  private ended(): boolean {
    return this.state === "closed";
  }

  private seeThrough(on: boolean): void {
    this.element.toggleAttribute("data-native-scan", on);
    this.element.ownerDocument.documentElement.classList.toggle("native-scanning", on);
  }

  private async begin(): Promise<void> {
    try {
      // A format name that toKit lacks at run time maps to undefined and is dropped. If none
      // remain, the session ends in "no-reader" before the permission is asked for.
      const formats = this.options.formats.map((format) => toKit[format]).filter(Boolean);
      if (formats.length === 0 || !(await BarcodeScanner.isSupported()).supported)
        return this.setState("no-reader");
      const { camera } = await BarcodeScanner.requestPermissions();
      if (this.ended()) return;
      if (camera !== "granted" && camera !== "limited") return this.setState("denied");
      this.listener = await BarcodeScanner.addListener("barcodesScanned", ({ barcodes }) =>
        this.recognised(barcodes),
      );
      // A close() during the wait found no listener to remove, so it is removed here.
      if (this.ended()) return void this.listener.remove();
      // Set before the scan starts so that the page doesn't cover the preview; the catch below
      // undoes it if starting fails.
      this.seeThrough(true);
      await BarcodeScanner.startScan({ formats });
      if (this.ended()) return void BarcodeScanner.stopScan();
      // Known before "scanning" is announced, so a state handler can already read hasTorch.
      this.hasTorch = (await BarcodeScanner.isTorchAvailable()).available;
      this.setState("scanning");
    } catch {
      this.seeThrough(false);
      this.setState("no-camera");
    }
  }

  private recognised(barcodes: Barcode[]): void {
    if (this.state !== "scanning") return;
    const now = Date.now();
    const found = barcodes.find((code) => fromKit.has(code.format));
    const text = found ? (found.rawValue ?? found.displayValue) : "";
    const again = text === this.lastText && now - this.lastSeen < repeatMs;
    // Renewed at repeats too, so a code held in view stays quiet: seen at 0, 1500 and 3000 ms, its
    // third sighting is only 1500 ms after the second and is held back.
    this.lastSeen = now;
    if (!found || again) return;
    this.lastText = text;
    const code: ScannedCode = { format: fromKit.get(found.format)!, text, picture: null };
    this.report(code);
  }
}

export function createNativeScanner(): Scanner {
  return { start: (element, options) => new NativeScanSession(element, options) };
}
