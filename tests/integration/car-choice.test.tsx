/*
 * Drives the car choice screen in a test app with scripted HTTP answers and checks what the user
 * sees, what is sent and which windows close or reload. openChoice builds a fresh app with a stub
 * home window beneath the screen; the tests then tap its buttons, answer the dialogs and read the
 * harness's records. The stub home notes each of its runs in the shared reloads list, so a second
 * entry means the home was reloaded. Calls to settle separate the steps, because the screen and
 * its dialogs do their work asynchronously.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Screen, ScreenRegistry } from "../../src/core/screen";
import { coord } from "../../src/platform/coord";
import type { GeoPosition, HttpRequest } from "../../src/platform/types";
import { screens } from "../../src/screens";
import { answerDialog, createApp, envelope, scripted, settle } from "../support/app";

const reloads: string[] = [];
const home: Screen = ({ win }) => {
  reloads.push(win.id);
  return undefined;
};
const registry: ScreenRegistry = {
  ...screens,
  "pages/home": async () => ({ default: home }),
};

/**
 * Prices come as numbers and as strings on purpose, since the screen must show both and send each
 * back in the type it came in. "time" and "day" hold one rule each, which leaves the other mode
 * not on offer.
 */
const rules = {
  both: [
    { use_car_type: 1, price: 0.45, g_price: "0.90" },
    { use_car_type: 2, price: "118.00", g_price: 0 },
  ],
  time: [{ use_car_type: 1, price: "0.50", g_price: "1.00" }],
  day: [{ use_car_type: 2, price: "128.00", g_price: "0.00" }],
};

/**
 * Only the price rules vary between tests. The id 7 matters twice: it goes out in the confirmation
 * and is matched against the car of a running order.
 */
const car = (car_price_rule: object[]) => ({
  car_id: 7,
  car_vin: "LGXCE4CB000000007",
  car_sn: "云AD19611",
  c_user_id: 102,
  car_user: { nickname: "春城电车新能源服务", c_user_id: 102, phone: "13987100002" },
  power: 62,
  xh_road: 198.4,
  car_seat: 5,
  pos_text: "舒适型",
  lon: 102.71,
  lat: 25.04,
  car_type: { brand_name: "北汽新能源", car_type_name: "EU5", car_type_img: "/media/cars/baic-eu5.svg" },
  car_price_rule,
  car_return_dot: [{ dot_name: "南屏街网点", lon: 102.71342, lat: 25.03918 }],
});

