// A horizontal carousel: one slide in view, swiped or chosen by its paging dots, no looping.
// Give it a new `key` when its slides change: it rebuilds on the first slide without reporting it.

import type { ComponentChild } from "preact";
import { useRef, useState } from "preact/hooks";
import "./carousel.css";

export interface CarouselProps {
  /** Accessible name of the whole carousel. */
  label: string;
  slides: ComponentChild[];
  /** Runs when the user brings another slide into view. */
  onSlideChange?: (index: number) => void;
}

export function Carousel({ label, slides, onSlideChange }: CarouselProps) {
  const track = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);

  const arrive = (index: number) => {
    if (index === current || index < 0 || index >= slides.length) return;
    setCurrent(index);
    onSlideChange?.(index);
  };

  const onScroll = () => {
    const el = track.current;
    if (el && el.clientWidth > 0) arrive(Math.round(el.scrollLeft / el.clientWidth));
  };

  const goTo = (index: number) => {
    const el = track.current;
    el?.scrollTo?.({ left: index * el.clientWidth, behavior: "smooth" });
    arrive(index);
  };

  return (
    <section class="carousel" aria-roledescription="carousel" aria-label={label}>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: focusable, so the keyboard can scroll through the slides as a finger does */}
      <div class="carousel-track" ref={track} onScroll={onScroll} tabIndex={0}>
        {slides.map((slide, i) => (
          <fieldset
            key={i}
            class="carousel-slide"
            aria-roledescription="slide"
            aria-label={`${i + 1} / ${slides.length}`}
            aria-hidden={i !== current}
          >
            {slide}
          </fieldset>
        ))}
      </div>
      {slides.length > 1 && (
        <div class="carousel-dots">
          {slides.map((_, i) => (
            <button
              key={i}
              type="button"
              class={i === current ? "carousel-dot active" : "carousel-dot"}
              aria-label={`第${i + 1}页`}
              aria-current={i === current}
              onClick={() => goTo(i)}
            />
          ))}
        </div>
      )}
    </section>
  );
}
