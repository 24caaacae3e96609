/*
 * Boots the whole app on the testing platform, acts on the home screen as a user would and then
 * checks what the platform recorded: markers, requests, toasts, dials and painted gauges.
 * `openHome` is the usual entry; it signs in, scripts the HTTP answers and hands back getters for
 * the newest map and the home window. Every tap settles before anything is read. Where delays
 * matter, fake timers go on before the app opens, so that the app's own timers belong to the fake
 * clock. The last group swaps the scripted answers for an in-process service.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startApp } from "../../src/core/app";
import { GPS } from "../../src/core/gps";
import type { ScreenRegistry } from "../../src/core/screen";
import { noCarsNotice } from "../../src/home/home-screen";
import { noOutletsText } from "../../src/home/home-view";
import { coord } from "../../src/platform/coord";
import type { TestingPlatform } from "../../src/platform/testing";
import type { TestMapView } from "../../src/platform/testing/map";
import type { HttpRequest, HttpResponse, Os } from "../../src/platform/types";
import { screens } from "../../src/screens";
import { markerImages } from "../../src/ui/markers";
import { bootApp, createApp, envelope, scripted, settle, until, windowRoot } from "../support/app";
import { fleetCar as car } from "../support/fleet";
import { type InProcessService, startService } from "../support/service";

/**
 * The same two numbers are read as WGS-84 on iOS and as GCJ-02 on Android, so one fix leads to two
 * different map positions.
 */
const fix = { latitude: 25.0406, longitude: 102.7123 };

// The carousel's and the order card's code load with the first cars and the first order; loaded
// here once, the screen's own loads resolve without real time passing under the fake timers.
beforeAll(() => Promise.all([import("../../src/home/car-carousel"), import("../../src/home/order-card")]));
// The version check and the reservation tab play no part here.
const registry: ScreenRegistry = { ...screens, "pages/yuyue": async () => ({ default: () => undefined }) };

/**
 * Builds an outlet as the service lists it. Outlets differ by longitude and share latitude 25.04
 * unless `extra`, which is spread last, replaces it. An id may be a number or a string, since both
 * kinds must come back in requests unchanged.
 */
const dot = (
  dot_id: number | string,
  dot_name: string,
  lon: number,
  extra: Record<string, unknown> = {},
) => ({
  dot_id,
  dot_name,
  lon,
  lat: 25.04,
  distance: 1.25,
  can_car_num: 3,
  has_relation: 0,
  ...extra,
});

/**
 * A route given as a function is asked again for each request, which lets a test change the answer
 * between two taps.
 */
type Routes = Record<string, HttpResponse | (() => HttpResponse)>;

/**
 * The defaults accept the car refresh and report no running order, so the home goes on to its
 * outlets. The caller's routes are spread last and win over them: passing `get_user_order_ing` is
 * how a test starts with an order.
 */
async function openHome(routes: Routes, options: { os?: Os } = {}) {
  const { platform } = await bootApp({
    registry,
    os: options.os ?? "android",
    storage: { auth_token: "tk" },
    http: scripted({
      "/api/user.use_car/refresh_cars": envelope(1),
      "/api/user.use_car/get_user_order_ing": envelope(1, []),
      ...routes,
    }),
  });
  platform.harness.setPosition(fix);
  return {
    platform,
    // Looked up on each call, so it gives the last map created by then; a test that keeps the
    // result in a variable stays with that one map.
    map: () => platform.harness.maps.at(-1) as TestMapView,
    home: () => windowRoot("pages/home")!,
  };
}

/**
 * The host only makes relative URLs parse. Taking the pathname drops the query, so
 * `/api/user.use_car/refresh_cars?auth_token=tk` becomes `refresh_cars`; a path outside that
 * prefix stays whole.
 */
const paths = (platform: TestingPlatform) =>
  platform.harness.requests.map((r) =>
    new URL(r.url, "http://app.test").pathname.replace("/api/user.use_car/", ""),
  );
