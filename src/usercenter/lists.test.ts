/*
 * Checks the texts, colours and visibility rules of the trip, bill, message and refund lists
 * without drawing any component. Raw values go through the record parsers first, so each
 * expectation covers parsing and wording together. Marks are given both as numbers and as numeric
 * text, because the lists have to read the two alike.
 */
import { describe, expect, it } from "vitest";
import { parseOrders } from "../rental/records";
import { billAmount, billHeading } from "./bills";
import { parseBill, parseMessage, parseRefund } from "./list-records";
import { messageTitle } from "./messages";
import { centredScroll, refundStateLine, refusalReason } from "./refunds";
import { payQuestion, tripCard } from "./trip-cards";

/**
 * Builds one parsed order from a full set of defaults. The given fields are spread last and
 * replace whole top-level values, with no deep merge: passing car_info drops the default outlets
 * as well.
 */
const order = (fields: Record<string, unknown>) =>
  parseOrders([
    {
      order_sn: "SN1",
      use_car_type: 1,
      order_status_format: 1,
      total_price: "12.50",
      create_time: "2026-12-20 09:00:00",
      back_car_time: "2026-12-20 10:00:00",
      car_info: {
        car_sn: "云A12345",
        car_return_dot: [{ dot_name: "南屏街网点" }, { dot_name: "翠湖网点" }],
      },
      car_back_dot: { dot_name: "滇池网点" },
      ...fields,
    },
  ])[0]!;

describe("trip card", () => {
  // States 1 and 2 take the pick-up place from the first outlet of car_return_dot and have no
  // return place yet; state 3 takes both places from car_back_dot. The trailing spaces are part of
  // the expected text.
  it.each([
    [1, "进行中", "#00A0E9", ["取车地点：南屏街网点  2026-12-20 09:00:00 ", "还车地点：无 "], false],
    ["2", "待支付", "#EA7087", ["取车地点：南屏街网点  2026-12-20 09:00:00 ", "还车地点：无 "], true],
    [
      3,
      "已完成",
      "#209353",
      ["取车地点：滇池网点  2026-12-20 09:00:00 ", "还车地点：滇池网点  2026-12-20 10:00:00"],
      false,
    ],
    [4, "已取消", "#4a4a22", [], false],
  ])(
    "state %j: label %s in %s, places by state, pay only while awaiting payment",
    (state, text, colour, places, pays) => {
      const card = tripCard(order({ order_status_format: state }));
      expect(card.state).toEqual({ text, colour });
      expect(card.places).toEqual(places);
      expect(card.pay).toEqual(pays ? { order_sn: "SN1", total_price: "12.50" } : null);
    },
  );

  it("an unknown state has no label and no places; an unknown mode no car line", () => {
    // Neither 7 nor 0 is in the lookup tables, so each dependent field falls back to null or an
    // empty list.
    const card = tripCard(order({ order_status_format: 7, use_car_type: 0 }));
    expect(card).toMatchObject({ state: null, places: [], pay: null, carLine: null });
  });

  it.each([
    [1, "车辆：云A12345  (分时租赁)"],
    ["2", "车辆：云A12345  (日租)"],
    [3, "车辆：云A12345  (月租)"],
  ])("mode %j reads %s", (use_car_type, line) => {
    expect(tripCard(order({ use_car_type })).carLine).toBe(line);
  });

  it("the amount and the payment question show the price as received", () => {
    expect(tripCard(order({ total_price: "30.00" })).amountLine).toBe("订单金额：30.00");
    expect(payQuestion("30.00")).toBe("确认支付金额:30.00元?");
  });

  // Replacing car_info removes the outlet list, so the place name becomes empty while the label,
  // both spaces and the time remain.
  it("an open order without outlets still reads, with an empty pick-up place", () => {
    const card = tripCard(order({ car_info: { car_sn: "云A1" } }));
    expect(card.places[0]).toBe("取车地点：  2026-12-20 09:00:00 ");
  });
});

describe("bill amount", () => {
  // Only -1 counts as money paid out; 0 and empty text read as paid in. Numeric prices lose
  // trailing zeros, "12.50" becoming 12.5, while a price that is no number is shown as it came.
  it.each([
    [-1, "30.00", "- ¥30", "#4a4a4a"],
    ["-1", "12.50", "- ¥12.5", "#4a4a4a"],
    [1, "0.50", "+ ¥0.5", "#009DD7"],
    [0, "100.00", "+ ¥100", "#009DD7"],
    ["", 7, "+ ¥7", "#009DD7"],
    [1, "n/a", "+ ¥n/a", "#009DD7"],
  ])("zc_type %j, price %j reads %s in %s", (zc_type, price, text, colour) => {
    expect(billAmount(parseBill({ zc_type, price }))).toEqual({ text, colour });
  });

  it("the heading puts the kind in ASCII parentheses", () => {
    expect(billHeading(parseBill({ pay_type_text: "余额支付", type_text: "订单支付" }))).toBe(
      "余额支付(订单支付)",
    );
  });
});

describe("message title", () => {
  // A mark of 0 or a missing one gives no title at all, rather than passing as read.
  it.each([
    [-1, { title: "标题", unread: true }],
    ["1", { title: "标题", unread: false }],
    [0, null],
    [undefined, null],
  ])("is_read %j", (is_read, expected) => {
    expect(messageTitle(parseMessage({ msg_title: "标题", is_read }))).toEqual(expected);
  });
});

describe("refund entry", () => {
  it.each([
    [1, "申请中...", null],
    [2, "退款成功", null],
    ["-1", "拒绝退款", "拒绝理由：信息不符"],
  ])("status %j reads %s, reason %s", (status, line, reason) => {
    const entry = parseRefund({ status, remark: "信息不符" });
    expect(refundStateLine(entry)?.text).toBe(line);
    expect(refusalReason(entry)).toBe(reason);
  });

  it("centres a tab on the screen and never scrolls before the bar's start", () => {
    // The tab's centre is 250 + 50 = 300 and half the screen is 187.5, which leaves 112.5. A tab
    // at 0 would give -137.5 and is held at 0.
    expect(centredScroll(250, 100, 375)).toBe(112.5);
    expect(centredScroll(0, 100, 375)).toBe(0);
  });
});
