/*
 * Feeds `parseUserRecord` numbers, numeric text, blanks and malformed answers, and checks that
 * unusable values come out as unset fields rather than as errors.
 */
import { describe, expect, it } from "vitest";
import { parseUserRecord } from "./user-record";

describe("user record", () => {
  it.each([
    ["number", 3, 3],
    ["numeric text", "3", 3],
    ["padded text", " 2 ", 2],
    ["empty text", "", undefined],
    ["null", null, undefined],
    ["absent", undefined, undefined],
    ["other text", "approved", undefined],
  ])("reads status and sex given as %s", (_form, value, expected) => {
    const record = parseUserRecord({ status: value, sex: value });
    expect(record.status).toBe(expected);
    expect(record.sex).toBe(expected);
  });

  it("leaves absent, null and empty fields unset and keeps the rest as text", () => {
    const record = parseUserRecord({
      username: 13800000000,
      nickname: "小维",
      head_img: "",
      open_id: null,
      drive_start_time: "2018-05-01",
      unknown_field: "x",
      user_center: { site_tel: "400-000-000", money: 350, message_count: "2" },
    });
    // Types are settled per field, not by how they arrive: the number 350 becomes the text "350",
    // while the text "2" becomes the number 2.
    expect(record).toEqual({
      username: "13800000000",
      nickname: "小维",
      drive_start_time: "2018-05-01",
      user_center: { site_tel: "400-000-000", money: "350", message_count: 2 },
    });
    // `toEqual` treats a key holding undefined as absent, so this separate check proves the key
    // itself is gone.
    expect(Object.hasOwn(record, "head_img")).toBe(false);
  });

  // An empty `user_center` adds no empty object to the record.
  it.each([null, "text", [1, 2], { user_center: null }, { user_center: {} }])(
    "reads %j as an empty record",
    (data) => {
      expect(parseUserRecord(data)).toEqual({});
    },
  );
});