/**
 * Matches part of the URL and keeps the order of sending: index 0 is the request made at start,
 * `at(-1)` the one the latest tap caused.
 */
const sent = (platform: TestingPlatform, path: string): HttpRequest[] =>
  platform.harness.requests.filter((r) => r.url.includes(path));
/**
 * The label is compared whole, so a name that is not on the map gives undefined and the tap on it
 * throws.
 */
const marker = (map: TestMapView, name: string) =>
  map.markerButtons().find((b) => b.getAttribute("aria-label") === name)!;

/**
 * Settling lets the requests and the rendering started by the click finish before the caller
 * looks. A null or undefined button throws here, which fails the test at the tap and not at some
 * later expectation.
 */
async function tap(button: Element | null | undefined) {
  (button as HTMLElement).click();
  await settle();
}

/**
 * Looks for part of the text because some labels change, as when the navigation button puts a
 * distance in front: "(2km)寻车导航".
 */
const buttonByText = (root: HTMLElement, text: string) =>
  [...root.querySelectorAll("button")].find((b) => b.textContent?.includes(text));

describe("home map without a running order", () => {
  // The third outlet alone has `has_relation` as the string "0", and it alone is expected with the
  // `carb` icon; the number 0 gives `carw`. A `can_car_num` of "0" still has to be drawn as a
  // count.
  it("draws the outlets in service order, each with its label and kind", async () => {
    const { platform, map } = await openHome({
      "/api/user.use_car/get_map_dot": envelope(1, [
        dot(3, "南屏街网点", 102.71342, { can_car_num: 2 }),
        dot(1, "翠湖公园网点", 102.70472, { can_car_num: "0" }),
        dot(6, "海埂公园会员网点", 102.66592, { has_relation: "0", can_car_num: 4 }),
      ]),
    });
    const view = map();
    expect(view.markerButtons().map((b) => [b.getAttribute("aria-label"), b.textContent])).toEqual([
      ["南屏街网点", "2"],
      ["翠湖公园网点", "0"],
      ["海埂公园会员网点", "4"],
    ]);
    const { carw, carb } = markerImages;
    expect(view.markers.map((m) => m.icon)).toEqual([carw, carw, carb]);
    expect(view.zoom).toBe(16);
    expect(view.center).toEqual(coord("gcj02", fix.latitude, fix.longitude));
    // Before an outlet is tapped these two circles are the position mark; the first outlet tap
    // below expects them to be gone.
    expect(view.circles.map((c) => c.radiusPx)).toEqual([50, 5]);
    const [body] = sent(platform, "get_map_dot").map((r) => r.body);
    // Compared as a string, so the order of the keys and the way the numbers are written count as
    // well as the values.
    expect(body).toBe('{"auth_token":"tk","lon":102.7123,"lat":25.0406,"distance":10}');
    expect(paths(platform)).toContain("refresh_cars");
  });

  // An iOS fix has to be converted to GCJ-02 before use, while an Android one already is GCJ-02.
  // The map's centre and the outlet request must use the same converted point, or the list would
  // be for a place slightly off the centre shown.
  it.each([
    ["ios", GPS.gcj_encrypt(coord("wgs84", fix.latitude, fix.longitude))],
    ["android", coord("gcj02", fix.latitude, fix.longitude)],
  ] as const)("takes the position on %s in the map's system", async (os, at) => {
    const { platform, map } = await openHome({ "/api/user.use_car/get_map_dot": envelope(1, []) }, { os });
    expect(map().center).toEqual(at);
    expect(JSON.parse(String(sent(platform, "get_map_dot")[0]?.body))).toMatchObject({
      lon: at.lon,
      lat: at.lat,
    });
  });

  // Code 0 is a refusal: its message becomes the one toast and the map stays without markers.
  it("shows the service's message when the outlets cannot be listed", async () => {
    const { platform, map } = await openHome({
      "/api/user.use_car/get_map_dot": envelope(0, null, "定位超出服务范围"),
    });
    expect(platform.harness.toasts()).toEqual(["定位超出服务范围"]);
    expect(map().markers).toEqual([]);
  });

  it.each([
    // outlets answer, what the map says once it has come
    ["none near the user", envelope(1, []), noOutletsText],
    ["some", envelope(1, [dot(3, "南屏街网点", 102.71342)]), null],
    ["a refusal", envelope(0, null, "定位超出服务范围"), null],
  ] as const)(
    "shows a loading bar until the outlets come, then says so for %s",
    async (_case, answer, said) => {
      // The promise runs its callback at once, so `release` is the real resolver before anything
      // can call it; the empty function is only there to give the variable a value until then.
      let release: (response: HttpResponse) => void = () => undefined;
      const pending = new Promise<HttpResponse>((resolve) => {
        release = resolve;
      });
      const routes = scripted({
        "/api/user.use_car/refresh_cars": envelope(1),
        "/api/user.use_car/get_user_order_ing": envelope(1, []),
      });
      const { platform } = await bootApp({
        registry,
        os: "android",
        storage: { auth_token: "tk" },
        // Only the outlet request is held back. This test boots the app itself because `openHome`
        // takes finished answers, not a promise for one.
        http: (request) => (request.url.includes("get_map_dot") ? pending : routes(request)),
      });
      const home = windowRoot("pages/home")!;
      const bar = () => home.querySelector('[role="progressbar"][aria-label="正在加载网点"]');
      const empty = () => [...home.querySelectorAll('[role="status"]')].map((el) => el.textContent);
      // The request must already be out, so the bar is seen during the wait and not before the
      // loading has begun.
      expect(sent(platform, "get_map_dot")).toHaveLength(1);
      expect([bar() !== null, empty()]).toEqual([true, []]);
      release(answer);
      await settle();
      // The bar goes in all three cases, but the text about no outlets appears for an empty list
      // alone. A refusal must not read as if there were no outlets nearby.
      expect([bar(), empty()]).toEqual([null, said ? [said] : []]);
    },
  );
});

