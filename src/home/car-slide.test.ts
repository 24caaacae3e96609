/*
 * Pins the exact wording of the slide's texts by calling the plain string functions with table
 * rows; nothing is rendered.
 */
import { describe, expect, it } from "vitest";
import { navDistance, ownerName, priceLine } from "./car-slide";

describe("car slide texts", () => {
  it.each([
    ["one time-share rule", [{ use_car_type: 1, price: "0.50", g_price: "1.20" }], "0.50元/分钟+1.20元/公里"],
    ["one day rule", [{ use_car_type: "2", price: 168, g_price: 0 }], "168元/天"],
    ["one rule of another mode", [{ use_car_type: 3, price: "1200", g_price: 0 }], "1200元/天"],
    [
      "two rules, read by position whatever their modes",
      [
        { use_car_type: 2, price: 0.5, g_price: 1.2 },
        { use_car_type: 1, price: "99.00", g_price: 0 },
      ],
      "0.5元/分钟+1.2元/公里 99.00元/天",
    ],
    ["no rule", [], ""],
  ])("price line: %s", (_name, rules, line) => {
    expect(priceLine(rules)).toBe(line);
  });

  // The cut starts at seven characters: six stay and three dots follow, so a shortened name can
  // come out longer than the nickname itself.
  it.each([
    ["绿行出行中心", "绿行出行中心"],
    ["绿行出行服务中", "绿行出行服务..."],
    ["Velamo1", "Velamo..."],
    ["", ""],
  ])("owner %j shows as %j", (nickname, shown) => {
    expect(ownerName(nickname)).toBe(shown);
  });

  // Rounding goes to the nearest whole kilometre, so 0.4 reads as 0 while 0.5 already reads as 1.
  it.each([
    [0.4, "(0km)"],
    [1.5, "(2km)"],
    ["2.49", "(2km)"],
    ["0.5", "(1km)"],
  ])("car distance %j reads %s", (distance, text) => {
    expect(navDistance(distance)).toBe(text);
  });
});
