// The avatar cropper: a picture behind a fixed square that one finger slides, and the cut of the
// covered square through the platform's image compression. It builds its own DOM inside the element
// named by `containerId`, as a plug-in a screen drops in.

import type { CompressedImage, CompressRequest } from "../platform/devices";
import type { Platform } from "../platform/types";
import type { AppWindow } from "../platform/windows";
import {
  type CropData,
  countWH,
  cropData,
  type Fit,
  fitPicture,
  iosScale,
  type Position,
  type Square,
  settle,
} from "./crop-geometry";
import "./cropper.css";

export interface CropperSettings {
  /** Side in pixels of the saved picture on iOS. */
  squareLen?: number;
  /** Folder of the private files the cut picture is written to. */
  savePath?: string;
  /** Local address of the picture to crop. */
  imgSrc?: string;
  containerId?: string;
  conId?: string;
  maskId?: string;
  bottomId?: string;
  imgId?: string;
  areaId?: string;
  /** After a successful save: the destination path and the address of the written picture. */
  saveCallBack?: (destination: string, address: string) => void;
}

const defaults: Required<CropperSettings> = {
  squareLen: 200,
  savePath: "_doc/tempImage/",
  imgSrc: "",
  containerId: "cropperBox",
  conId: "cropperCon",
  maskId: "cropperMask",
  bottomId: "cropperBottom",
  imgId: "cropperImg",
  areaId: "cropperArea",
  saveCallBack: () => {},
};

/** The window the cropper lives in and the platform it cuts with. */
export interface CropperHost {
  platform: Platform;
  win: AppWindow;
}

type CropperState = "loading" | "ready" | "dragging" | "saving";

/** 500 ms: the loaded picture settles in place before the mask lifts. */
const unmaskDelayMs = 500;

interface Parts {
  con: HTMLElement;
  mask: HTMLElement;
  bottom: HTMLButtonElement;
  img: HTMLImageElement;
  area: HTMLElement;
}

export class Cropper {
  readonly settings: Required<CropperSettings>;
  state: CropperState = "loading";
  square: Square = { S: 0, T: 0, L: 0, upright: true };
  fit: Fit | null = null;
  position: Position = { top: 0, left: 0 };
  private parts: Parts | null = null;
  private drag: { pointerId: number; x: number; y: number } | null = null;

  constructor(
    settings: CropperSettings,
    private readonly host: CropperHost,
  ) {
    this.settings = { ...defaults, ...settings };
    if (!this.settings.imgSrc) {
      host.platform.ui.toast("初始化裁剪头像失败");
      return;
    }
    this.init();
  }

  init(): void {
    this.createDom();
    this.countWH();
    this.setArea();
    this.setImg();
    this.eventBind();
  }

  createDom(): void {
    const { settings, host } = this;
    const container = host.win.root.querySelector<HTMLElement>(`#${CSS.escape(settings.containerId)}`);
    if (!container) throw new Error(`no cropper container #${settings.containerId}`);
    container.replaceChildren();
    container.classList.add(settings.containerId);
    const doc = container.ownerDocument;
    const part = <K extends keyof HTMLElementTagNameMap>(tag: K, id: string) => {
      const el = doc.createElement(tag);
      el.id = id;
      el.className = id;
      return el;
    };
    const con = part("div", settings.conId);
    const mask = part("div", settings.maskId);
    const img = part("img", settings.imgId);
    img.alt = "";
    img.draggable = false;
    const area = part("div", settings.areaId);
    const bottom = part("button", settings.bottomId);
    bottom.type = "button";
    bottom.textContent = "保存";
    con.append(mask, img, area);
    container.append(con, bottom);
    this.parts = { con, mask, bottom, img, area };

    const waiting = host.platform.ui.showWaiting("载入中...");
    host.win.own(() => waiting.close());
    img.addEventListener("load", () => {
      this.fitOnLoad(img.naturalWidth, img.naturalHeight);
      host.win.setTimeout(() => {
        waiting.close();
        mask.hidden = true;
      }, unmaskDelayMs);
    });
    img.addEventListener("error", () => {
      waiting.close();
      host.platform.runtime.log("cropper picture failed to load");
      host.platform.ui.toast("图片载入失败");
    });
    img.src = settings.imgSrc;
  }

  countWH(): void {
    const { root } = this.host.win;
    this.square = countWH(root.clientWidth, root.clientHeight);
  }

