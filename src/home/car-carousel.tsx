// The cars of the tapped outlet: one slide each, and the button row pointed at the car on show.

import { BatteryGauge, type GaugeTimers } from "../rental/battery-gauge";
import { type Car, num } from "../rental/records";
import { Carousel } from "../ui/carousel";
import { carName, ownerName, priceLine } from "./car-slide";

/** The gauges wait for the new slides to be laid out. */
const gaugeDelayMs = 200;

function CarSlide({ car, index, timers }: { car: Car; index: number; timers: GaugeTimers }) {
  const name = carName(car);
  return (
    <article class="car-slide">
      <div class="car-figures">
        <div class="car-picture">
          <img src={car.car_type.car_type_img} alt={name} />
          <span class="car-sn">{car.car_sn}</span>
        </div>
        <div class="car-charge">
          <BatteryGauge
            id={`pw${index}`}
            class="gauge"
            rate={num(car.power) / 100}
            surface="card"
            height={190}
            timers={timers}
            delayMs={gaugeDelayMs}
          />
          <span class="car-range">续航里程：{String(car.xh_road)}km</span>
        </div>
      </div>
      <h3 class="car-name">{name}</h3>
      <div class="car-tags">
        <span class="car-tag">{car.pos_text}</span>
        <span class="car-tag">{String(car.car_seat)}坐</span>
        <span class="car-owner">车主:{ownerName(car.car_user.nickname)}</span>
      </div>
      <p class="car-price">{priceLine(car.car_price_rule)}</p>
    </article>
  );
}

export interface CarCarouselProps {
  cars: readonly Car[];
  /** The home window's: its gauges stop with it. */
  timers: GaugeTimers;
  onSlideChange: (index: number) => void;
}

export function CarCarousel({ cars, timers, onSlideChange }: CarCarouselProps) {
  return (
    <Carousel
      label="可用车辆"
      slides={cars.map((car, i) => <CarSlide key={String(car.car_id)} car={car} index={i} timers={timers} />)}
      onSlideChange={onSlideChange}
    />
  );
}
