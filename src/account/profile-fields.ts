// The three profile fields the field editor changes, and how the personal-information screen and the
// editor talk about them.

import type { ProfileChange } from "./api";

/** 1 nickname, 2 sex, 3 Alipay account, as the editor's `type` extra carries it. */
export type EditMode = "1" | "2" | "3";

/** The `edit` event the editor fires at the screen that opened it. */
export interface EditEvent {
  type: EditMode;
  editval: string | number;
}

/** `maxLength`: what the service keeps; a longer text would be refused after the editor has closed. */
export const editModes: Record<EditMode, { title: string; hint?: string; maxLength?: number }> = {
  "1": { title: "昵称修改", hint: "输入昵称", maxLength: 20 },
  "2": { title: "性别修改" },
  "3": { title: "支付宝帐号修改", hint: "输出支付宝帐号", maxLength: 64 },
};

export const isEditMode = (value: unknown): value is EditMode =>
  value === "1" || value === "2" || value === "3";

/** 1 is "男"; any other value, empty included, is "女" (values may arrive as numbers or text). */
export const isMale = (sex: unknown): boolean => String(sex).trim() === "1";

export const sexWord = (sex: unknown): string => (isMale(sex) ? "男" : "女");

/** The profile update that carries the editor's value. */
export function changeOf(mode: EditMode, value: string | number): ProfileChange {
  if (mode === "1") return { nickname: String(value) };
  if (mode === "2") return { sex: isMale(value) ? 1 : 2 };
  return { ali_username: String(value) };
}
