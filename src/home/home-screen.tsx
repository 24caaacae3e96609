// The home tab: a map centred on the user with the outlets around, the tapped outlet's cars in a
// carousel over it, or the running order's card instead of the outlets.

import { type ComponentChild, createRef } from "preact";
import { GPS } from "../core/gps";
import { mapPositionOf } from "../core/map-position";
import { navigationSheetOnDemand } from "../core/navigation-sheet-on-demand";
import { accepted, answered } from "../core/reply";
import type { Screen } from "../core/screen";
import { createTapGuard, tapGuardMs } from "../core/tap-guard";
import { type Coord, coord } from "../platform/coord";
import type { MapView } from "../platform/map";
import type { GeoError } from "../platform/types";
import { getDotCar, getMapDot, getUserOrderIng, refreshCars } from "../rental/api";
import { type Car, type Id, num } from "../rental/records";
import { cell } from "../ui/cell";
import type { ApplyTarget } from "./apply";
import { carInfoText, initialNavDistance, navDistance } from "./car-slide";
import { HomeView, type HomeViewProps, type OutletsState } from "./home-view";
import { dotList, myPoint, type OutletEntry, type OutletKind, outletEntry, outletInfoText } from "./outlets";
import { clearOfCarousel, walkline } from "./walkline";

export const noCarsNotice = "该网点暂时没有可用车辆";
const startZoom = 16;

// What only a tapped outlet or a running order needs loads then, not with the first screen.
const carouselCode = () => import("./car-carousel");
const applyCode = () => import("./apply");
const orderCardCode = () => import("./order-card");

