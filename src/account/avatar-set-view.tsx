// The personal-information rows: label, current value, and what a tap on each does.

import type { Signal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { LineIcon } from "../ui/icons";
import { TitleBar } from "../ui/title-bar";
import { type EditMode, sexWord } from "./profile-fields";

/**
 * The view reads these signals through `.value` while rendering and never writes them, so a change
 * made by their holder is what redraws the rows.
 */
export interface ProfileRows {
  avatar: Signal<string>;
  nickname: Signal<string>;
  /**
   * Kept raw as a string or a number; `sexWord` turns it into the displayed text at render time,
   * so code that reads the signal must accept both types.
   */
  sex: Signal<string | number>;
  ali: Signal<string>;
  /** The account has a WeChat identity bound. */
  bound: Signal<boolean>;
}

const chevron = "M9 5l7 7-7 7";

interface Props {
  rows: ProfileRows;
  onBack(): void;
  onAvatar(): void;
  onEdit(mode: EditMode): void;
  onAuthorise(): void;
}

/**
 * The whole row is one button, so its children must not hold a control of their own. The
 * authorisation row has an inner button and is therefore laid out by hand with the same classes.
 */
function Row({ label, onTap, children }: { label: string; onTap: () => void; children: ComponentChildren }) {
  return (
    <button type="button" class="info-row" onClick={onTap}>
      <span class="info-label">{label}</span>
      <span class="info-value">{children}</span>
      <LineIcon path={chevron} size={16} />
    </button>
  );
}

/**
 * Keeps no state: each tap goes straight to a callback. The mode strings tell `onEdit` which field
 * to open: "1" nickname, "2" sex, "3" Alipay number. `onAuthorise` runs whether or not an identity
 * is bound; only the mark and the button text differ.
 */
export function AvatarSetView({ rows, onBack, onAvatar, onEdit, onAuthorise }: Props) {
  return (
    <div class="info-page">
      <TitleBar title="个人信息编辑" onBack={onBack} />
      <div class="info-group">
        <Row label="头像" onTap={onAvatar}>
          <img class="info-avatar" src={rows.avatar.value} alt="" />
        </Row>
        <Row label="昵称" onTap={() => onEdit("1")}>
          <span class="info-text">{rows.nickname.value}</span>
        </Row>
        <Row label="性别" onTap={() => onEdit("2")}>
          <span class="info-text">{sexWord(rows.sex.value)}</span>
        </Row>
        <Row label="支付宝号" onTap={() => onEdit("3")}>
          <span class="info-text">{rows.ali.value}</span>
        </Row>
      </div>
      <div class="info-group">
        <div class="info-row info-row-static">
          <span class="info-label">微信授权</span>
          <span class="info-value">
            {rows.bound.value && <span class="info-mark">已授权</span>}
            <button type="button" class="info-authorise" onClick={onAuthorise}>
              {rows.bound.value ? "修改授权" : "授权"}
            </button>
          </span>
        </div>
      </div>
    </div>
  );
}
