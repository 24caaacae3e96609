// The home tab's layout: the map underneath, the car carousel and its button row at the top, the
// refresh button at the bottom left, the running order's card over the map.

import type { ComponentChild, ComponentType, Ref } from "preact";
import type { GaugeTimers } from "../rental/battery-gauge";
import type { Car } from "../rental/records";
import { type Cell, Watch } from "../ui/cell";
import { markerImages } from "../ui/markers";
import { ButtonRow } from "./car-buttons";
import type { CarCarouselProps } from "./car-carousel";
import "./home.css";

export type OutletsState = "loading" | "none" | "done";

export const noOutletsText = "附近暂无网点";

export interface HomeViewProps {
  slides: Cell<{ cars: Car[]; generation: number }>;
  /** The carousel's code, loaded with the first outlet's cars. */
  carousel: Cell<ComponentType<CarCarouselProps> | null>;
  timers: GaugeTimers;
  /** Where the screen puts its map. */
  mapBox: Ref<HTMLDivElement>;
  /** The running order's card, over the map. */
  card: Cell<ComponentChild>;
  rowShown: Cell<boolean>;
  navText: Cell<string>;
  /** The outlets around the user: still on their way, or none came. */
  outlets: Cell<OutletsState>;
  onSlideChange: (index: number) => void;
  onCall: () => void;
  onApply: () => void;
  onNavigate: () => void;
  onRefresh: () => void;
}

export const HomeView = (props: HomeViewProps) => (
  <Watch
    cells={[props.slides, props.carousel, props.card, props.rowShown, props.navText, props.outlets]}
    render={() => <HomeLayout {...props} />}
  />
);

function HomeLayout(props: HomeViewProps) {
  const { cars, generation } = props.slides.value;
  const CarCarousel = props.carousel.value;
  return (
    <div class="home">
      <div id="container" class="home-map" ref={props.mapBox} />
      {props.outlets.value === "loading" && (
        <div class="home-loading" role="progressbar" aria-label="正在加载网点" />
      )}
      {props.outlets.value === "none" && (
        <p class="home-empty" role="status">
          {noOutletsText}
        </p>
      )}
      <div class="car-panel">
        {CarCarousel && cars.length > 0 && (
          <CarCarousel
            key={generation}
            cars={cars}
            timers={props.timers}
            onSlideChange={props.onSlideChange}
          />
        )}
        <ButtonRow
          hidden={!props.rowShown.value}
          navText={props.navText.value}
          onCall={props.onCall}
          onApply={props.onApply}
          onNavigate={props.onNavigate}
        />
      </div>
      <button id="refresh" type="button" class="home-refresh" aria-label="刷新" onClick={props.onRefresh}>
        <img src={markerImages.position} alt="" width={24} height={24} />
      </button>
      {props.card.value}
    </div>
  );
}
