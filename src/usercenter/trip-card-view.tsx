/*
 * Draws one order from the texts that tripCard prepares, leaving out the state, car line, places
 * or pay button when the card has none. Payment itself is left to the caller through onPay.
 */
import type { Order } from "../rental/records";
import { listPictures } from "./list-pictures";
import { tripCard } from "./trip-cards";

export function TripCardView({
  order,
  onPay,
}: {
  order: Order;
  onPay: (pay: { order_sn: string; total_price: string }) => void;
}) {
  const card = tripCard(order);
  // Held in its own constant so that the null check below still counts inside the click handler,
  // where TypeScript would forget a check made on card.pay.
  const { pay } = card;
  return (
    <article class="ul-card trip-card">
      <img class="trip-card-mark" src={listPictures.title} alt="" />
      <header class="trip-card-head">
        <span class="trip-card-sn">我的订单：{card.order_sn}</span>
        {card.state && (
          <span class="trip-card-state" style={{ color: card.state.colour }}>
            {card.state.text}
          </span>
        )}
      </header>
      {card.carLine && <p class="trip-card-line">{card.carLine}</p>}
      <p class="trip-card-line">{card.amountLine}</p>
      {card.places.map((line) => (
        <p key={line} class="trip-card-line trip-card-place">
          {line}
        </p>
      ))}
      {pay && (
        <div class="trip-card-actions">
          <button type="button" class="ul-button" onClick={() => onPay(pay)}>
            支付
          </button>
        </div>
      )}
    </article>
  );
}
