/*
 * Checks how `pictureName` picks a file name: a plain one survives, while anything else becomes
 * "image." plus an extension from the MIME type, "jpeg" shortened to "jpg" and "png" when there is
 * none.
 */
import { describe, expect, it } from "vitest";
import { pictureName } from "./photo";

describe("name a chosen picture is kept under", () => {
  it.each([
    ["a plain name is kept", "IMG_0042.JPG", "image/jpeg", "IMG_0042.JPG"],
    ["a name with blanks or CJK is replaced by its type", "我的 照片.png", "image/png", "image.png"],
    ["a name that would leave the folder", "..", "image/jpeg", "image.jpg"],
    ["a hidden-file name", ".profile", "image/webp", "image.webp"],
    ["no name and no type", "", "", "image.png"],
  ])("%s", (_case, name, type, expected) => {
    expect(pictureName(new File(["x"], name, { type }))).toBe(expected);
  });
});