async function openChoice(
  carRules: object[],
  answers: Parameters<typeof scripted>[0] = {},
  fix?: Promise<GeoPosition>,
) {
  // The list belongs to the module and would otherwise still hold the runs of the test before.
  reloads.length = 0;
  const platform = createApp({
    os: "android",
    registry,
    storage: { auth_token: "tok" },
    http: scripted(answers),
  });
  platform.harness.failPosition({ code: 1, message: "denied" });
  // A given fix takes the place of the denial with a promise that the test settles itself. The spy
  // has to be in place before the screen opens and asks for the position.
  if (fix) vi.spyOn(platform.geolocation, "getCurrentPosition").mockReturnValue(fix);
  const homeWin = platform.windows.open({ screen: "pages/home", id: "pages/home" });
  await settle();
  // lolng and lolat carry the position known to the home; the screen sends them as lon and lat
  // until it has a fix of its own.
  const win = platform.windows.open({
    screen: "pages/useCarChoose",
    id: "id",
    opener: homeWin,
    extras: { data: car(carRules), lolng: 102.7014827728, lolat: 25.0401 },
  });
  await settle();
  const $ = (selector: string) => win.root.querySelector<HTMLElement>(selector);
  const tab = (label: string) =>
    [...win.root.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((b) => b.textContent === label)!;
  return { platform, win, $, tab };
}

const confirmCalls = (requests: HttpRequest[]) => requests.filter((r) => r.url.includes("confirm_use_car"));

describe("car choice screen", () => {
  afterEach(() => vi.useRealTimers());

  it("shows the car, its prices with the owner's whole name, and the return outlet", async () => {
    const { $, platform } = await openChoice(rules.both);
    expect($(".choice-title")?.textContent).toBe("租赁方式");
    expect($(".choice-name")?.textContent).toBe("北汽新能源EU5");
    expect(
      [...(platform.windows.findById("id")?.root.querySelectorAll(".choice-tag") ?? [])].map(
        (t) => t.textContent,
      ),
    ).toEqual(["新能源", "舒适型", "5坐"]);
    // The text joins both rules: the time rule gives 0.45 a minute plus 0.90 a kilometre, while
    // the day rule's g_price of 0 is left out and only 118.00 a day shows.
    expect($(".choice-price")?.textContent).toBe(
      "0.45元/分钟+0.90元/公里118.00元/天 车主:春城电车新能源服务",
    );
    expect($(".choice-range")?.textContent).toBe("续航里程：198.4km");
    expect($(".choice-note")?.textContent).toBe("还车请驾驶到取车网点并插上充电枪 为下一位用户续上电");
    expect($("#useCar")?.hidden).toBe(false);
    expect($("#regDay")?.hidden).toBe(true);
    // The alert comes from the denial set up in openChoice, whose message "denied" follows the
    // fixed prefix.
    expect(platform.harness.ui).toContainEqual({
      kind: "alert",
      message: "Geolocation error: denied",
      title: undefined,
    });
  });

  it("greys a mode the car does not offer; its tap sends nothing", async () => {
    const { $, tab, platform } = await openChoice(rules.time);
    tab("日租").click();
    await settle();
    const day = $("#regDay")!;
    expect(day.hidden).toBe(false);
    expect($("#useCar")?.hidden).toBe(true);
    expect(day.textContent).toBe("敬请期待");
    expect(day.classList.contains("off")).toBe(true);
    expect($("#useCar")?.textContent).toBe("立即用车");
    day.click();
    await settle();
    expect(platform.harness.toasts()).toEqual(["敬请期待"]);
    expect(platform.harness.ui.some((u) => u.kind === "confirm")).toBe(false);
    // The list covers the whole life of the app, so this also shows that opening the screen sends
    // no request.
    expect(platform.harness.requests).toEqual([]);
  });

  // The day question names the amount from the rule's price, here 128.00; the time-share question
  // names none.
  it.each([
    ["useCar", rules.time, "确认选择分时租赁吗?"],
    ["regDay", rules.day, "选择分日租赁即将扣除Velamo币128.00元,确认申请分日租赁吗?"],
  ])("declining the %s dialog sends nothing", async (id, carRules, question) => {
    const { $, tab, platform, win } = await openChoice(carRules);
    if (id === "regDay") tab("日租").click();
    await settle();
    $(`#${id}`)!.click();
    await settle();
    expect(platform.harness.ui.at(-1)).toMatchObject({ kind: "confirm", message: question });
    await answerDialog("取消");
    expect(platform.harness.requests).toEqual([]);
    expect(win.closed).toBe(false);
  });

  it("confirms a time-share with the first rule, reloads home and closes", async () => {
    const { $, platform, win } = await openChoice(rules.both, {
      "/api/user.use_car/confirm_use_car": envelope(1, { free_use_car_time: 10 }),
    });
    $("#useCar")!.click();
    await settle();
    await answerDialog("确定");
    const [request] = confirmCalls(platform.harness.requests);
    expect(request.url).toBe("/api/user.use_car/confirm_use_car");
    expect(request.headers["Content-Type"]).toBe("application/json");
    // The body is compared as a string, so key order and value types count. use_car_price_info is
    // JSON inside JSON: it holds the rule without its use_car_type, with 0.45 still a number and
    // "0.90" still a string.
    expect(request.body).toBe(
      '{"auth_token":"tok","car_id":7,"use_car_type":1,"send_car_to_door_price_info":" ","lon":102.7014827728,"lat":25.0401,"use_car_price_info":"{\\"price\\":0.45,\\"g_price\\":\\"0.90\\"}","car_vin":"LGXCE4CB000000007"}',
    );
    expect(platform.harness.ui.filter((u) => u.kind === "waiting")).toEqual([
      { kind: "waiting", text: "等待中..." },
    ]);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    // The 10 is the free_use_car_time of the scripted answer.
    expect(platform.harness.toasts()).toEqual(["申请成功,10分钟后开始计费"]);
    expect(reloads).toEqual(["pages/home", "pages/home"]);
    expect(win.closed).toBe(true);
  });

  it("sends the second rule for a day rent and offers a recharge on 1004", async () => {
    const { $, tab, platform, win } = await openChoice(rules.both, {
      "/api/user.use_car/confirm_use_car": envelope(1004, null, "余额不足"),
    });
    tab("日租").click();
    await settle();
    $("#regDay")!.click();
    await settle();
    expect(platform.harness.ui.at(-1)).toMatchObject({
      message: "选择分日租赁即将扣除Velamo币118.00元,确认申请分日租赁吗?",
    });
    await answerDialog("确定");
    const body = JSON.parse(String(confirmCalls(platform.harness.requests)[0].body));
    // The day tab must pick the rule with use_car_type 2, and its values keep their types:
    // "118.00" stays a string and 0 a number.
    expect(body).toMatchObject({ use_car_type: 2, use_car_price_info: '{"price":"118.00","g_price":0}' });
    expect(platform.harness.toasts()).toEqual(["余额不足"]);
    // The server's message serves twice, first as the toast and then as the start of the recharge
    // question.
    expect(platform.harness.ui.at(-1)).toMatchObject({ kind: "confirm", message: "余额不足,是否前往充值? " });
    await answerDialog("取消");
    expect(win.closed).toBe(false);
    // The single entry is the first load of the home: after a refusal it isn't reloaded.
    expect(reloads).toEqual(["pages/home"]);
  });

  it("keeps the screen after another refusal, and closes the waiting indicator when no answer comes", async () => {
    const { $, platform, win } = await openChoice(rules.time, {
      "/api/user.use_car/confirm_use_car": envelope(0, null, "该车辆已被使用"),
    });
    $("#useCar")!.click();
    await settle();
    await answerDialog("确定");
    expect(platform.harness.toasts()).toEqual(["该车辆已被使用"]);
    // The handler is swapped on the running app, so the second attempt on the same screen meets a
    // rejected request instead of an answer.
    platform.harness.setHttp(() => Promise.reject(new Error("offline")));
    $("#useCar")!.click();
    await settle();
    await answerDialog("确定");
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    // Toasts add up over the life of the app, so an unchanged list means the failed request raised
    // none.
    expect(platform.harness.toasts()).toEqual(["该车辆已被使用"]);
    expect(win.closed).toBe(false);
  });

  it("sends the position held when the call goes out: the home's, then the screen's own fix", async () => {
    // The placeholder satisfies the type checker; the Promise constructor runs its callback at
    // once, so arrive is the real resolver before anyone calls it.
    let arrive: (fix: GeoPosition) => void = () => {};
    const fix = new Promise<GeoPosition>((resolve) => {
      arrive = resolve;
    });
    // The refusal keeps the screen open, which the second confirmation needs.
    const { $, platform } = await openChoice(
      rules.both,
      { "/api/user.use_car/confirm_use_car": envelope(0, null, "该车辆已被使用") },
      fix,
    );
    // whileAsked runs after the question has appeared and before it is accepted, so a change made
    // there falls between the tap and the request.
    const confirmOnce = async (whileAsked: () => void = () => {}) => {
      $("#useCar")!.click();
      await settle();
      whileAsked();
      await settle();
      await answerDialog("确定");
    };
    await confirmOnce();
    // The fix comes while the second dialog is open; Android uses it as reported.
    await confirmOnce(() => arrive({ latitude: 25.0333, longitude: 102.7222 }));
    const sent = confirmCalls(platform.harness.requests).map((r) => {
      const { lon, lat } = JSON.parse(String(r.body));
      return { lon, lat };
    });
    // The first call carries the home's position from the extras. The second carries the fix
    // although it came after the button was tapped, so the position must be read when the request
    // is built.
    expect(sent).toEqual([
      { lon: 102.7014827728, lat: 25.0401 },
      { lon: 102.7222, lat: 25.0333 },
    ]);
    // The map moves to the fix as well; coord takes latitude before longitude.
    expect(platform.harness.maps[0].center).toEqual(coord("gcj02", 25.0333, 102.7222));
  });

  it("a fix or its failure that comes after the user left changes nothing", async () => {
    for (const outcome of ["fails", "arrives"] as const) {
      let answer: () => void = () => {};
      const fix = new Promise<GeoPosition>((resolve, reject) => {
        answer = () =>
          outcome === "fails"
            ? reject({ code: 3, message: "timeout" })
            : resolve({ latitude: 25.0333, longitude: 102.7222 });
      });
      const { platform, win } = await openChoice(rules.both, {}, fix);
      const [map] = platform.harness.maps;
      const centre = map.center;
      // The order is the point of the test: the window closes first, and only then does the
      // position request settle.
      win.close();
      answer();
      await settle();
      // A failure while the screen is open does raise an alert, as the first test shows, so an
      // empty list proves that the late one was dropped.
      expect(platform.harness.ui.filter((entry) => entry.kind === "alert")).toEqual([]);
      expect(map.center).toEqual(centre);
    }
  });

  it("marks the return outlet; its tap opens the navigation sheet towards it", async () => {
    const { platform, win } = await openChoice(rules.both);
    const [map] = platform.harness.maps;
    // toMatchObject also compares the length of an array, so there is exactly one marker. Its
    // label puts a caption and a line break before the outlet's name.
    expect(map.markers).toMatchObject([
      {
        name: "南屏街网点",
        label: "还车网点：\n南屏街网点",
        position: coord("gcj02", 25.03918, 102.71342),
        zIndex: 100,
      },
    ]);
    // The second round shows that the sheet can be opened again after it has been taken down.
    for (let round = 0; round < 2; round++) {
      map.markerButtons()[0].click();
      await settle();
      const items = [...document.querySelectorAll<HTMLElement>("#picture button")];
      items[0].click();
      await settle();
      // Tapping the first button leaves the sheet up; tapping the third removes both #picture and
      // #navBg.
      expect(document.querySelector("#picture")).not.toBeNull();
      items[2].click();
      await settle();
      expect(document.querySelector("#picture, #navBg")).toBeNull();
    }
    // flatMap doubles the one expected link: each round opens the navigation app once, with the
    // outlet's own coordinates.
    expect(platform.harness.links).toEqual(
      [
        {
          url: "androidamap://navi?sourceApplication=&poiname=&lat=25.03918&lon=102.71342&dev=0&style=2",
          appPackage: "com.autonavi.minimap",
        },
      ].flatMap((link) => [link, link]),
    );

    // The back key takes the sheet down and leaves the screen beneath it open.
    map.markerButtons()[0].click();
    await settle();
    expect(platform.windows.backKey()).toBe(true);
    expect(document.querySelector("#picture, #navBg")).toBeNull();
    expect(win.closed).toBe(false);
  });
});

describe("a confirmation whose answer was lost", () => {
  // A gateway error doesn't tell whether the server took the order, so the screen has to ask for
  // the running order to find out.
  const lost = { status: 502, text: "Bad Gateway" };
  const runningOn = (carId: number) => envelope(1, { order_sn: "S1", car_info: { car_id: carId } });

  // The last column says whether the rental counts as started. Only a running order for car 7, the
  // one on the screen, does; an empty array means no order at all.
  it.each([
    ["this car", runningOn(7), true],
    ["another car", runningOn(8), false],
    ["no order", envelope(1, []), false],
    ["no answer either", lost, false],
  ])("looks the running order up once: %s", async (_label, lookup, started) => {
    const { $, platform, win } = await openChoice(rules.time, {
      "/api/user.use_car/confirm_use_car": lost,
      "/api/user.use_car/get_user_order_ing": lookup,
    });
    $("#useCar")!.click();
    await settle();
    await answerDialog("确定");
    const lookups = platform.harness.requests.filter((r) => r.url.includes("get_user_order_ing"));
    // One lookup is the limit even when it fails too, as in the last row.
    expect(lookups).toHaveLength(1);
    // A matching order has the same effect on the windows as a normal confirmation: the home
    // reloads and the screen closes, though no toast is shown.
    expect(win.closed).toBe(started);
    expect(reloads).toEqual(started ? ["pages/home", "pages/home"] : ["pages/home"]);
    expect(platform.harness.toasts()).toEqual([]);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });
});
