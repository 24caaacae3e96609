// A fake rear camera for Chromium: a still picture of a QR code, played as the camera's video.

import { writeFileSync } from "node:fs";
import qrcode from "qrcode-generator";

/** A YUV 4:2:0 video file of a still picture of the QR code, as Chromium's fake camera plays it. */
export function qrVideo(text: string, path: string): void {
  const qr = qrcode(0, "M");
  qr.addData(text);
  qr.make();
  const [width, height, scale] = [640, 480, 10];
  const count = qr.getModuleCount();
  const x0 = Math.floor((width - count * scale) / 2);
  const y0 = Math.floor((height - count * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < count * scale; y++)
    for (let x = 0; x < count * scale; x++)
      if (qr.isDark(Math.floor(y / scale), Math.floor(x / scale))) luma[(y0 + y) * width + x0 + x] = 16;
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  writeFileSync(
    path,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
}

/** Chromium switches that put the video where the camera would be and grant it without asking. */
export const fakeCameraArgs = (video: string): string[] => [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  `--use-file-for-fake-video-capture=${video}`,
];
