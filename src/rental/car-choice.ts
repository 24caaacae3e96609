// The car choice screen's texts: the price line with the owner, and which mode buttons act.

import { type Car, offeredModes, type PriceRule, priceRuleOf, type RentalMode } from "./records";

/** A piece of the price line; amounts and the owner's name stand out. */
export interface LinePart {
  text: string;
  strong: boolean;
}

const amount = (value: PriceRule["price"]): LinePart => ({ text: String(value), strong: true });
const plain = (text: string): LinePart => ({ text, strong: false });

/** Rules are read by position: with two, the first is per minute and km, the second per day. */
export function choicePriceLine(car: Pick<Car, "car_price_rule" | "car_user">): LinePart[] {
  const [first, second] = car.car_price_rule;
  const perMinute = (rule: PriceRule) => [
    amount(rule.price),
    plain("元/分钟+"),
    amount(rule.g_price),
    plain("元/公里"),
  ];
  const perDay = (rule: PriceRule) => [amount(rule.price), plain("元/天")];
  const prices = !first
    ? []
    : second
      ? [...perMinute(first), ...perDay(second)]
      : offeredModes(car)[0] === 1
        ? perMinute(first)
        : perDay(first);
  // The owner's name is shown whole here; the home carousel shortens it.
  return [...prices, plain(" 车主:"), { text: car.car_user.nickname, strong: true }];
}

/** A mode the car does not offer gets the grey "敬请期待" button. */
export const modeOffered = (car: Pick<Car, "car_price_rule">, mode: RentalMode): boolean =>
  offeredModes(car).includes(mode);

export const dayRentQuestion = (car: Pick<Car, "car_price_rule">): string =>
  `选择分日租赁即将扣除Velamo币${priceRuleOf(car, 2)?.price ?? ""}元,确认申请分日租赁吗?`;

export const billingNotice = (accepted: "申请成功," | "用车成功,", freeMinutes: PriceRule["price"]): string =>
  `${accepted}${freeMinutes}分钟后开始计费`;
