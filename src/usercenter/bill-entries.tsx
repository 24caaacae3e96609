/*
 * Draws one bill as a row: the heading and the signed, coloured amount come ready from the bill
 * rules, while the time is printed as it came.
 */
import { billAmount, billHeading } from "./bills";
import type { BillEntry } from "./list-records";

export function BillEntryView({ bill }: { bill: BillEntry }) {
  const amount = billAmount(bill);
  return (
    <article class="bill-entry">
      <div class="bill-entry-text">
        <strong class="bill-entry-heading">{billHeading(bill)}</strong>
        <span class="bill-entry-time">时间：{bill.create_time}</span>
      </div>
      <span class="bill-entry-amount" style={{ color: amount.colour }}>
        {amount.text}
      </span>
    </article>
  );
}
