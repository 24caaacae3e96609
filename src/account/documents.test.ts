/*
 * Checks the pure helpers behind the verification screens: reading and writing dates, the
 * four-slot photo list with its text hand-over, and the order of the licence notices. Nothing is
 * mounted or sent. The date cases depend on the machine's time zone, so they either build their
 * input in local time or set the zone themselves and put it back.
 */
import { describe, expect, it } from "vitest";
import {
  emptyImglist,
  firstMissing,
  fmtDate,
  imglistText,
  parseImglist,
  pickedDate,
  withPicture,
} from "./documents";
import { licenceProblem } from "./licence";

describe("fmtDate", () => {
  // 2018-03-05 14:20:00 in the test machine's own zone, so the expectation holds in any zone.
  const local = new Date(2018, 2, 5, 14, 20, 0).getTime();
  // Dividing by 1000 gives ten digits, read as seconds; the undivided value has thirteen and is
  // read as milliseconds. The 30th of February has the right shape but rolls over into March, so
  // it reads as no date.
  it.each([
    ["2018-3-5", "2018-03-05"],
    ["2018-03-05", "2018-03-05"],
    ["2018-03-05 14:20:00", "2018-03-05"],
    ["2018-12-31 23:59:59", "2018-12-31"],
    [String(local / 1000), "2018-03-05"],
    [String(local), "2018-03-05"],
    ["2018-02-30", null],
    ["", null],
    ["长期", null],
  ])("%s → %s", (text, expected) => {
    expect(fmtDate(text)).toBe(expected);
  });

  it("takes a time with its zone in the phone's local time", () => {
    const zone = process.env.TZ;
    // A fixed zone, eight hours ahead of UTC, makes the expected days below the same on every
    // machine.
    process.env.TZ = "Asia/Shanghai";
    try {
      // 20:00 UTC is 04:00 on the 6th in Shanghai, so the day moves on.
      expect(fmtDate("2018-03-05T20:00:00Z")).toBe("2018-03-06");
      expect(fmtDate("2018-03-05 20:00:00+00:00")).toBe("2018-03-06");
      // The offset without a colon is Shanghai's own, so 23:30 stays on the 5th.
      expect(fmtDate("2018-03-05T23:30:00.000+0800")).toBe("2018-03-05");
      // 01:00 at five hours behind UTC is 06:00 UTC and 14:00 in Shanghai, still the 5th.
      expect(fmtDate("2018-03-05T01:00:00-05:00")).toBe("2018-03-05");
      expect(fmtDate("2018-02-30T20:00:00Z")).toBeNull();
    } finally {
      // Assigning undefined would store the text "undefined" as the zone, so a variable that was
      // not set before is deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

it("writes a picked date without leading zeros", () => {
  expect(pickedDate({ year: 2018, month: 3, day: 5 })).toBe("2018-3-5");
  expect(pickedDate({ year: 2028, month: 12, day: 25 })).toBe("2028-12-25");
});

describe("imglist", () => {
  it("reports the first empty slot in slot order", () => {
    const front = withPicture(emptyImglist, 0, "/uploads/a.png");
    // Slots 0 and 2 are filled, so the first gap is slot 1 although slot 3 is empty too.
    const frontAndLicence = withPicture(front, 2, "/uploads/c.png");
    expect(firstMissing(emptyImglist)).toBe("请上传身份证正面");
    expect(firstMissing(frontAndLicence)).toBe("请上传身份证反面");
    expect(firstMissing(["a", "b", "c", ""])).toBe("请上传行驶证反面");
    expect(firstMissing(["a", "b", "c", "d"])).toBeNull();
  });

  it("is handed on as JSON text keyed 0 to 3 and read back; a broken hand-over reads empty", () => {
    const text = imglistText(["a", "b", "c", "d"]);
    expect(JSON.parse(text)).toEqual({ "0": "a", "1": "b", "2": "c", "3": "d" });
    expect(parseImglist(text)).toEqual(["a", "b", "c", "d"]);
    // A number is no address, so key 2 reads as empty just as the absent keys 1 and 3 do.
    expect(parseImglist('{"0":"a","2":7}')).toEqual(["a", "", "", ""]);
    expect(parseImglist("{not json")).toEqual(emptyImglist);
    expect(parseImglist(undefined)).toEqual(emptyImglist);
  });
});

describe("licence checks", () => {
  // Passes each check as it stands; every row below overrides some of its fields.
  const full = {
    realname: "李雷",
    drive_car_type: "C1",
    drive_address: "昆明市",
    drive_sn: "5301",
    drive_start_time: "2018-3-5",
    drive_end_time: "2028-03-05",
    sex: "1" as const,
  };
  // Rows that empty two fields prove the order, since only the earlier notice may come back.
  it.each([
    [{ realname: "", drive_start_time: "" }, "请填写真实姓名"],
    [{ drive_car_type: "", drive_sn: "" }, "请填写驾照类型"],
    [{ drive_address: "" }, "请填写证件地址"],
    [{ drive_sn: "" }, "请填写驾驶证号"],
    [{ drive_start_time: "", drive_end_time: "" }, "请填写生效日期"],
    [{ drive_end_time: "" }, "请填写失效日期"],
    // The order of the dates is the service's to judge.
    [{ drive_start_time: "2030-1-1", drive_end_time: "2020-1-1" }, null],
  ])("%j → %s", (change, notice) => {
    expect(licenceProblem({ ...full, ...change })).toBe(notice);
  });
});
