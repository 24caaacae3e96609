// The battery gauge on a canvas: a rim, sixteen segment outlines, then one segment every 50 ms with
// the percentage counting up in the middle and the caption under it.

import { useLayoutEffect, useRef } from "preact/hooks";
import type { Timers } from "../platform/types";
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

export const stepMs = 50;
const scale = 2;
const fontFamily = "Adobe Ming Std";

/** One drawing unit is two canvas pixels; setting it (not multiplying) keeps a redraw at the same scale. */
function scaleGauge(pen: Pick<Pen, "setTransform">): void {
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

/** Timers that end with the window, so a closed window stops a sweep under way. */
export type GaugeTimers = Pick<Timers, "setTimeout" | "clearTimeout">;

export interface BatteryGaugeProps {
  /** "pw" + the card's index on the home map, `content` on the car choice screen. */
  id: string;
  /** `power` / 100. */
  rate: number;
  surface: GaugeSurface;
  /** Canvas pixels; the width is always 200. */
  height: number;
  timers: GaugeTimers;
  /** The sweep starts this long after the gauge is shown. */
  delayMs?: number;
  class?: string;
}

const gaugeWidth = 200;

/**
 * The gauge on a canvas of its own: it scales and draws it, and a gauge that goes (a newer car in
 * its place, its window closed) cancels the steps still due, so they never paint another car.
 */
export function BatteryGauge({
  id,
  rate,
  surface,
  height,
  timers,
  delayMs = 0,
  class: className,
}: BatteryGaugeProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const pen = canvas.current?.getContext("2d");
    if (!pen) return;
    const due = new Set<number>();
    const later = (fn: () => void, ms: number) => {
      const timer = timers.setTimeout(() => {
        due.delete(timer);
        fn();
      }, ms);
      due.add(timer);
    };
    const sweep = () => {
      scaleGauge(pen);
      drawGauge(pen, { width: gaugeWidth, height }, rate, surface, later);
    };
    if (delayMs > 0) later(sweep, delayMs);
    else sweep();
    return () => {
      for (const timer of due) timers.clearTimeout(timer);
    };
  }, [rate, surface, height, timers, delayMs]);
  return <canvas ref={canvas} id={id} class={className} width={gaugeWidth} height={height} />;
}
