// The signed-in user's record as the screens read it. A field that is absent, null or empty is left
// out, so a screen can tell "not set" from a value and keep its control as it was.

import { fieldsOf, text } from "../core/fields";

export interface UserCenterFigures {
  site_tel?: string;
  money?: string;
  message_count?: number;
}

export interface UserRecord {
  username?: string;
  nickname?: string;
  head_img?: string;
  /** 1 male, 2 female. */
  sex?: number;
  ali_username?: string;
  open_id?: string;
  /** Verification: 1 not reviewed, 2 under review, 3 approved. */
  status?: number;
  realname?: string;
  drive_car_type?: string;
  drive_address?: string;
  drive_sn?: string;
  drive_start_time?: string;
  drive_end_time?: string;
  card_z_img?: string;
  card_f_img?: string;
  drive_z_img?: string;
  drive_f_img?: string;
  user_center?: UserCenterFigures;
}

const textFields = [
  "username",
  "nickname",
  "head_img",
  "ali_username",
  "open_id",
  "realname",
  "drive_car_type",
  "drive_address",
  "drive_sn",
  "drive_start_time",
  "drive_end_time",
  "card_z_img",
  "card_f_img",
  "drive_z_img",
  "drive_f_img",
] as const;

/** A text, or a number written as text; empty is not set. */
export function textOf(value: unknown): string | undefined {
  return text(value) || undefined;
}

/** A number that may arrive as a JSON number or as its decimal text. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/** Keeps only the members that are set. */
function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export function parseUserRecord(data: unknown): UserRecord {
  const fields = fieldsOf(data);
  const record: UserRecord = {};
  for (const name of textFields) record[name] = textOf(fields[name]);
  record.sex = numberOf(fields.sex);
  record.status = numberOf(fields.status);
  const figures = fieldsOf(fields.user_center);
  const center = defined({
    site_tel: textOf(figures.site_tel),
    money: textOf(figures.money),
    message_count: numberOf(figures.message_count),
  });
  if (Object.keys(center).length > 0) record.user_center = center;
  return defined(record);
}
