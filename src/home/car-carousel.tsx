// The cars of the tapped outlet: one slide each, and the button row pointed at the car on show.

import type { ComponentChild } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { BatteryGauge, type GaugeTimers } from "../rental/battery-gauge";
import { type Car, num } from "../rental/records";
import { Carousel } from "../ui/carousel";
import { carName, ownerName, priceLine } from "./car-slide";

/** The gauges wait for the new slides to be laid out. */
const gaugeDelayMs = 200;
/**
 * Slides filled in the first task (the one in view) and in each later one: ten cards in one task
 * held a slow phone up for longer than a frame.
 */
const firstSlides = 1;
const slidesPerTask = 3;

interface CarSlideProps {
  car: Car;
  index: number;
  timers: GaugeTimers;
  delayMs: number;
}

function CarSlide({ car, index, timers, delayMs }: CarSlideProps) {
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
            delayMs={delayMs}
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

/** Give it a new `key` for new cars: it fills its slides once. */
export function CarCarousel({ cars, timers, onSlideChange }: CarCarouselProps) {
  const [filled, setFilled] = useState(Math.min(firstSlides, cars.length));
  const shownAt = useRef(Date.now());
  // A filled slide keeps its element, so filling the next ones leaves it (and its gauge) alone.
  const made = useRef<ComponentChild[]>([]);
  useEffect(() => {
    if (filled >= cars.length) return;
    const timer = timers.setTimeout(() => setFilled((n) => Math.min(n + slidesPerTask, cars.length)), 0);
    return () => timers.clearTimeout(timer);
  }, [filled, cars.length, timers]);
  const slides = cars.map((car, i) => {
    if (i >= filled) return null;
    // Every gauge starts as long after the cars were shown as the first one does.
    made.current[i] ??= (
      <CarSlide
        key={String(car.car_id)}
        car={car}
        index={i}
        timers={timers}
        delayMs={Math.max(0, gaugeDelayMs - (Date.now() - shownAt.current))}
      />
    );
    return made.current[i];
  });
  return <Carousel label="可用车辆" slides={slides} onSlideChange={onSlideChange} />;
}
