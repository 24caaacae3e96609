/*
 * Feeds tripFields fixed prices and trip figures and compares the finished card texts, units
 * included, for each billed kind and one unbilled kind.
 */
import { describe, expect, it } from "vitest";
import { type TripFigures, tripFields } from "./fees";

const timeShare = { use_car_type: 1, t_price: 0.5, g_price: 1.2, pre_price: "0.00" };
const figures = (hour: number | string, min: number | string, road: number | string = 0): TripFigures => ({
  road,
  hour,
  min,
  xh_road: 210.5,
});

describe("order card figures", () => {
  // The first ten minutes are free, so 1时5分 bills 65 - 10 = 55 minutes at 0.5, which is 27.5.
  it.each([
    // hour, min, road, distance fee, time fee, total
    [0, 10, 0, "0.0元", "0.0元", "0.0"],
    [0, 11, 0, "0.0元", "0.5元", "0.5"],
    [1, 5, 0, "0.0元", "27.5元", "27.5"],
    [1, 0, 0, "0.0元", "25.0元", "25.0"],
    [0, 0, 3, "3.6元", "0.0元", "3.6"],
    [0, 12, 3, "3.6元", "1.0元", "4.6"],
  ])("time-share %s时%s分 over %s km", (hour, min, road, carprice, carMpri, total) => {
    expect(tripFields(timeShare, figures(hour, min, road))).toEqual({
      carkol: `${road}公里`,
      carprice,
      carMin: `${hour}时${min}分`,
      carMpri,
      carli: "210.5公里",
      total,
    });
  });

  it("takes numeric texts as numbers and sums the fees before rounding", () => {
    // Each fee is 0.04 and shows as 0.0, yet their sum of 0.08 shows as 0.1, so the total can
    // differ from the displayed fees added up.
    const fields = tripFields(
      { use_car_type: "1", t_price: "0.04", g_price: "0.04", pre_price: "0" },
      figures("0", "11", "1"),
    );
    expect(fields).toMatchObject({ carprice: "0.0元", carMpri: "0.0元", total: "0.1" });
  });

  it("shows a day rent's advance payment as its total and no running fees", () => {
    const day = { use_car_type: 2, t_price: 0.5, g_price: 1.2, pre_price: "120.00" };
    // The total keeps both decimals because the advance payment is passed through as text, not
    // through oneDecimal.
    expect(tripFields(day, figures(2, 30, 14.2))).toEqual({
      carkol: "14.2公里",
      carprice: "0元",
      carMin: "2时30分",
      carMpri: "0元",
      carli: "210.5公里",
      total: "120.00",
    });
  });

  it("leaves the fields alone for a kind it does not bill", () => {
    // On null the order card keeps the fields it already shows.
    expect(tripFields({ ...timeShare, use_car_type: 3 }, figures(1, 0))).toBeNull();
  });
});
