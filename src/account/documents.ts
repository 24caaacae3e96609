// The four document photos of the real-name verification, the dates of the licence, and the hand-over
// from the photo screen to the licence-details screen.

import type { CalendarDate } from "../platform/devices";
import type { UserRecord } from "./user-record";

export type SlotField = "card_z_img" | "card_f_img" | "drive_z_img" | "drive_f_img";

export interface DocumentSlot {
  field: SlotField;
  caption: string;
  /** Shown by "下一步" when the slot is still empty. */
  missing: string;
}

/** In slot order 0 to 3: this is also the order in which "下一步" reports an empty slot. */
export const documentSlots: readonly DocumentSlot[] = [
  { field: "card_z_img", caption: "请上传身份证(正面)照片", missing: "请上传身份证正面" },
  { field: "card_f_img", caption: "请上传身份证(反面)照片", missing: "请上传身份证反面" },
  { field: "drive_z_img", caption: "请上传车辆行驶证(正面)照片", missing: "请上传行驶证正面" },
  { field: "drive_f_img", caption: "请上传车辆行驶证(反面)照片", missing: "请上传行驶证反面" },
];

/** Picture addresses by slot number; an empty text is an empty slot. */
export type Imglist = readonly [string, string, string, string];

export const emptyImglist: Imglist = ["", "", "", ""];

export function imglistOf(record: UserRecord): Imglist {
  return documentSlots.map((slot) => record[slot.field] ?? "") as unknown as Imglist;
}

export function withPicture(imglist: Imglist, slot: number, address: string): Imglist {
  return imglist.map((old, n) => (n === slot ? address : old)) as unknown as Imglist;
}

/** The notice of the first empty slot, or null when all four hold a picture. */
export function firstMissing(imglist: Imglist): string | null {
  const empty = imglist.indexOf("");
  return empty < 0 ? null : documentSlots[empty]!.missing;
}

/** The extras value handed to the licence-details screen: keys "0" to "3". */
export function imglistText(imglist: Imglist): string {
  return JSON.stringify(Object.fromEntries(imglist.map((address, n) => [String(n), address])));
}

/** Reads the hand-over back; anything missing or malformed reads as an empty address. */
export function parseImglist(text: unknown): Imglist {
  let parsed: unknown = null;
  try {
    parsed = typeof text === "string" ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  const entries = parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
  return emptyImglist.map((_, n) => {
    const value = entries[String(n)];
    return typeof value === "string" ? value : "";
  }) as unknown as Imglist;
}

const pad = (n: number) => String(n).padStart(2, "0");

const calendarText = (year: number, month: number, day: number) =>
  `${String(year).padStart(4, "0")}-${pad(month)}-${pad(day)}`;

/** A date-time that names its zone (Z or an offset): an instant, whose day depends on the phone's zone. */
const zonedTime = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(Z|[+-]\d{2}:?\d{2})$/i;

/**
 * A date or date-time text (YYYY-M-D, YYYY-MM-DD, either followed by a time of day) or a Unix
 * timestamp (seconds, or milliseconds) as YYYY-MM-DD in local time; null when it reads as no date.
 * A written date without a zone is taken as it stands, never through a time-zone conversion.
 */
export function fmtDate(value: string): string | null {
  const text = value.trim();
  const written = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:$|[\sT])/.exec(text);
  if (!written) return timestampDate(text);
  const [year, month, day] = written.slice(1).map(Number) as [number, number, number];
  const check = new Date(year, month - 1, day);
  if (check.getMonth() !== month - 1 || check.getDate() !== day) return null;
  const zoned = zonedTime.exec(text);
  if (!zoned) return calendarText(year, month, day);
  const [, date, time, zone] = zoned as unknown as [string, string, string, string];
  const offset = zone.toUpperCase() === "Z" ? "Z" : `${zone.slice(0, 3)}:${zone.slice(-2)}`;
  const at = new Date(`${date}T${time}${offset}`);
  return Number.isNaN(at.getTime()) ? null : calendarText(at.getFullYear(), at.getMonth() + 1, at.getDate());
}

function timestampDate(text: string): string | null {
  if (!/^\d{9,13}$/.test(text)) return null;
  const n = Number(text);
  // Ten digits are seconds: milliseconds of that size would fall in January 1970.
  const at = new Date(text.length <= 11 ? n * 1000 : n);
  return calendarText(at.getFullYear(), at.getMonth() + 1, at.getDate());
}

/** A date from the picker as the service takes it: no leading zeros, e.g. 2018-3-5. */
export const pickedDate = (date: CalendarDate) => `${date.year}-${date.month}-${date.day}`;
