// The texts of a car slide and of the button row under the carousel.

import { type Car, type Numeric, num, type PriceRule } from "../rental/records";

const nicknameLength = 6;

/** The owner's nickname, cut to its first six characters when it is longer. */
export function ownerName(nickname: string): string {
  const chars = [...nickname];
  return chars.length > nicknameLength ? `${chars.slice(0, nicknameLength).join("")}...` : nickname;
}

const perMinute = (rule: PriceRule) => `${rule.price}元/分钟+${rule.g_price}元/公里`;
const perDay = (rule: PriceRule) => `${rule.price}元/天`;

/**
 * The price line. With two rules the first is read as the per-minute rule and the second as the
 * per-day rule, whatever their modes; one rule shows its own mode.
 */
export function priceLine(rules: readonly PriceRule[]): string {
  const [first, second] = rules;
  if (!first) return "";
  if (second) return `${perMinute(first)} ${perDay(second)}`;
  return num(first.use_car_type) === 1 ? perMinute(first) : perDay(first);
}

/** Kilometres rounded to a whole number, halves up, in brackets. */
export const navDistance = (distance: Numeric): string => `(${Math.round(num(distance))}km)`;

/** The info window over a car on its way to navigation: its distance as delivered. */
export const carInfoText = (car: Pick<Car, "distance">): string => `距你${car.distance}公里`;

/** What the navigation cell reads before any car is shown. */
export const initialNavDistance = "(1km)";

export const carName = (car: Car): string => `${car.car_type.brand_name}${car.car_type.car_type_name}`;
