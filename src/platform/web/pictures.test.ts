/*
 * Drives the picture chooser through the file input it adds to a host element, which is rebuilt
 * before each case. Each case starts a choice, plays the browser's answer on that input, then
 * checks the promise's result and that the input is gone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createWebPictures } from "./pictures";

describe("web picture choice", () => {
  let host: HTMLElement;
  beforeEach(() => {
    document.body.replaceChildren();
    host = document.createElement("div");
    document.body.append(host);
  });

  const chooser = () => host.querySelector<HTMLInputElement>('input[type="file"]')!;
  // A plain array stands in for the FileList, which a script cannot fill directly; the property
  // must be in place before the change event, whose handler reads it.
  const pick = (files: File[]) => {
    Object.defineProperty(chooser(), "files", { value: files, configurable: true });
    chooser().dispatchEvent(new Event("change"));
  };
  const photo = new File(["px"], "photo.jpg", { type: "image/jpeg" });

  it.each([
    { source: "camera" as const, capture: "environment" },
    { source: "gallery" as const, capture: null },
  ])("the $source entry opens a picture chooser with capture $capture", async ({ source, capture }) => {
    // Not awaited yet: the input is added synchronously, and the promise settles only after
    // `pick`.
    const chosen = createWebPictures(host).choose(source);
    expect(chooser().accept).toBe("image/*");
    expect(chooser().getAttribute("capture")).toBe(capture);
    pick([photo]);
    expect(await chosen).toBe(photo);
    expect(chooser()).toBeNull();
  });

  it.each<{ what: string; answer: () => void }>([
    { what: "a cancel event", answer: () => chooser().dispatchEvent(new Event("cancel")) },
    { what: "a change without a file", answer: () => pick([]) },
    {
      what: "a file that is no picture",
      answer: () => pick([new File(["%PDF"], "a.pdf", { type: "application/pdf" })]),
    },
  ])("$what is a cancel", async ({ answer }) => {
    const chosen = createWebPictures(host).choose("gallery");
    answer();
    expect(await chosen).toBeNull();
    expect(chooser()).toBeNull();
  });
});