const home: Screen = async (ctx) => {
  const { platform, win, page, service } = ctx;
  page.bodyLoading();

  // Page state; a reload of the window starts it afresh.
  let lolng = 0;
  let lolat = 0;
  let dotAll: OutletEntry[] = [];
  let carList: Car[] = [];
  let numUse: OutletKind = 1;
  let tapCount = 0;
  const guard = createTapGuard(win);
  // A reload puts a fresh refresh button under the finger; it waits out the guard's span too.
  let justOpened = true;
  win.setTimeout(() => {
    justOpened = false;
  }, tapGuardMs);

  const slides = cell<{ cars: Car[]; generation: number }>({ cars: [], generation: 0 });
  const carousel = cell<HomeViewProps["carousel"]["value"]>(null);
  const rowShown = cell(false);
  const navText = cell(initialNavDistance);
  const card = cell<ComponentChild>(null);
  const outlets = cell<OutletsState>("loading");
  let target: ApplyTarget | null = null;

  const here = (): Coord<"gcj02"> => coord("gcj02", lolat, lolng);
  const nextTask = () => new Promise<void>((resolve) => win.setTimeout(resolve, 0));
  // Where the browser cannot say when it idles (Safari), a pause after the current work.
  const whenIdle = globalThis.requestIdleCallback ?? ((work: () => void) => win.setTimeout(work, 200));
  // Fetched, run and its card laid out while the user looks at the outlets, so the first tap's cars
  // need not wait for any of it.
  const warmCarousel = () => {
    void applyCode().catch(() => undefined);
    void carouselCode().then(
      (code) => {
        const home = mapBox.current?.parentElement;
        const later = (step: () => void) => whenIdle(() => !win.closed && step());
        if (home) code.warmCarousel(home, later);
      },
      () => undefined,
    );
  };
  const carOf = (id: Id | undefined) => carList.find((car) => car.car_id === id);

  const pointRowAt = (car: Car, kind: OutletKind) => {
    target = { kind, c_user_id: car.c_user_id, car_id: car.car_id };
    navText.value = navDistance(car.distance);
  };

  const emptyCarousel = () => {
    slides.value = { cars: [], generation: slides.value.generation + 1 };
  };

  const sheet = navigationSheetOnDemand(platform, win);
  const mapBox = createRef<HTMLDivElement>();
  ctx.mount(
    <HomeView
      slides={slides}
      carousel={carousel}
      timers={win}
      mapBox={mapBox}
      card={card}
      rowShown={rowShown}
      navText={navText}
      outlets={outlets}
      onSlideChange={(index) => {
        const car = carList[index];
        if (car) pointRowAt(car, numUse);
      }}
      onCall={() => {
        const car = carOf(target?.car_id);
        if (car) platform.runtime.dial(car.contact_phone);
      }}
      onApply={() => {
        if (!target) return;
        const [asked, cars, at] = [target, carList, here()];
        void applyCode().then(
          ({ applyForCar }) => applyForCar(ctx, guard, asked, cars, at),
          (error: unknown) => platform.runtime.log("apply unavailable", error),
        );
      }}
      onNavigate={() => {
        const car = carOf(target?.car_id);
        if (!car) return;
        const reported = coord("wgs84", num(car.lat), num(car.lon));
        const position = GPS.gcj_encrypt(reported);
        void withMap((map) =>
          map.openInfoWindow({ position, text: carInfoText(car), offset: { right: 0, up: 31 } }),
        );
        sheet.show(reported);
      }}
      onRefresh={() => {
        if (!justOpened && guard.take()) win.reload();
      }}
    />,
  );

  const container = mapBox.current;
  if (!container) return undefined;
  // The map kit may still be loading: the position and the calls go ahead meanwhile.
  const mapReady: Promise<MapView> = platform.maps
    .create(container, { zoom: startZoom, zoomControl: true })
    .then((map) => {
      win.own(() => map.destroy());
      map.clearOverlays();
      return map;
    });
  mapReady.catch((error: unknown) => platform.runtime.log("map unavailable", error));
  const withMap = async (draw: (map: MapView) => void) => {
    const map = await mapReady.catch(() => null);
    if (map && !win.closed) draw(map);
  };

  const showCar = async (cars: Car[], kind: OutletKind) => {
    const code = await carouselCode().catch((error: unknown) => {
      platform.runtime.log("carousel unavailable", error);
      return null;
    });
    if (!code || win.closed) return;
    carousel.value = code.CarCarousel;
    void applyCode().catch(() => undefined);
    carList = cars;
    pointRowAt(cars[0]!, kind);
    slides.value = { cars, generation: slides.value.generation + 1 };
    rowShown.value = true;
  };

  const getCar = async (id: Id, kind: OutletKind) => {
    numUse = kind;
    const reply = await answered(getDotCar(service, here(), id));
    if (!reply) return;
    if (!reply.ok) platform.ui.toast(reply.msg);
    else if (reply.data.length > 0) await showCar(reply.data, kind);
    else {
      platform.ui.toast(noCarsNotice);
      emptyCarousel();
      rowShown.value = false;
    }
  };

  // The tapped marker hands over its own entry: two outlets may share a longitude.
  const onOutletTap = async (entry: OutletEntry, kind: OutletKind) => {
    void carouselCode().catch(() => undefined);
    const map = await mapReady;
    const tap = ++tapCount;
    const position = entry.at;
    // The map's own tap handling, its redraw, the pan (which measures the map) and the info window
    // (which measures itself) each take a task of their own: in one they held a slow phone's tap
    // for over 100 ms.
    await nextTask();
    map.clearOverlays();
    dotList(map, dotAll, onOutletTap);
    await nextTask();
    map.setCenter(position, clearOfCarousel);
    await nextTask();
    map.openInfoWindow({ position, text: outletInfoText(entry), offset: { right: 10, up: 21 } });
    void walkline(map, platform.routes, here(), position, () => tap === tapCount && !win.closed);
    if (await accepted(platform.ui, refreshCars(service))) await getCar(entry.id, kind);
  };

  const getData = async () => {
    const reply = await accepted(platform.ui, getMapDot(service, here()));
    if (!reply) return;
    dotAll = reply.data.map(outletEntry);
    outlets.value = dotAll.length > 0 ? "done" : "none";
    await withMap((map) => dotList(map, dotAll, onOutletTap));
    if (dotAll.length > 0) whenIdle(warmCarousel);
  };

  const docarGet = async () => {
    const reply = await accepted(platform.ui, getUserOrderIng(service));
    if (!reply) return;
    const order = reply.data;
    if (order) {
      const code = await orderCardCode().catch((error: unknown) => {
        platform.runtime.log("order card unavailable", error);
        return null;
      });
      if (!code) return;
      const { createOrder } = code;
      await withMap((map) => {
        card.value = createOrder({ ctx, map, guard, sheet, at: here }, order);
      });
    } else await getData();
  };
  // Whatever the answers, the loading bar does not outstay the start-up.
  const loadOutlets = () =>
    docarGet().finally(() => {
      if (outlets.value === "loading") outlets.value = "done";
    });

  // The platform is ready.
  page.loadingHide();
  page.setStatusbarMo();
  void platform.geolocation.getCurrentPosition().then(
    (fix) => {
      if (win.closed) return;
      const at = mapPositionOf(platform.os, fix);
      lolng = at.lon;
      lolat = at.lat;
      void withMap((map) => {
        map.setCenter(here());
        map.clearOverlays();
        myPoint(map, here());
      });
      emptyCarousel();
      void loadOutlets();
    },
    (error: GeoError) => {
      outlets.value = "done";
      if (!win.closed) void platform.ui.alert(`Geolocation error: ${error.message}`);
    },
  );
  void accepted(platform.ui, refreshCars(service));

  return undefined;
};

export default home;
