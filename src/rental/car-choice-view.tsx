/*
 * Draws the whole car choice page from the car record and the selected mode, keeping no state of
 * its own. One list of modes feeds both the tabs and the start buttons. Tapping a tab writes the
 * new mode into `tab`, while tapping a start button hands its mode to `onMode`. The map element is
 * left empty for the caller to fill through `mapBox`.
 */
import type { Ref } from "preact";
import { Icon } from "../ui/icons";
import { BatteryGauge, type GaugeTimers } from "./battery-gauge";
import { choicePriceLine, modeOffered } from "./car-choice";
import { type Car, num, type RentalMode } from "./records";

const modes: { mode: RentalMode; tab: string; button: string; id: string }[] = [
  { mode: 1, tab: "分时租赁", button: "立即用车", id: "useCar" },
  { mode: 2, tab: "日租", button: "申请日租", id: "regDay" },
];

export function CarChoiceView({
  car,
  tab,
  timers,
  mapBox,
  onBack,
  onMode,
}: {
  car: Car;
  /**
   * The screen passes a signal, so reading `value` during render subscribes the view and writing
   * it redraws the page. A plain object would fit the type, but a tap on a tab would then change
   * nothing on screen.
   */
  tab: { value: RentalMode };
  timers: GaugeTimers;
  /** Where the screen puts its map. */
  mapBox: Ref<HTMLDivElement>;
  onBack: () => void;
  /**
   * Also called for a mode the car doesn't offer, since that button is marked `off` but not
   * disabled; the caller has to check before it orders.
   */
  onMode: (mode: RentalMode) => void;
}) {
  const { car_type: type } = car;
  return (
    <div class="choice">
      <header class="choice-bar">
        <button type="button" class="choice-back" aria-label="返回" onClick={onBack}>
          <Icon name="back" size={24} />
        </button>
        <h1 class="choice-title">租赁方式</h1>
      </header>
      <div class="choice-tabs" role="tablist">
        {modes.map(({ mode, tab: label }) => (
          <button
            key={mode}
            type="button"
            role="tab"
            aria-selected={tab.value === mode}
            class={tab.value === mode ? "choice-tab active" : "choice-tab"}
            onClick={() => {
              tab.value = mode;
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <section class="choice-card">
        <div class="choice-car">
          <div class="choice-picture">
            <img src={type.car_type_img} alt={`${type.brand_name}${type.car_type_name}`} />
            <span class="choice-sn">{car.car_sn}</span>
          </div>
          <div class="choice-gauge">
            <BatteryGauge
              id="content"
              rate={num(car.power) / 100}
              surface="choice"
              height={170}
              timers={timers}
            />
            <span class="choice-range">续航里程：{car.xh_road}km</span>
          </div>
        </div>
        <h2 class="choice-name">
          {type.brand_name}
          {type.car_type_name}
        </h2>
        <div class="choice-tags">
          <span class="choice-tag">新能源</span>
          <span class="choice-tag">{car.pos_text}</span>
          <span class="choice-tag">{car.car_seat}坐</span>
        </div>
        <p class="choice-price">
          {choicePriceLine(car).map((part, i) =>
            part.strong ? <strong key={i}>{part.text}</strong> : <span key={i}>{part.text}</span>,
          )}
        </p>
      </section>
      <div id="choiceMap" class="choice-map" ref={mapBox} />
      <p class="choice-note">还车请驾驶到取车网点并插上充电枪 为下一位用户续上电</p>
      {modes.map(({ mode, button, id }) => {
        // Both buttons are in the page and `hidden` leaves the one for the selected tab. For a car
        // without day rent, the second gets the class `off`, a `data-flag` of "0" and the text
        // 敬请期待 in place of 申请日租.
        const offered = modeOffered(car, mode);
        return (
          <button
            key={mode}
            id={id}
            type="button"
            class={offered ? "choice-go" : "choice-go off"}
            data-flag={offered ? undefined : "0"}
            hidden={tab.value !== mode}
            onClick={() => onMode(mode)}
          >
            {offered ? button : "敬请期待"}
          </button>
        );
      })}
    </div>
  );
}
