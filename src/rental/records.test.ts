/*
 * Pins how raw service values become records and how the rules of a car are then chosen. The cases
 * go through the real parsers, so a flag, a price or an id is checked in the form the rest of the
 * client receives. What matters throughout is that JSON types survive and that position, not the
 * stated mode, decides between two rules.
 */
import { describe, expect, it } from "vitest";
import {
  isSet,
  offeredModes,
  parseCar,
  parseDot,
  priceInfoText,
  priceRuleOf,
  splitChargerCode,
} from "./records";

/**
 * Builds a car from tuples of mode, price and g_price; with no tuples the car has an empty rule
 * list.
 */
const rules = (...list: [number | string, number | string, number | string][]) =>
  parseCar({
    car_price_rule: list.map(([use_car_type, price, g_price]) => ({ use_car_type, price, g_price })),
  });

describe("flag rule", () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ["", false],
    ["0", true],
    [1, true],
    ["1", true],
    [true, true],
  ])("%j is set: %s", (flag, set) => {
    expect(isSet(flag)).toBe(set);
    expect(parseDot({ has_relation: flag }).has_relation).toBe(set);
  });
});

describe("price rule of a mode", () => {
  // The stated modes run against the positions, 2 first and 1 second, so a lookup by
  // `use_car_type` would fail the next two cases.
  const twoRules = rules([2, 0.5, "1.2"], [1, "168", 0]);
  it.each([
    ["two rules: time-share takes the first, whatever its mode", twoRules, 1, twoRules.car_price_rule[0]],
    ["two rules: day rent takes the second, whatever its mode", twoRules, 2, twoRules.car_price_rule[1]],
    ["one time-share rule: no day rent", rules([1, 0.5, 1]), 2, undefined],
    ["one day rule: day rent takes it", rules(["2", 99, 0]), 2, { use_car_type: "2", price: 99, g_price: 0 }],
    ["one day rule: no time-share", rules([2, 99, 0]), 1, undefined],
    ["no rule at all", rules(), 1, undefined],
  ] as const)("%s", (_name, car, mode, rule) => {
    expect(priceRuleOf(car, mode)).toEqual(rule);
  });

  it.each([
    [rules([2, 1, 1], [2, 1, 1]), [1, 2]],
    [rules(["1", 1, 1]), [1]],
    [rules([3, 1, 1]), [2]],
    [rules(), []],
  ])("offered modes %#", (car, modes) => {
    expect(offeredModes(car)).toEqual(modes);
  });
});

describe("use_car_price_info", () => {
  it.each([
    [{ use_car_type: 1, price: 0.5, g_price: 1.2 }, '{"price":0.5,"g_price":1.2}'],
    [{ use_car_type: 1, price: "0.50", g_price: "1.20" }, '{"price":"0.50","g_price":"1.20"}'],
    [{ use_car_type: 2, price: "168", g_price: 0 }, '{"price":"168","g_price":0}'],
  ])("keeps each value's JSON type %#", (rule, text) => {
    // Compared as text, because parsing it back would hide a changed key order, and "0.50" turned
    // into a number would lose its last zero.
    expect(priceInfoText(rule)).toBe(text);
  });
});

describe("records", () => {
  it("keeps ids, numbers and numeric texts as they came", () => {
    const car = parseCar({
      car_id: "0042",
      c_user_id: 101,
      power: "80",
      lon: 102.7014827728,
      car_type: { brand_name: "比亚迪", car_type_name: "E5" },
      unknown_field: "ignored",
    });
    expect(car).toMatchObject({ car_id: "0042", c_user_id: 101, power: "80", lon: 102.7014827728 });
    // The image was not sent, so it arrives as empty text rather than undefined.
    expect(car.car_type).toEqual({ brand_name: "比亚迪", car_type_name: "E5", car_type_img: "" });
    expect(car).not.toHaveProperty("unknown_field");
  });

  // Of 21 characters the first 20 are the serial; a single character is all socket, and empty text
  // gives two empty parts.
  it.each([
    ["053010000010000000001", "05301000001000000000", "1"],
    ["7", "", "7"],
    ["", "", ""],
  ])("splits the charger code %j into the post serial and the socket", (code, client_id, kou) => {
    expect(splitChargerCode(code)).toEqual({ client_id, kou });
  });
});
