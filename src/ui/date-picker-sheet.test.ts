/*
 * Drives the date sheet through its DOM as a user would: each test opens it with `pick`, acts on
 * the field or buttons, then awaits the promise. The promise settles only when the sheet is
 * confirmed or dismissed, so the action must come before the await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDatePickerSheet } from "./date-picker-sheet";

describe("date picker sheet", () => {
  let layer: HTMLElement;
  beforeEach(() => {
    document.body.replaceChildren();
    layer = document.createElement("div");
    document.body.append(layer);
  });
  afterEach(() => vi.useRealTimers());

  // Looked up afresh on each call, so it turns null once the sheet has been removed.
  const sheet = () => layer.querySelector<HTMLElement>('[role="dialog"]');
  const input = () => sheet()!.querySelector<HTMLInputElement>("input")!;
  const buttons = () => [...sheet()!.querySelectorAll("button")];

  it("shows the caller's title and one date field at today, confirm first and cancel last", async () => {
    // Only `Date` is faked, leaving real timers alone. Month index 2 is March, and 23:30 local
    // time would expose a UTC reading: west of Greenwich it already gives 6 March.
    vi.useFakeTimers({ now: new Date(2018, 2, 5, 23, 30), toFake: ["Date"] });
    const picked = createDatePickerSheet(layer).pick({ title: "请选择时间" });
    expect(sheet()!.textContent).toContain("请选择时间");
    expect(sheet()!.querySelectorAll("input")).toHaveLength(1);
    expect(input().type).toBe("date");
    expect(input().value).toBe("2018-03-05");
    expect(buttons().map((b) => b.textContent)).toEqual(["确定", "取消"]);

    // Setting `value` from script fires no event, so the change is dispatched by hand.
    input().value = "2019-12-31";
    input().dispatchEvent(new Event("change"));
    buttons()[0]!.click();
    expect(await picked).toEqual({ year: 2019, month: 12, day: 31 });
    expect(sheet()).toBeNull();
  });

  it("starts at the given date", async () => {
    const picked = createDatePickerSheet(layer).pick({ title: "t", date: { year: 2020, month: 1, day: 9 } });
    expect(input().value).toBe("2020-01-09");
    buttons()[0]!.click();
    expect(await picked).toEqual({ year: 2020, month: 1, day: 9 });
  });

  it.each<{ what: string; dismiss: () => void }>([
    { what: "the cancel button", dismiss: () => buttons().at(-1)!.click() },
    {
      what: "Escape",
      // The sheet listens for keys on the document, so the event goes there and not to the field.
      dismiss: () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })),
    },
    { what: "a tap beside the sheet", dismiss: () => sheet()!.parentElement!.click() },
  ])("$what cancels: null, and the sheet leaves", async ({ dismiss }) => {
    const picked = createDatePickerSheet(layer).pick({ title: "t" });
    dismiss();
    expect(await picked).toBeNull();
    expect(sheet()).toBeNull();
  });

  it("gives no date for a cleared field: confirm waits for one", async () => {
    const picked = createDatePickerSheet(layer).pick({ title: "t" });
    input().value = "";
    input().dispatchEvent(new Event("input"));
    expect(buttons()[0]!.disabled).toBe(true);
    // A click on a disabled button does nothing, so the sheet must still be there; cancelling then
    // settles the promise.
    buttons()[0]!.click();
    expect(sheet()).not.toBeNull();
    buttons().at(-1)!.click();
    expect(await picked).toBeNull();
  });
});
