/*
 * Mounts the upload slot in a bare one-screen app and checks it in its empty, picture, busy and
 * disabled states. openSlot keeps the slot's props in a signal, so a test changes them through
 * update and the mounted slot renders again. Files and taps go in through DOM events, and the two
 * mocks record what the slot hands on.
 */
import { signal } from "@preact/signals";
import { describe, expect, it, vi } from "vitest";
import type { Screen } from "../../src/core/screen";
import { UploadSlot, type UploadSlotProps } from "../../src/ui/upload-slot";
import { createApp, settle } from "../support/app";

const caption = "请上传身份证(正面)照片";

async function openSlot(initial: Partial<UploadSlotProps>) {
  // Reading props.value while rendering subscribes the view, so assigning a new value is enough to
  // redraw it.
  const props = signal<Partial<UploadSlotProps>>(initial);
  const onChoose = vi.fn();
  const onPreview = vi.fn();
  const screen: Screen = ({ mount }) => {
    const View = () => (
      <UploadSlot caption={caption} onChoose={onChoose} onPreview={onPreview} {...props.value} />
    );
    mount(<View />);
    return undefined;
  };
  const platform = createApp({ registry: { "pages/check": async () => ({ default: screen }) } });
  platform.windows.open({ screen: "pages/check", id: "pages/check" });
  await settle();
  const input = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;
  const choose = async (files: File[]) => {
    // An own property shadows the input's files accessor. It has to be configurable, or a second
    // choose on the same input would throw.
    Object.defineProperty(input(), "files", { configurable: true, value: files });
    input().dispatchEvent(new Event("change", { bubbles: true }));
    await settle();
  };
  // Replaces the props and does not merge them: whatever next leaves out is gone, as picture is in
  // the last busy step below.
  const update = async (next: Partial<UploadSlotProps>) => {
    props.value = next;
    await settle();
  };
  return {
    input,
    choose,
    update,
    onChoose,
    onPreview,
    slot: () => document.querySelector<HTMLElement>(".upload-slot")!,
  };
}

describe("upload slot", () => {
  it("empty, with a picture and while uploading: one file input named by the caption, always there", async () => {
    const slot = await openSlot({});
    const check = (state: string, enabled: boolean) => {
      expect(slot.slot().dataset.state).toBe(state);
      expect(slot.input().getAttribute("accept")).toBe("image/*");
      expect(slot.input().getAttribute("aria-label")).toContain(caption);
      expect(slot.input().disabled).toBe(!enabled);
    };
    check("empty", true);
    expect(slot.slot().textContent).toContain(caption);

    await slot.update({ picture: "/uploads/a.jpg" });
    check("picture", true);
    expect(slot.slot().querySelector("img")?.getAttribute("src")).toBe("/uploads/a.jpg");

    await slot.update({ picture: "/uploads/a.jpg", busy: true });
    check("busy", false);
    expect(slot.slot().textContent).toContain("上传中...");
    // 0.426 is 42.6 percent and must read 43%, so the figure is rounded and not cut off.
    await slot.update({ busy: true, progress: 0.426 });
    expect(slot.slot().textContent).toContain("上传中 43%");
  });

  it("hands on the chosen file, also over a picture; a chooser closed without one hands nothing", async () => {
    const slot = await openSlot({ picture: "/uploads/a.jpg" });
    const file = new File(["x"], "card.jpg", { type: "image/jpeg" });
    await slot.choose([file]);
    expect(slot.onChoose).toHaveBeenCalledWith(file);
    // The count stays at one from the first file, so the empty choice made no call.
    await slot.choose([]);
    expect(slot.onChoose).toHaveBeenCalledTimes(1);
  });

  it("disabled: the input cannot be used and a tap on the picture asks for its preview", async () => {
    const slot = await openSlot({ picture: "/uploads/a.jpg", disabled: true });
    expect(slot.input().disabled).toBe(true);
    slot.slot().querySelector("img")!.click();
    expect(slot.onPreview).toHaveBeenCalledTimes(1);
    // Leaving disabled out enables the slot again, and a tap on the picture must then add no
    // second preview call.
    await slot.update({ picture: "/uploads/a.jpg" });
    slot.slot().querySelector("img")!.click();
    expect(slot.onPreview).toHaveBeenCalledTimes(1);
  });
});
