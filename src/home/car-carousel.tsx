// The cars of the tapped outlet: one slide each, and the button row pointed at the car on show.

import { type ComponentChild, render } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { BatteryGauge, type GaugeTimers } from "../rental/battery-gauge";
import { type Car, num } from "../rental/records";
import { Carousel } from "../ui/carousel";
import { ButtonRow } from "./car-buttons";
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

/** Once a carousel was drawn on this page, its fonts, glyphs and code are warm. */
let warmed = false;

export interface CarCarouselProps {
  cars: readonly Car[];
  /** The home window's: its gauges stop with it. */
  timers: GaugeTimers;
  onSlideChange: (index: number) => void;
}

/** Give it a new `key` for new cars: it fills its slides once. */
export function CarCarousel({ cars, timers, onSlideChange }: CarCarouselProps) {
  warmed = true;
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

const digits = "0123456789";
const letters = "ABCDEFGHJKLMNPQRSTUVWXYZ";
/** No one's car, written in every digit and plate letter besides the card's own words. */
const sampleCar: Car = {
  car_id: 0,
  car_vin: "",
  car_sn: digits + letters,
  c_user_id: 0,
  car_user: { nickname: "", c_user_id: 0, phone: "" },
  contact_phone: "",
  power: 100,
  xh_road: digits,
  car_seat: digits,
  pos_text: letters,
  distance: 0,
  lon: 0,
  lat: 0,
  car_type: { brand_name: digits, car_type_name: "abcdefghijklmnopqrstuvwxyz", car_type_img: "" },
  car_price_rule: [
    { use_car_type: 1, price: `${digits}.`, g_price: digits },
    { use_car_type: 2, price: digits, g_price: 0 },
  ],
  car_return_dot: [],
};
/** Its gauge never sweeps. */
const stillTimers: GaugeTimers = { setTimeout: () => 0, clearTimeout: () => undefined };

/**
 * Draws that card and the button row unseen, lays them out a line or a button at each `later` and
 * takes them away, once a page: otherwise the first real card's frame looked up its fonts' sizes and
 * measured each glyph (about 30 of its 70 ms on a 4× slowed phone), and the task before it compiled
 * the carousel's code. All of it in one go held that phone up for 60 ms.
 */
export function warmCarousel(host: Element, later: (step: () => void) => void): void {
  if (warmed) return;
  const box = document.createElement("div");
  const none = () => undefined;
  const lines = () => [...box.querySelectorAll<HTMLElement>(".car-slide > *, .car-buttons > *")];
  const draw = () => {
    render(
      <>
        <CarCarousel cars={[sampleCar]} timers={stillTimers} onSlideChange={none} />
        <ButtonRow hidden={false} navText="(0123456789km)" onCall={none} onApply={none} onNavigate={none} />
      </>,
      box,
    );
    // Drawn before it joins the page, so no id is ever there twice.
    for (const named of box.querySelectorAll("[id]")) named.removeAttribute("id");
    for (const line of lines()) line.style.display = "none";
    // Where the carousel stands and as wide, out of sight and of the page's layout.
    box.style.cssText =
      "position:absolute;top:0;left:8px;right:8px;height:0;visibility:hidden;contain:strict";
    box.setAttribute("aria-hidden", "true");
    host.append(box);
    later(layOut);
  };
  const layOut = () => {
    const line = lines().find((shown) => shown.style.display === "none");
    if (!line) {
      render(null, box);
      box.remove();
      return;
    }
    line.style.display = "";
    box.getBoundingClientRect();
    later(layOut);
  };
  later(draw);
}