describe("tapping an outlet", () => {
  // The id "07" would lose its zero if it were turned into a number on the way, and the distance
  // 2.349 shows whether the label rounds it.
  const outlets = envelope(1, [
    dot(3, "南屏街网点", 102.71342),
    dot("07", "翠湖公园网点", 102.70472, { distance: 2.349 }),
  ]);

  it("refreshes the cars before listing them, then fills the carousel and points the row at the first car", async () => {
    const { platform, map, home } = await openHome({
      "/api/user.use_car/get_map_dot": outlets,
      "/api/user.use_car/get_dot_car": envelope(1, [
        car(11, { distance: 0.4, car_user: { nickname: "绿行出行服务中心" } }),
        car(12, {
          distance: 1.5,
          car_user: { nickname: "小马哥租车" },
          car_price_rule: [
            { use_car_type: 2, price: 0.5, g_price: 1 },
            { use_car_type: 1, price: 99, g_price: 0 },
          ],
        }),
      ]),
    });
    // Routes are drawn as a corner, along the user's latitude to the outlet's longitude and then
    // to the outlet. Without such a route no polyline would be drawn.
    platform.harness.setRoute((from, to) => [from, coord("gcj02", from.lat, to.lon), to]);
    // Starting has already sent a `refresh_cars`; counting from here leaves only what the tap
    // sends.
    const before = platform.harness.requests.length;
    await tap(marker(map(), "翠湖公园网点"));

    expect(paths(platform).slice(before)).toEqual(["refresh_cars", "get_dot_car"]);
    expect(sent(platform, "refresh_cars").at(-1)?.url).toBe("/api/user.use_car/refresh_cars?auth_token=tk");
    // The car request goes out with distance 100, where the outlet request used 10, and the id is
    // still the string it arrived as.
    expect(sent(platform, "get_dot_car")[0]?.body).toBe(
      '{"auth_token":"tk","lon":102.7123,"lat":25.0406,"distance":100,"dot_id":"07"}',
    );
    const view = map();
    expect(view.info).toEqual({
      position: coord("gcj02", 25.04, 102.70472),
      text: "翠湖公园网点:距你2.349公里",
      offset: { right: 10, up: 21 },
    });
    // Clearing for the route must put the outlets back, or the user could not tap another one.
    expect(view.markers.map((m) => m.name)).toEqual(["南屏街网点", "翠湖公园网点"]);
    // The position mark went with the clearing; the route has its start and end marks.
    expect(view.circles.map((c) => c.radiusPx)).toEqual([6, 6]);
    expect(view.polylines).toHaveLength(1);
    // The route ends at the outlet, not at one of its cars.
    expect(platform.harness.routes.at(-1)?.to).toEqual(coord("gcj02", 25.04, 102.70472));

    // The slides may come after the tap has settled, so the test waits until the first one exists.
    await until(() => home().querySelector(".car-slide") !== null);
    const slides = [...home().querySelectorAll(".car-slide")];
    expect(slides.map((s) => s.querySelector("canvas")?.id)).toEqual(["pw0", "pw1"]);
    expect(slides[0]?.textContent).toContain("云A·D11");
    expect(slides[0]?.textContent).toContain("续航里程：230km");
    expect(slides[0]?.textContent).toContain("比亚迪E5");
    expect(slides[0]?.textContent).toContain("5坐");
    // The owner's name has eight characters and is cut to six plus dots; the five of the second
    // car's owner fit whole.
    expect(slides[0]?.textContent).toContain("车主:绿行出行服务...");
    expect(slides[0]?.querySelector(".car-price")?.textContent).toBe("0.50元/分钟+1.20元/公里");
    expect(slides[1]?.textContent).toContain("车主:小马哥租车");
    // The rule listed first gives the price per minute and kilometre and the second the price per
    // day, although their types here are 2 and 1. The numbers are shown as sent, so 0.5 is not
    // padded to 0.50.
    expect(slides[1]?.querySelector(".car-price")?.textContent).toBe("0.5元/分钟+1元/公里 99元/天");

    // Held across the slide change on purpose: the same element has to follow the car on show.
    const row = home().querySelector<HTMLElement>("#carBun")!;
    expect(row.hidden).toBe(false);
    // The button rounds to whole kilometres: 0.4 gives 0 here, and the second car's 1.5 gives 2.
    expect(buttonByText(row, "寻车导航")?.textContent).toBe("(0km)寻车导航");
    await tap(buttonByText(row, "拨打电话"));
    expect(platform.harness.dials).toEqual(["139871000011"]);

    // The slide change points the row at the second car.
    await tap(home().querySelector('[aria-label="第2页"]'));
    expect(buttonByText(row, "寻车导航")?.textContent).toBe("(2km)寻车导航");
    await tap(buttonByText(row, "拨打电话"));
    expect(platform.harness.dials).toEqual(["139871000011", "139871000012"]);

    // Navigating marks the car of the slide on show, converted from its satellite fix.
    await tap(buttonByText(row, "寻车导航"));
    // The info text keeps the exact 1.5 that the button had rounded to 2.
    expect(view.info).toEqual({
      position: GPS.gcj_encrypt(coord("wgs84", 25.0376, 102.7135)),
      text: "距你1.5公里",
      offset: { right: 0, up: 31 },
    });
    // The sheet's code loads on its first show.
    await until(() => document.querySelector("#picture") !== null);
  });

  // With one longitude for both outlets, a lookup by longitude alone would find the first entry
  // for either marker. The latitudes, distances and ids differ, so both the label and the
  // requested `dot_id` show which entry was taken.
  it("shows the tapped outlet's own entry when two outlets share a longitude", async () => {
    const { platform, map } = await openHome({
      "/api/user.use_car/get_map_dot": envelope(1, [
        dot(1, "北门网点", 102.7, { lat: 25.06, distance: 2.1 }),
        dot(2, "南门网点", 102.7, { lat: 25.02, distance: 2.6 }),
      ]),
      "/api/user.use_car/get_dot_car": envelope(1, [car(11)]),
    });
    await tap(marker(map(), "北门网点"));
    expect(map().info?.text).toBe("北门网点:距你2.1公里");
    expect(JSON.parse(String(sent(platform, "get_dot_car").at(-1)?.body)).dot_id).toBe(1);
    await tap(marker(map(), "南门网点"));
    expect(map().info?.text).toBe("南门网点:距你2.6公里");
    expect(JSON.parse(String(sent(platform, "get_dot_car").at(-1)?.body)).dot_id).toBe(2);
  });

  it("says so for an outlet without cars, empties the carousel and hides the row", async () => {
    // The route function reads this variable at request time, so emptying it below changes the
    // answer for the second tap only.
    let cars: unknown[] = [car(11)];
    const { platform, map, home } = await openHome({
      "/api/user.use_car/get_map_dot": outlets,
      "/api/user.use_car/get_dot_car": () => envelope(1, cars),
    });
    await tap(marker(map(), "南屏街网点"));
    expect(home().querySelectorAll(".car-slide")).toHaveLength(1);
    cars = [];
    await tap(marker(map(), "翠湖公园网点"));
    expect(platform.harness.toasts()).toEqual([noCarsNotice]);
    expect(home().querySelectorAll(".car-slide")).toHaveLength(0);
    // With no car left to point at, the row's buttons would have nothing to call or navigate to.
    expect(home().querySelector<HTMLElement>("#carBun")?.hidden).toBe(true);
  });

  it("lists no cars when the refresh is refused, and draws no route when none is found", async () => {
    const { platform, map } = await openHome({ "/api/user.use_car/get_map_dot": outlets });
    // Swapped in after the home has loaded, so that only the refresh made by the tap is refused.
    // The car list must not follow it, as it would show states the service failed to renew. No
    // route is set on the harness either, hence no polyline.
    platform.harness.setHttp(
      scripted({ "/api/user.use_car/refresh_cars": envelope(0, null, "车辆状态刷新失败") }),
    );
    await tap(marker(map(), "南屏街网点"));
    expect(platform.harness.toasts()).toEqual(["车辆状态刷新失败"]);
    expect(paths(platform)).not.toContain("get_dot_car");
    expect(map().polylines).toEqual([]);
  });
});

