// What the drawer shows of the user record, and what its verification entry does.

import { withSuffix } from "../account/picture-address";
import type { UserRecord } from "../account/user-record";
import defaultAvatar from "../ui/default-avatar.svg";

export type VerificationTap = { open: string } | { notice: string } | null;

const verification: Record<number, { label: string; tap: VerificationTap }> = {
  1: { label: "未审核", tap: { open: "./check" } },
  2: { label: "审核中", tap: { notice: "正在审核，请耐心等待" } },
  3: { label: "审核通过", tap: { open: "./paperShow" } },
};

/** The label for a verification state; any value outside 1 to 3 keeps the initial text. */
export const verificationLabel = (status: number | undefined): string =>
  (status !== undefined && verification[status]?.label) || "未认证";

/** What a tap on "实名认证" does for the kept state (1 until a record has said otherwise). */
export const verificationTap = (status: number): VerificationTap => verification[status]?.tap ?? null;

/**
 * A fresh suffix on every load, so a changed picture behind the same address shows at once; added to
 * a query already there, so a signed address keeps its signature.
 */
export const avatarSource = (headImg: string | undefined, nowMs: number): string =>
  headImg ? withSuffix(headImg, String(nowMs)) : defaultAvatar;

/** The figures of the drawer; none stand before a record has been read. */
export interface CentreFigures {
  nickname: string;
  username: string;
  avatar: string;
  /** The verification label, and the state its entry acts on (1 until a record says otherwise). */
  verification: string;
  status: number;
  money: string | null;
  messageCount: number | null;
  siteTel: string;
}

export const initialFigures: CentreFigures = {
  nickname: "",
  username: "",
  avatar: defaultAvatar,
  verification: verificationLabel(undefined),
  status: 1,
  money: null,
  messageCount: null,
  siteTel: "",
};

/** A field the record leaves out keeps what the drawer showed. */
export function figuresFrom(previous: CentreFigures, record: UserRecord, nowMs: number): CentreFigures {
  const centre = record.user_center ?? {};
  return {
    nickname: record.nickname ?? previous.nickname,
    username: record.username ?? previous.username,
    avatar: avatarSource(record.head_img, nowMs),
    verification: record.status === undefined ? previous.verification : verificationLabel(record.status),
    status: record.status ?? previous.status,
    money: centre.money ?? previous.money,
    messageCount: centre.message_count ?? previous.messageCount,
    siteTel: centre.site_tel ?? previous.siteTel,
  };
}
