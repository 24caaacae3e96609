// The user centre's own pictures: one line icon per drawer entry and the two payment marks.

import { LineIcon } from "../ui/icons";

/**
 * The path data of each picture, keyed by the name that selects it. LineIcon takes one path
 * string, so the separate strokes of a picture share a string, each starting with its own move
 * command. The keys also define the accepted names: u4 has no entry, so asking for it fails the
 * type check.
 */
const entryPaths = {
  u1: "M4 6h16v12H4zM8 10.5a1.5 1.5 0 1 0 3 0 1.5 1.5 0 0 0-3 0M6.5 15c.5-1.3 1.6-2 3-2s2.5.7 3 2M14 10h4M14 13h3",
  u2: "M7 4h10a1 1 0 0 1 1 1v15l-3-2-3 2-3-2-3 2V5a1 1 0 0 1 1-1ZM9 9h6M9 13h4",
  u3: "M4 7h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V7Zm0 0 11-3v3M16 13.5h.01",
  u5: "M5 13v-1a7 7 0 0 1 14 0v1M5 13h3v5H6a1 1 0 0 1-1-1v-4Zm14 0h-3v5h2a1 1 0 0 0 1-1v-4ZM16 18c0 1.5-1.5 2.5-4 2.5",
  u6: "M6 16V11a6 6 0 1 1 12 0v5l1.5 2h-15L6 16ZM10 20.5a2 2 0 0 0 4 0",
  u7: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM12 11v5M12 8h.01",
  u8: "M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6ZM19 12l2-1.5-2-3.5-2.4.6a7 7 0 0 0-1.6-.9L14.5 4h-5L9 6.7a7 7 0 0 0-1.6.9L5 7 3 10.5 5 12l-2 1.5L5 17l2.4-.6c.5.4 1 .7 1.6.9l.5 2.7h5l.5-2.7c.6-.2 1.1-.5 1.6-.9L19 17l2-3.5L19 12Z",
  option: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM8.5 12.5l2.5 2.5 4.5-5",
} as const;

/**
 * Types and values have separate namespaces in TypeScript, so this type and the component below
 * share a name and one import brings both.
 */
export type EntryIcon = keyof typeof entryPaths;

export function EntryIcon({ name, size = 20 }: { name: EntryIcon; size?: number }) {
  // The name picks both the path and a class, so "u1" gives "icon uc-icon-u1"; renaming a key also
  // changes the class that styles can match.
  return <LineIcon path={entryPaths[name]} size={size} class={`icon uc-icon-${name}`} />;
}

/** WeChat Pay ("img/weixin") and Alipay ("img/zhifubao"): each in its brand colour. */
export function PaymentMark({ kind }: { kind: "weixin" | "zhifubao" }) {
  // Both marks are hidden from assistive technology, so the text beside them has to name the
  // payment method.
  return kind === "weixin" ? (
    <svg class="uc-paymark" viewBox="0 0 28 28" width={28} height={28} aria-hidden="true">
      <rect width="28" height="28" rx="7" fill="#07c160" />
      <path
        d="M11.5 7C7.9 7 5 9.4 5 12.4c0 1.7.9 3.2 2.4 4.2l-.6 1.9 2.2-1.2c.8.2 1.6.3 2.5.3h.4a4.6 4.6 0 0 1-.2-1.3c0-2.9 2.8-5.2 6.2-5.2h.5C17.7 8.7 14.9 7 11.5 7Zm6.3 5.4c-2.9 0-5.2 1.9-5.2 4.3s2.3 4.3 5.2 4.3c.6 0 1.3-.1 1.9-.3l1.8 1-.5-1.6c1.2-.8 2-2 2-3.4 0-2.4-2.3-4.3-5.2-4.3Z"
        fill="#fff"
      />
    </svg>
  ) : (
    <svg class="uc-paymark" viewBox="0 0 28 28" width={28} height={28} aria-hidden="true">
      <rect width="28" height="28" rx="7" fill="#1677ff" />
      <text x="14" y="19.5" text-anchor="middle" font-size="14" font-weight="700" fill="#fff">
        支
      </text>
    </svg>
  );
}
