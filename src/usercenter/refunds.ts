// The refund application tabs, how an application's state reads, and where the tab bar scrolls.

import type { RefundState } from "./api";
import { isValue, type RefundEntry } from "./list-records";

export const refundTabs: { text: string; status: RefundState }[] = [
  { text: "退款申请", status: 1 },
  { text: "拒绝退款", status: -1 },
  { text: "成功退款", status: 2 },
];

export function refundStateLine(
  entry: RefundEntry,
): { text: string; tone: "pending" | "done" | "refused" } | null {
  if (isValue(entry.status, 1)) return { text: "申请中...", tone: "pending" };
  if (isValue(entry.status, 2)) return { text: "退款成功", tone: "done" };
  if (isValue(entry.status, -1)) return { text: "拒绝退款", tone: "refused" };
  return null;
}

export const refusalReason = (entry: RefundEntry): string | null =>
  isValue(entry.status, -1) ? `拒绝理由：${entry.remark}` : null;

/** The tab bar's scroll position that centres a tab on the screen, never before the bar's start. */
export const centredScroll = (tabLeft: number, tabWidth: number, screenWidth: number): number =>
  Math.max(0, tabLeft + tabWidth / 2 - screenWidth / 2);
