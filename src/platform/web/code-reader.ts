// The code reader behind the scanner: the browser's BarcodeDetector where it reads every format asked
// for, else the zxing-wasm polyfill, whose .wasm is part of our build and never fetched from a CDN.

import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { CodeFormat } from "../devices";

export interface DetectedCode {
  format: string;
  rawValue: string;
}

export interface CodeReader {
  detect(source: HTMLCanvasElement): Promise<DetectedCode[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): CodeReader;
  getSupportedFormats(): Promise<readonly string[]>;
}

async function nativeReader(formats: CodeFormat[]): Promise<CodeReader | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const supported = await Native.getSupportedFormats();
    return formats.every((format) => supported.includes(format)) ? new Native({ formats }) : null;
  } catch {
    return null;
  }
}

// The module is fetched and compiled once per page; a failed attempt may be tried again.
let polyfill: Promise<typeof import("barcode-detector/ponyfill")> | null = null;

async function polyfillReader(formats: CodeFormat[]): Promise<CodeReader> {
  polyfill ??= import("barcode-detector/ponyfill").then(async (module) => {
    await module.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
      },
      fireImmediately: true,
    });
    return module;
  });
  polyfill.catch(() => {
    polyfill = null;
  });
  const { BarcodeDetector } = await polyfill;
  return new BarcodeDetector({ formats });
}

/** Resolves null when no reader can be had for these formats. */
export async function openCodeReader(formats: CodeFormat[]): Promise<CodeReader | null> {
  try {
    return (await nativeReader(formats)) ?? (await polyfillReader(formats));
  } catch {
    return null;
  }
}
