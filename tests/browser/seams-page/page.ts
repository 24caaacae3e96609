// A page for the browser tests of the device seams: the web implementations, without the app, under
// `window.seams`. Built by the test itself, never part of the app's build.

import "../../../src/ui/app.css";
import { createFetchHttp } from "../../../src/platform/http";
import { createWebFiles } from "../../../src/platform/web/files";
import { createCanvasCompressor } from "../../../src/platform/web/image-compressor";
import { createSandboxPayment } from "../../../src/platform/web/payment-sandbox";
import { createWebScanner } from "../../../src/platform/web/scanner";
import { createWebSignIn } from "../../../src/platform/web/wechat-sign-in";
import { createDatePickerSheet } from "../../../src/ui/date-picker-sheet";

const layer = document.getElementById("ui-layer")!;
const files = createWebFiles();

const seams = {
  files,
  region: document.getElementById("region")!,
  scanner: createWebScanner(files),
  images: createCanvasCompressor(files),
  payment: createSandboxPayment(layer, createFetchHttp(), ""),
  datePicker: createDatePickerSheet(layer),
  oauth: createWebSignIn("/dev/wechat/sign-in"),
};

export type Seams = typeof seams;
(window as unknown as { seams: Seams }).seams = seams;
