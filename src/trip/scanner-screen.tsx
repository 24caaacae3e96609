// The charger scanner: the camera's scan region, with the entry strip, the torch and "确定" in child
// windows laid over it. Whatever window opened the scanner receives the code through `scaned`.

import { signal } from "@preact/signals";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { Screen } from "../core/screen";
import type { ScannedCode, ScannerState, ScanSession } from "../platform/devices";
import type { Platform } from "../platform/types";
import type { AppWindow, WindowStyle } from "../platform/windows";
import { TitleBar } from "../ui/title-bar";
import "./trip.css";

export const chargerCodeLength = 21;
export const badCodeNotice = "请输入21位有效充电桩号码";
export const noTorchNotice = "当前设备不支持手电筒";

const scanOptions = {
  formats: ["qr_code", "ean_8", "ean_13"],
  frameColor: "#009AFE",
  lineColor: "#ffffff",
  saveTo: "_doc/barcode/",
} as const;

/** `values` starts as the number 0, which has no length: only a committed text can pass. */
export const isChargerCode = (values: string | number): values is string =>
  typeof values === "string" && values.length === chargerCodeLength;

export interface ScannerKind {
  /** pages/saoyisao tells the return screen, through storage, that the scanner has been shown. */
  marksShown: boolean;
  /** pages/barcode_scan: white status bar and the pop-in once it scans. */
  popIn: boolean;
}

const children: { screen: string; id: string; style: WindowStyle }[] = [
  { screen: "pages/inPowerCode", id: "power", style: { top: "13%", height: "50px" } },
  { screen: "pages/light", id: "light", style: { bottom: "20%", height: "50px" } },
  { screen: "pages/powerdo", id: "powerdo", style: { bottom: "3%", height: "100px" } },
];

export const createScannerScreen =
  (kind: ScannerKind): Screen =>
  (ctx) => {
    const { platform, win, page } = ctx;
    const ws = win;
    const wo = win.opener;
    let values: string | number = 0;
    let session: ScanSession | null = null;
    let flash = false;
    let handedOver = false;
    const state = signal<ScannerState>("starting");

    const markShown = () => {
      if (kind.marksShown) platform.storage.setItem("saoyisao", "2");
    };
    markShown();
    if (kind.popIn) page.setStatusbarRed();

    const handOver = (type: string, code: string, file: string) => {
      if (handedOver) return;
      handedOver = true;
      wo?.call("scaned", type, code, file);
    };

    const recognised = (code: ScannedCode) => {
      handOver(code.format, code.text, code.picture?.path ?? "");
      ws.close();
    };

    const started = (next: ScanSession) => {
      session = next;
      if (kind.popIn) ws.show("pop-in");
    };

    ctx.mount(
      <ScannerView
        platform={platform}
        state={state}
        onBack={() => ws.close()}
        onSession={started}
        onCode={recognised}
      />,
    );
    // After the frame that shows the scanner: three windows of their own would hold that frame back.
    let running = true;
    ws.own(() => {
      running = false;
    });
    platform.windows.afterPaint(() => {
      if (running) for (const child of children) openChild(platform, ws, child);
    });

    return {
      getResult(text: string) {
        values = text;
      },
      returnResult() {
        if (!isChargerCode(values)) {
          platform.ui.toast(badCodeNotice);
          return;
        }
        handOver("1", values, "1");
        markShown();
        ws.close();
      },
      /** Resolves with the torch's state afterwards, for the torch button's look. */
      async setFlash() {
        if (session?.state !== "scanning" || !session.hasTorch) {
          platform.ui.toast(noTorchNotice);
          return false;
        }
        flash = await session.setTorch(!flash);
        return flash;
      },
    };
  };

function openChild(platform: Platform, parent: AppWindow, child: (typeof children)[number]): void {
  const win = platform.windows.create({
    screen: child.screen,
    id: child.id,
    style: { ...child.style, left: "0px", width: "100%", background: "transparent", scrollIndicator: "none" },
    opener: parent,
  });
  parent.append(win);
  win.show("none");
}

const regionTexts: Partial<Record<ScannerState, string>> = {
  starting: "...载入中...",
  "no-camera": "未找到摄像头，请在上方输入21位充电号码",
  denied: "相机权限未开启，请在上方输入21位充电号码",
  "no-reader": "此设备无法识别二维码，请在上方输入21位充电号码",
};

function ScannerView({
  platform,
  state,
  onBack,
  onSession,
  onCode,
}: {
  platform: Platform;
  state: { value: ScannerState };
  onBack: () => void;
  onSession: (session: ScanSession) => void;
  onCode: (code: ScannedCode) => void;
}) {
  const preview = useRef<HTMLDivElement>(null);
  // Once the frame that shows the screen is drawn: the camera takes many frames to start anyway, and
  // its preview's elements and the reader's set-up would hold that first frame back.
  useLayoutEffect(() => {
    const element = preview.current;
    if (!element) return;
    let stop: (() => void) | null = null;
    let gone = false;
    platform.windows.afterPaint(() => {
      if (gone) return;
      const session = platform.scanner.start(element, { ...scanOptions, formats: [...scanOptions.formats] });
      const offState = session.onState((next) => {
        state.value = next;
      });
      const offCode = session.onCode(onCode);
      onSession(session);
      stop = () => {
        offState();
        offCode();
        session.close();
      };
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, []);
  const text = regionTexts[state.value];
  return (
    <div class="scan">
      {/* A tap on the title goes back as well as one on the arrow. */}
      <div
        onClick={(event) => {
          if ((event.target as Element).closest(".title-bar-title")) onBack();
        }}
      >
        <TitleBar title="请扫充电桩" onBack={onBack} />
      </div>
      <div class="scan-region">
        <div ref={preview} class="scan-preview" />
        {text && <p class="scan-region-text">{text}</p>}
      </div>
    </div>
  );
}
