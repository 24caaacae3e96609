// The camera code scanner on the web: the rear camera's preview inside the screen's element, a reader
// looking at it a few times a second, and a picture of each recognised code kept in the private files.

import type {
  CodeFormat,
  PrivateFiles,
  ScannedCode,
  Scanner,
  ScannerState,
  ScanOptions,
  ScanSession,
} from "../devices";
import { normalPath } from "../private-files";
import { ScanSessionEvents } from "../scan-session-events";
import { type CodeReader, openCodeReader } from "./code-reader";
import "./scanner.css";

// 150 ms between looks: quick enough to feel instant, light enough for a phone's CPU.
const lookMs = 150;
// The same code is reported again only after it has been out of view this long.
const repeatMs = 2000;

const formats: readonly CodeFormat[] = ["qr_code", "ean_8", "ean_13"];

/** What a getUserMedia failure means for the screen. */
export function cameraFailure(error: unknown): "denied" | "no-camera" {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  return name === "NotAllowedError" || name === "SecurityError" ? "denied" : "no-camera";
}

class WebScanSession extends ScanSessionEvents implements ScanSession {
  hasTorch = false;
  private torch = false;
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastText = "";
  private lastSeen = 0;
  private serial = 0;
  private readonly view: HTMLElement;
  private readonly video: HTMLVideoElement;
  private readonly canvas: HTMLCanvasElement;

  constructor(
    element: HTMLElement,
    private readonly options: ScanOptions,
    private readonly files: PrivateFiles,
  ) {
    super("starting");
    const doc = element.ownerDocument;
    this.view = doc.createElement("div");
    this.view.className = "scanner-view";
    this.video = doc.createElement("video");
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute("playsinline", "");
    const frame = doc.createElement("div");
    frame.className = "scanner-frame";
    frame.style.borderColor = options.frameColor ?? "#009AFE";
    const line = doc.createElement("div");
    line.className = "scanner-line";
    line.style.background = options.lineColor ?? "#ffffff";
    frame.append(line);
    this.view.append(this.video, frame);
    this.view.hidden = true;
    element.append(this.view);
    this.canvas = doc.createElement("canvas");
    // Deferred, so that whoever started the session sees "starting" before any outcome.
    queueMicrotask(() => void this.begin());
  }

  async setTorch(on: boolean): Promise<boolean> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.hasTorch || this.state !== "scanning") return false;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.torch = on;
    } catch {
      // the torch keeps its state; the answer says which
    }
    return this.torch;
  }

  close(): void {
    this.stop("closed");
  }

  /** Closed while waiting for the camera or the reader. */
  private ended(): boolean {
    return this.state === "closed";
  }

  private stop(state: ScannerState): void {
    clearTimeout(this.timer);
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.torch = false;
    this.video.srcObject = null;
    this.view.remove();
    this.setState(state);
  }

  private async begin(): Promise<void> {
    if (this.ended()) return;
    const wanted = this.options.formats.filter((format) => formats.includes(format));
    const reader = openCodeReader(wanted);
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) return this.stop("no-camera");
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false });
    } catch (error) {
      return this.stop(cameraFailure(error));
    }
    if (this.ended()) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    const ready = await reader;
    if (this.ended()) return;
    if (!ready || wanted.length === 0) return this.stop("no-reader");
    const capabilities = stream.getVideoTracks()[0]?.getCapabilities?.() as { torch?: boolean } | undefined;
    this.hasTorch = Boolean(capabilities?.torch);
    this.video.srcObject = stream;
    try {
      await this.video.play();
    } catch {
      // autoplay of a muted inline video is allowed; a refusal still leaves frames to read
    }
    if (this.ended()) return;
    this.view.hidden = false;
    this.setState("scanning");
    this.look(ready);
  }

  private look(reader: CodeReader): void {
    this.timer = setTimeout(async () => {
      if (this.state !== "scanning") return;
      const { videoWidth: width, videoHeight: height } = this.video;
      if (width && height) {
        this.canvas.width = width;
        this.canvas.height = height;
        this.canvas.getContext("2d")?.drawImage(this.video, 0, 0, width, height);
        try {
          const found = (await reader.detect(this.canvas)).find((code) =>
            this.options.formats.includes(code.format as CodeFormat),
          );
          if (found) await this.recognised(found.format as CodeFormat, found.rawValue);
          else if (Date.now() - this.lastSeen > repeatMs) this.lastText = "";
        } catch {
          // a frame the reader cannot take is skipped
        }
      }
      if (this.state === "scanning") this.look(reader);
    }, lookMs);
  }

  private async recognised(format: CodeFormat, text: string): Promise<void> {
    const again = text === this.lastText;
    this.lastText = text;
    this.lastSeen = Date.now();
    if (again) return;
    const code: ScannedCode = { format, text, picture: await this.keepPicture() };
    if (this.state !== "scanning") return;
    this.report(code);
  }

  private async keepPicture() {
    const folder = this.options.saveTo;
    if (!folder) return null;
    const blob = await new Promise<Blob | null>((resolve) => this.canvas.toBlob(resolve, "image/png"));
    if (!blob) return null;
    try {
      return await this.files.write(`${normalPath(folder)}/${Date.now()}-${++this.serial}.png`, blob, {
        overwrite: true,
      });
    } catch {
      return null;
    }
  }
}

export function createWebScanner(files: PrivateFiles): Scanner {
  return { start: (element, options) => new WebScanSession(element, options, files) };
}
