// The platform date picker on the web: a sheet above every window with the browser's own date field,
// so each phone shows its native calendar wheel or grid.

import type { CalendarDate, DatePicker } from "../platform/devices";
import "./date-picker-sheet.css";

export function isoDate(date: CalendarDate): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${String(date.year).padStart(4, "0")}-${pad(date.month)}-${pad(date.day)}`;
}

/** Reads the date field's YYYY-MM-DD value; null for an empty or partial one. */
export function parseIsoDate(value: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

function today(): CalendarDate {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

export function createDatePickerSheet(layer: HTMLElement): DatePicker {
  const doc = layer.ownerDocument;
  return {
    pick: ({ title, date }) =>
      new Promise((resolve) => {
        const backdrop = doc.createElement("div");
        backdrop.className = "ui-backdrop ui-sheet-backdrop";
        const box = doc.createElement("div");
        box.className = "ui-sheet ui-date-sheet";
        box.setAttribute("role", "dialog");
        box.setAttribute("aria-modal", "true");
        const heading = doc.createElement("h2");
        heading.className = "ui-sheet-title";
        heading.id = `ui-date-${Math.random().toString(36).slice(2)}`;
        heading.textContent = title;
        box.setAttribute("aria-labelledby", heading.id);

        const input = doc.createElement("input");
        input.type = "date";
        input.className = "ui-date-input";
        input.value = isoDate(date ?? today());
        input.setAttribute("aria-label", title);

        const row = doc.createElement("div");
        row.className = "ui-date-buttons";
        const confirm = doc.createElement("button");
        confirm.type = "button";
        confirm.className = "ui-button ui-button-primary";
        confirm.textContent = "确定";
        const cancel = doc.createElement("button");
        cancel.type = "button";
        cancel.className = "ui-button";
        cancel.textContent = "取消";
        row.append(confirm, cancel);
        box.append(heading, input, row);
        backdrop.append(box);

        const finish = (picked: CalendarDate | null) => {
          backdrop.remove();
          doc.removeEventListener("keydown", onKey, true);
          resolve(picked);
        };
        // Modal like the other sheets: Escape cancels it and never reaches the window beneath.
        const onKey = (event: KeyboardEvent) => {
          if (event.key !== "Escape") return;
          event.stopPropagation();
          finish(null);
        };
        // A cleared field has no date to give; the user picks one or cancels.
        const sync = () => {
          confirm.disabled = parseIsoDate(input.value) === null;
        };
        input.addEventListener("input", sync);
        input.addEventListener("change", sync);
        confirm.addEventListener("click", () => {
          const picked = parseIsoDate(input.value);
          if (picked) finish(picked);
        });
        cancel.addEventListener("click", () => finish(null));
        backdrop.addEventListener("click", (event) => {
          if (event.target === backdrop) finish(null);
        });
        doc.addEventListener("keydown", onKey, true);
        layer.append(backdrop);
        // Focusing must not scroll the app beneath to bring the field into view: the sheet is fixed.
        input.focus({ preventScroll: true });
      }),
  };
}
