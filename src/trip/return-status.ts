// The return screen's checklist: four lines with a mark each, then the charging line.

import { type CarStatus, type Numeric, num } from "../rental/records";

/** 1 means the item is not ready for the return; every other value, an absent one too, that it is. */
export type Mark = "ok" | "no";

export const statusMark = (value: Numeric): Mark => (num(value) === 1 ? "no" : "ok");

export interface MarkedLine {
  text: string;
  mark: Mark;
}

export function markedLines(status: CarStatus): MarkedLine[] {
  return [
    { text: "熄火状态", mark: statusMark(status.fire_status) },
    { text: "车门锁状态", mark: statusMark(status.door_lock_status) },
    { text: "车门状态", mark: statusMark(status.door_status) },
    { text: "车窗状态", mark: statusMark(status.window_status) },
  ];
}

/** The service's own wording, whatever `power_status` holds. */
export const chargingLine = (status: CarStatus): string => `充电状态(${status.power_status_text})`;
