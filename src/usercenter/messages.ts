// The title line of a message card: with the unread dot, plain, or none for a mark it does not know.

import { isValue, type MessageEntry } from "./list-records";

export function messageTitle(entry: MessageEntry): { title: string; unread: boolean } | null {
  if (isValue(entry.is_read, -1)) return { title: entry.msg_title, unread: true };
  if (isValue(entry.is_read, 1)) return { title: entry.msg_title, unread: false };
  return null;
}
