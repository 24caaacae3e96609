// How a bill entry reads: its heading and its signed amount in the colour of its direction.

import { type BillEntry, isValue, type Numeric } from "./list-records";

export const billHeading = (bill: BillEntry) => `${bill.pay_type_text}(${bill.type_text})`;

/** The price as a number (12.50 reads 12.5); text that holds no number is shown as it came. */
function priceText(price: Numeric): string {
  const value = typeof price === "number" ? price : price.trim() === "" ? Number.NaN : Number(price);
  return Number.isFinite(value) ? String(value) : String(price);
}

export function billAmount(bill: BillEntry): { text: string; colour: string } {
  return isValue(bill.zc_type, -1)
    ? { text: `- ¥${priceText(bill.price)}`, colour: "#4a4a4a" }
    : { text: `+ ¥${priceText(bill.price)}`, colour: "#009DD7" };
}
