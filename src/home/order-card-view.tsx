// The order card as the renter sees it while driving off: car, charge, distance, time and fees.

import type { ComponentChildren } from "preact";
import { chargeSegments, litSegments } from "./charge-bar";
import type { TripFields } from "./fees";

/**
 * Everything the card displays, already turned into text. The order card holds it in a signal and
 * replaces the whole object on each update, in which only the power and the fields change.
 */
export interface CardState {
  title: string;
  model: string;
  picture: string;
  code: string;
  /**
   * Percent without its sign. An empty text lights no segment and leaves out the percent sign too.
   */
  power: string;
  fields: TripFields;
}

/**
 * Stands in on the first fill when tripFields returns null, so the figures render blank; later
 * updates fall back to the fields already shown.
 */
export const emptyFields: TripFields = {
  carkol: "",
  carprice: "",
  carMin: "",
  carMpri: "",
  carli: "",
  total: "",
};

/**
 * The segments carry no text, so the label states the count for screen readers: a power of 45
 * reads "5/10".
 */
function ChargeBar({ power }: { power: string }) {
  const lit = litSegments(power);
  return (
    <span id="powerj" class="charge-bar" role="img" aria-label={`${lit}/${chargeSegments}`}>
      {Array.from({ length: chargeSegments }, (_, i) => (
        <i key={i} class={i < lit ? "lit" : "unlit"} />
      ))}
    </span>
  );
}

/**
 * The id is limited to the keys of TripFields, but the value is passed separately, so each use has
 * to pair the two itself.
 */
function Figure({ id, label, value }: { id: keyof TripFields; label: string; value: string }) {
  return (
    <div class="card-figure">
      <span class="card-figure-label">{label}</span>
      <span id={id} class="card-figure-value">
        {value}
      </span>
    </div>
  );
}

/**
 * Keeps no state of its own: a new card object is what changes the display. Without a picture
 * address a plain span takes over the carImg id, so no image with an empty source is rendered. The
 * element ids are fixed, so a page can hold one such card at a time.
 */
export function OrderCardView({
  card,
  onPassword,
  children,
}: {
  card: CardState;
  onPassword: () => void;
  /**
   * Placed after the total, inside the card; the order card passes its trip controls here.
   */
  children: ComponentChildren;
}) {
  const { fields } = card;
  return (
    <section class="order-card" aria-label="订单">
      <header class="card-head">
        <h2 id="tit" class="card-title">
          {card.title}
        </h2>
        <button id="mima" type="button" class="card-password" onClick={onPassword}>
          键盘密码?
        </button>
      </header>
      <div class="card-car">
        <div class="card-picture">
          {card.picture ? <img id="carImg" src={card.picture} alt={card.model} /> : <span id="carImg" />}
          <span id="carcode" class="card-code">
            {card.code}
          </span>
        </div>
        <div class="card-car-facts">
          <div class="card-model">
            <span class="card-figure-label">车　　型:</span>
            <span id="carSty">{card.model}</span>
          </div>
          <div class="card-charge">
            <span class="card-figure-label">电量:</span>
            <ChargeBar power={card.power} />
            <span id="power" class="card-power">
              {card.power === "" ? "" : `${card.power}%`}
            </span>
          </div>
        </div>
      </div>
      <div class="card-figures">
        <div class="card-figure-grid">
          <Figure id="carkol" label="行驶里程:" value={fields.carkol} />
          <Figure id="carprice" label="里程费:" value={fields.carprice} />
          <Figure id="carMin" label="用　　时:" value={fields.carMin} />
          <Figure id="carMpri" label="时长费:" value={fields.carMpri} />
          <Figure id="carli" label="续航里程:" value={fields.carli} />
        </div>
        <div class="card-total">
          <span class="card-total-label">费用合计</span>
          <span id="total" class="card-total-value">
            {fields.total}
          </span>
          <span class="card-total-unit">元</span>
        </div>
      </div>
      {children}
    </section>
  );
}
