// The battery gauge on a canvas: a rim, sixteen segment outlines, then one segment every 50 ms with
// the percentage counting up in the middle and the caption under it.

import {
  type GaugeSurface,
  gaugeCentre,
  gaugeColours,
  getRads,
  litSegments,
  segmentAngle,
  segmentCount,
  segmentLabel,
} from "./gauge";

/** The drawing calls the gauge uses, so a test can record them. */
export type Pen = Pick<
  CanvasRenderingContext2D,
  | "setTransform"
  | "clearRect"
  | "beginPath"
  | "arc"
  | "moveTo"
  | "lineTo"
  | "closePath"
  | "fill"
  | "stroke"
  | "fillText"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "font"
  | "textAlign"
>;

/** What the gauge needs of its window: where its canvases are, and timers that end with it. */
export interface GaugeHost {
  body: ParentNode;
  setTimeout(fn: () => void, ms: number): number;
}

export const stepMs = 50;
const scale = 2;
const fontFamily = "Adobe Ming Std";

/** One drawing unit is two canvas pixels; setting it (not multiplying) keeps a redraw at the same scale. */
export function scaleGauge(pen: Pick<Pen, "setTransform">): void {
  pen.setTransform(scale, 0, 0, scale, 0, 0);
}

function wedge(pen: Pen, x: number, y: number, radius: number, from: number, to: number): void {
  pen.beginPath();
  pen.moveTo(x, y);
  pen.arc(x, y, radius, getRads(from), getRads(to));
  pen.closePath();
}

function circle(pen: Pen, x: number, y: number, radius: number): void {
  pen.beginPath();
  pen.arc(x, y, radius, 0, 2 * Math.PI);
}

/** Corner arcs of radius 10 on an 18-high box overlap, which gives its ends a slight bulge. */
function roundedBox(pen: Pen, x: number, y: number, w: number, h: number, r: number): void {
  pen.beginPath();
  pen.arc(x + r, y + r, r, getRads(180), getRads(270));
  pen.lineTo(x + w - r, y);
  pen.arc(x + w - r, y + r, r, getRads(270), getRads(360));
  pen.lineTo(x + w, y + h - r);
  pen.arc(x + w - r, y + h - r, r, getRads(0), getRads(90));
  pen.lineTo(x + r, y + h);
  pen.arc(x + r, y + h - r, r, getRads(90), getRads(180));
  pen.closePath();
}

/**
 * Draws the gauge for a rate from 0 to 1 on a canvas of the given pixel size, already scaled; the
 * segments follow by `schedule`, segment k at k × 50 ms.
 */
export function drawGauge(
  pen: Pen,
  size: { width: number; height: number },
  rate: number,
  surface: GaugeSurface,
  schedule: (fn: () => void, ms: number) => void,
): void {
  const { x, y } = gaugeCentre(size.width, size.height);
  const colours = gaugeColours(rate, surface);
  pen.lineWidth = 1;
  pen.clearRect(0, 0, size.width, size.height);

  pen.strokeStyle = "#BECB8D";
  pen.beginPath();
  pen.arc(x, y, 45, getRads(-205), getRads(30));
  pen.stroke();

  pen.fillStyle = "#405604";
  pen.strokeStyle = "#405604";
  circle(pen, x, y, 22);
  pen.fill();
  pen.stroke();

  pen.strokeStyle = "#E1E4DD";
  for (let k = 1; k <= segmentCount; k++) {
    const i = segmentAngle(k);
    wedge(pen, x, y, 41, i - 13, i - 1);
    pen.stroke();
  }

  const lit = litSegments(rate);
  for (let k = 1; k <= lit; k++) {
    schedule(() => {
      const i = segmentAngle(k);
      pen.fillStyle = colours.band;
      wedge(pen, x, y, 40, i - 12, i);
      pen.fill();
      pen.fillStyle = colours.segment(k);
      wedge(pen, x, y, 35, i - 12, i);
      pen.fill();

      pen.fillStyle = colours.centre;
      pen.strokeStyle = colours.centre;
      circle(pen, x, y, 15);
      pen.fill();
      pen.stroke();
      pen.strokeStyle = "#F7FE20";
      circle(pen, x, y, 16);
      pen.stroke();

      pen.font = `12px ${fontFamily}`;
      pen.fillStyle = "#F7FE20";
      pen.textAlign = "left";
      pen.fillText(`${segmentLabel(rate, k)}%`, x - 10, y + 5);

      pen.fillStyle = "#535353";
      pen.strokeStyle = "#535353";
      roundedBox(pen, x - 28, y + 18, 56, 18, 10);
      pen.fill();
      pen.stroke();
      pen.font = `11px ${fontFamily}`;
      pen.fillStyle = "#ffffff";
      pen.fillText("电量显示", x - 23, y + 31);
    }, k * stepMs);
  }
}

function sweepOn(host: GaugeHost, id: string, rate: number, surface: GaugeSurface, rescale: boolean): void {
  const canvas = host.body.querySelector<HTMLCanvasElement>(`canvas#${CSS.escape(id)}`);
  const pen = canvas?.getContext("2d");
  if (!canvas || !pen) return;
  if (rescale) scaleGauge(pen);
  drawGauge(pen, canvas, rate, surface, (fn, ms) => void host.setTimeout(fn, ms));
}

/** A car card's gauge: the canvas with id `tag`, scaled here since each card canvas is new. */
export function powers(host: GaugeHost, tag: string, rate: number): void {
  sweepOn(host, tag, rate, "card", true);
}

/** The car choice screen's gauge on its canvas `content`, scaled once when that screen loaded. */
export function drawScreen(host: GaugeHost, rate: number): void {
  sweepOn(host, "content", rate, "choice", false);
}