  setArea(): void {
    const { area } = this.requireParts();
    const { S, T, L } = this.square;
    area.style.width = `${S}px`;
    area.style.height = `${S}px`;
    const shade = (margin: number) => (margin === 0 ? "none" : `${margin}px solid rgba(0, 0, 0, 0.8)`);
    area.style.borderTop = area.style.borderBottom = shade(T);
    area.style.borderLeft = area.style.borderRight = shade(L);
  }

  setImg(): void {
    const { img } = this.requireParts();
    if (this.square.upright) img.style.top = `${this.square.T}px`;
    else img.style.left = `${this.square.L}px`;
  }

  eventBind(): void {
    const { con, bottom } = this.requireParts();
    con.addEventListener("pointerdown", (event) => {
      // A touch in the viewport is the picture's: from the left edge it would otherwise start the
      // window's swipe-back and close the screen with the crop.
      event.stopPropagation();
      if (this.state !== "ready" || this.drag) return;
      this.drag = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
      this.state = "dragging";
      con.classList.add("dragging");
      con.setPointerCapture?.(event.pointerId);
    });
    con.addEventListener("pointermove", (event) => {
      event.preventDefault();
      const drag = this.drag;
      // Only the first finger moves the picture; there is no pinch.
      if (!drag || event.pointerId !== drag.pointerId) return;
      this.moveTo({
        top: this.position.top + event.clientY - drag.y,
        left: this.position.left + event.clientX - drag.x,
      });
      drag.x = event.clientX;
      drag.y = event.clientY;
    });
    const release = () => {
      if (!this.drag || !this.fit) return;
      this.drag = null;
      this.state = "ready";
      con.classList.remove("dragging");
      this.moveTo(settle(this.fit, this.position));
    };
    con.addEventListener("pointerup", release);
    con.addEventListener("pointercancel", release);
    bottom.addEventListener("click", () => void this.save());
  }

  /** The covered square in whole percentages of the displayed picture. */
  getCropperData(): CropData {
    if (!this.fit) throw new Error("the picture has not been fitted yet");
    return cropData(this.square, this.fit, this.position);
  }

  /** Hands the request to the platform's image compression; a failure leaves the screen as it was. */
  compressImage(request: CompressRequest, callback: (image: CompressedImage) => void): Promise<void> {
    return this.host.platform.images.compress(request).then(callback, (error: unknown) => {
      this.host.platform.runtime.log("avatar compression failed", error);
    });
  }

  private fitOnLoad(naturalWidth: number, naturalHeight: number): void {
    const { img } = this.requireParts();
    this.fit = fitPicture(this.square, naturalWidth, naturalHeight);
    img.style.width = `${this.fit.w}px`;
    img.style.height = `${this.fit.h}px`;
    this.moveTo(this.fit.start);
    this.state = "ready";
  }

  private moveTo(position: Position): void {
    const { img } = this.requireParts();
    this.position = position;
    img.style.top = `${position.top}px`;
    img.style.left = `${position.left}px`;
  }

  private async save(): Promise<void> {
    if (this.state !== "ready") return;
    const { platform } = this.host;
    this.state = "saving";
    const waiting = platform.ui.showWaiting();
    try {
      const file = await platform.files.resolve(this.settings.imgSrc);
      if (!file) {
        platform.runtime.log("cropper picture could not be resolved");
        return;
      }
      const destination = `${this.settings.savePath}${file.name}`;
      await this.compressImage(this.request(file.url, destination), (image) =>
        this.settings.saveCallBack(destination, image.file.url),
      );
    } finally {
      waiting.close();
      if (this.state === "saving") this.state = "ready";
    }
  }

  private request(source: string, destination: string): CompressRequest {
    const crop = this.getCropperData();
    const request: CompressRequest = {
      source,
      destination,
      clip: {
        top: `${crop.top}%`,
        left: `${crop.left}%`,
        width: `${crop.clipWidth}%`,
        height: `${crop.clipHeight}%`,
      },
      overwrite: true,
    };
    // Elsewhere the cut keeps the source's resolution.
    return this.host.platform.os === "ios"
      ? { ...request, ...iosScale(crop, this.settings.squareLen) }
      : request;
  }

  private requireParts(): Parts {
    if (!this.parts) throw new Error("the cropper has not built its parts");
    return this.parts;
  }
}