describe("car gauges", () => {
  // The canvas spy sits on the shared prototype and would otherwise stay in place for the tests
  // that follow, as would the fake clock.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Every canvas gets a pen that records the percentages painted on it. */
  function recordCanvases() {
    // Keyed by element and not by id, since `pw0` is used again for every new set of cars and the
    // old canvas's labels must not count for the new one.
    const painted = new Map<HTMLCanvasElement, string[]>();
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      // The list survives a second `getContext` call on the same canvas, so labels gather over all
      // the steps of an animation.
      const texts = painted.get(this) ?? [];
      painted.set(this, texts);
      // Drawing calls other than `fillText` become functions that do nothing. Properties the code
      // sets, such as a colour, land on the target and can be read back.
      const pen = new Proxy(
        { fillText: (text: string) => texts.push(text) },
        { get: (target, key) => (key in target ? target[key as "fillText"] : () => undefined) },
      );
      return pen as unknown as CanvasRenderingContext2D;
    });
    // Other texts drawn on the canvas are dropped. A canvas that was never asked for its context
    // gives an empty list, the same as one with nothing painted yet.
    return (canvas: Element | null | undefined) =>
      (painted.get(canvas as HTMLCanvasElement) ?? []).filter((t) => t.endsWith("%"));
  }

  it("draws each slide's charge 200 ms after the cars are shown, and only the cars on show", async () => {
    vi.useFakeTimers();
    const labels = recordCanvases();
    let cars: unknown[] = [car(11, { power: 100 }), car(12, { power: 45 })];
    const { map, home } = await openHome({
      "/api/user.use_car/get_map_dot": envelope(1, [
        dot(3, "南屏街网点", 102.71342),
        dot(7, "翠湖公园网点", 102.70472),
      ]),
      "/api/user.use_car/get_dot_car": () => envelope(1, cars),
    });
    const canvas = (i: number) => home().querySelector(`canvas#pw${i}`);

    await tap(marker(map(), "南屏街网点"));
    // 150 ms is still inside the delay of 200 ms, so nothing may be painted; the further second
    // leaves time for the animation to reach its last value.
    await vi.advanceTimersByTimeAsync(150);
    expect(labels(canvas(0))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(labels(canvas(0)).at(-1)).toBe("100%");
    expect(labels(canvas(1)).at(-1)).toBe("45%");

    // Another outlet's cars arrive before the last ones' gauges were due.
    cars = [car(21, { power: 10 })];
    await tap(marker(map(), "翠湖公园网点"));
    // After 100 ms the gauge of car 21 is still waiting, and the next tap replaces that car before
    // its time comes.
    await vi.advanceTimersByTimeAsync(100);
    cars = [car(31, { power: 30 })];
    await tap(marker(map(), "南屏街网点"));
    await vi.advanceTimersByTimeAsync(1200);
    // The whole list is compared: 30 is reached in five steps of 6, and no label of car 11 or car
    // 21 may be among them.
    expect(labels(canvas(0))).toEqual(["6%", "12%", "18%", "24%", "30%"]);
  });
  it("fills ten cars' slides a few at a time under all ten paging dots, every gauge 200 ms after the cars came", async () => {
    vi.useFakeTimers();
    const labels = recordCanvases();
    // Runs from 100 down to 37 in steps of 7, all different, so a gauge painted on the wrong slide
    // would show.
    const powers = Array.from({ length: 10 }, (_, i) => 100 - i * 7);
    const { map, home } = await openHome({
      "/api/user.use_car/get_map_dot": envelope(1, [dot(3, "南屏街网点", 102.71342)]),
      "/api/user.use_car/get_dot_car": envelope(
        1,
        powers.map((power, i) => car(11 + i, { power })),
      ),
    });
    await tap(marker(map(), "南屏街网点"));
    const slides = () => home().querySelectorAll(".car-slide").length;
    // Steps of 1 ms catch the moment the first slides appear to the millisecond, which the timing
    // below depends on. The limit of 100 stops the loop if none come.
    for (let waited = 0; slides() === 0 && waited < 100; waited++) await vi.advanceTimersByTimeAsync(1);
    // The fake timers replace the date too, so this is the fake clock's time.
    const shownAt = Date.now();
    const seen: { slides: number; dots: number }[] = [];
    // Samples the filling every 5 ms. The limit of 150 ms ends the loop if the slides stop coming,
    // and the count below then fails.
    while (slides() < 10 && Date.now() - shownAt < 150) {
      seen.push({ slides: slides(), dots: home().querySelectorAll(".carousel-dot").length });
      await vi.advanceTimersByTimeAsync(5);
    }
    expect(slides()).toBe(10);
    expect(seen[0]?.slides).toBeGreaterThan(0);
    // Fewer than ten at first sight proves the slides come in portions, while the dots have to
    // show all ten from the start.
    expect(seen[0]?.slides).toBeLessThan(10);
    expect(seen.every((s) => s.dots === 10)).toBe(true);

    const canvases = powers.map((_, i) => home().querySelector(`canvas#pw${i}`));
    // Brackets the first label: none 249 ms after the first slides, one on every canvas at 251 ms.
    // If the filling took 20 ms, 229 are left to advance here. Slides filled late must not start
    // late.
    await vi.advanceTimersByTimeAsync(shownAt + 249 - Date.now());
    expect(canvases.map((c) => labels(c).length)).toEqual(powers.map(() => 0));
    await vi.advanceTimersByTimeAsync(2);
    expect(canvases.map((c) => labels(c).length)).toEqual(powers.map(() => 1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(canvases.map((c) => labels(c).at(-1))).toEqual(powers.map((p) => `${p}%`));
  });
});

describe("home map start", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // An order object in place of the empty list is what makes it a running order. The outlets are
  // scripted all the same, so a request for them would succeed and be noticed.
  it("with a running order draws no outlet and shows the order card", async () => {
    const { platform, map, home } = await openHome({
      "/api/user.use_car/get_user_order_ing": envelope(1, {
        order_sn: "202405011000001234",
        use_car_type: 1,
        car_info: { car_vin: "VIN11", car_sn: "云A·D11", lon: 102.7135, lat: 25.0376, power: 80 },
      }),
      "/api/user.use_car/get_map_dot": envelope(1, [dot(3, "南屏街网点", 102.71342)]),
    });
    await until(() => map().markers.length > 0);
    expect(paths(platform)).not.toContain("get_map_dot");
    expect(map().markers.map((m) => m.name)).toEqual(["云A·D11"]);
    expect(home().textContent).toContain("云A·D11");
  });

  it("alerts a geolocation failure and loads nothing that needs the position", async () => {
    // Built by hand because the failure has to be in place before the app starts and asks for the
    // position.
    const platform = createApp({
      registry,
      storage: { auth_token: "tk" },
      http: scripted({ "/api/user.use_car/refresh_cars": envelope(1) }),
    });
    platform.harness.failPosition({ code: 1, message: "User denied Geolocation" });
    startApp(platform);
    await settle();
    expect(platform.harness.ui).toContainEqual({
      kind: "alert",
      message: "Geolocation error: User denied Geolocation",
    });
    expect(paths(platform).filter((p) => !p.includes("check_version"))).toEqual(["refresh_cars"]);
    // The map itself must exist even so: with no map this would be undefined and not an empty
    // list.
    expect(platform.harness.maps.at(-1)?.markers).toEqual([]);
  });

  // The taps come at about 0, 200 and 800 ms. The second falls within the 500 ms and is dropped;
  // the third is past them. The first 600 ms keep the start-up apart from the taps.
  it("reloads once for two refresh taps within 500 ms, and again after", async () => {
    vi.useFakeTimers();
    const { platform, home } = await openHome({ "/api/user.use_car/get_map_dot": envelope(1, []) });
    await vi.advanceTimersByTimeAsync(600);
    // Each reload asks for the running order, so counting those requests counts the reloads.
    const lookups = () => paths(platform).filter((p) => p === "get_user_order_ing").length;
    const start = lookups();
    await tap(home().querySelector("#refresh"));
    await vi.advanceTimersByTimeAsync(200);
    await tap(home().querySelector("#refresh"));
    expect(lookups()).toBe(start + 1);
    await vi.advanceTimersByTimeAsync(600);
    await tap(home().querySelector("#refresh"));
    expect(lookups()).toBe(start + 2);
  });
});

describe("home map against the reference service", () => {
  let service: InProcessService;
  // One service serves the whole group and is closed after it; a group test that changes its data
  // would affect those added later.
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  it("draws the seeded outlets near the user and lists a tapped outlet's cars", async () => {
    // The token comes from signing in to the service, where the scripted tests can make do with
    // any text.
    const token = await service.signIn();
    const { platform } = await bootApp({
      registry,
      os: "ios",
      storage: { auth_token: token },
      http: service.handler,
    });
    const view = platform.harness.maps.at(-1) as TestMapView;
    const names = view.markerButtons().map((b) => b.getAttribute("aria-label"));
    expect(names).toContain("南屏街网点");
    // The airport outlet stands for those too far away to be listed.
    expect(names).not.toContain("长水机场网点");
    await tap(marker(view, "南屏街网点"));
    const slides = windowRoot("pages/home")!.querySelectorAll(".car-slide");
    expect(slides.length).toBeGreaterThan(0);
    expect(windowRoot("pages/home")!.querySelector<HTMLElement>("#carBun")?.hidden).toBe(false);
  });
});
