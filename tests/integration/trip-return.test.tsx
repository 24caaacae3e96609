/*
 * Drives the return screen, opened from a home window, through choosing an outlet, reading the
 * car's checklist, starting a map app, locking and charging. openReturn does the common setup with
 * scripted answers that a test can replace, and hands back helpers that read the live window; the
 * effects are then read from the testing platform. The last test puts the reference service in
 * place of the scripted answers and takes an order from booking to its final status. charging-flow
 * is imported for its effect alone, as nothing is taken from it by name.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GPS } from "../../src/core/gps";
import type { ScreenRegistry } from "../../src/core/screen";
import { coord } from "../../src/platform/coord";
import type { HttpHandler } from "../../src/platform/testing";
import type { HttpResponse } from "../../src/platform/types";
import type { AppWindow } from "../../src/platform/windows";
import { screens } from "../../src/screens";
import "../../src/trip/charging-flow";
import { chargerCode } from "../../server/db/seed";
import { answerDialog, createApp, dialogButtons, envelope, scripted, settle } from "../support/app";
import { renterAccount, startService } from "../support/service";

/**
 * The home window serves only as the opener, so its screen mounts nothing.
 */
const registry: ScreenRegistry = { ...screens, "pages/home": async () => ({ default: () => undefined }) };

/**
 * The order matters: the first entry is the outlet the screen shows until another is picked.
 */
const dots = [
  { dot_id: 1, dot_name: "昆明火车站网点", address: "北京路 1 号", lon: 102.72165, lat: 25.01532 },
  { dot_id: 7, dot_name: "南屏街网点", address: "南屏街 88 号", lon: 102.71342, lat: 25.03918 },
];
/**
 * Traced through the checklist: fire_status 0 and door_status "2" are marked ok, door_lock_status
 * 1 and window_status 1 are marked no. The charging line shows power_status_text and has no mark.
 * door_status is text while the other states are numbers.
 */
const carStatus = {
  fire_status: 0,
  door_lock_status: 1,
  door_status: "2",
  window_status: 1,
  power_status: 0,
  power_status_text: "未充电",
};
/**
 * The lock request sends car_vin as client_id and ordersn as order_sn.
 */
const extras = { ordersn: "VL202612230001", car_vin: "LGXCE4CB000000007", locallon: 102.7, locallat: 25.0 };

/**
 * An option left out falls back to a successful answer or the usual order. http replaces the whole
 * scripted set, so info and lock have no effect beside it.
 */
async function openReturn(
  options: {
    saoyisao?: string;
    info?: HttpResponse;
    lock?: HttpResponse;
    http?: HttpHandler;
    extras?: Record<string, unknown>;
    token?: string;
  } = {},
) {
  // The saoyisao key is written only when a value is given, so undefined means an absent key and
  // not a stored text.
  const platform = createApp({
    os: "ios",
    registry,
    storage: {
      auth_token: options.token ?? "tok",
      ...(options.saoyisao ? { saoyisao: options.saoyisao } : {}),
    },
    settings: { sourceTag: "velamo" },
    http:
      options.http ??
      scripted({
        "/api/user.use_car/pre_end_order": options.info ?? envelope(1, { dots, car_status: carStatus }),
        "/api/user.worker/open_lock_door": options.lock ?? envelope(1),
        "/api/user.use_car/get_user_order_ing": envelope(1, { order_sn: extras.ordersn }),
        "/api/user.worker/powering": envelope(1),
      }),
  });
  const opened: AppWindow[] = [];
  // Subscribed before the first window opens. The list keeps windows that have since been closed,
  // so a scanner that opened and went away is still counted.
  platform.windows.subscribe((event) => {
    if (event.kind === "open") opened.push(event.win);
  });
  const home = platform.windows.open({ screen: "pages/home", id: "pages/home" });
  await settle();
  const win = platform.windows.open({
    screen: "pages/huanche",
    id: "./huanche",
    opener: home,
    extras: options.extras ?? extras,
  });
  // The spy calls through, so the screen really reloads while the calls are counted. It is
  // attached after the opening, which is therefore not counted.
  const reloads = vi.spyOn(win, "reload");
  await settle();
  const $ = (selector: string) => win.root.querySelector<HTMLElement>(selector);
  const button = (text: string) =>
    [...win.root.querySelectorAll("button")].find((b) => b.textContent === text)!;
  // Two screens count as scanners: the one put on top at the first opening and the one opened from
  // the return screen's buttons.
  const scanners = () =>
    opened.filter((w) => w.screen === "pages/saoyisao" || w.screen === "pages/barcode_scan");
  // Pairs each line's text with its mark; a line without a mark element gives undefined.
  const lines = () =>
    [...win.root.querySelectorAll(".ret-line")].map((line) => [
      line.textContent,
      line.querySelector("[data-mark]")?.getAttribute("data-mark"),
    ]);
  return { platform, win, $, button, scanners, lines, reloads };
}

describe("return screen", () => {
  // Restored here and not at the end of the test that fakes the timers, so a failed expectation
  // there cannot leave later tests with a stopped clock.
  afterEach(() => vi.useRealTimers());

  it("shows the first return outlet and the checklist with its marks", async () => {
    const { $, lines, platform, button } = await openReturn();
    expect(platform.harness.requests.map((r) => r.url)).toContain(
      "/api/user.use_car/pre_end_order?auth_token=tok&order_sn=VL202612230001",
    );
    expect($(".ret-outlet-name")?.textContent).toBe("昆明火车站网点");
    expect($(".ret-outlet-address")?.textContent).toBe("(北京路 1 号)");
    expect(lines()).toEqual([
      ["熄火状态", "ok"],
      ["车门锁状态", "no"],
      ["车门状态", "ok"],
      ["车窗状态", "no"],
      ["充电状态(未充电)扫码充电", undefined],
    ]);
    button("刷新").click();
    await settle();
    // One request from the opening and one from the refresh.
    expect(platform.harness.requests.filter((r) => r.url.includes("pre_end_order"))).toHaveLength(2);
    expect(platform.harness.statusBar).toEqual({
      style: "UIStatusBarStyleBlackOpaque",
      background: "#FFFFFF",
    });
  });

  it("picks another outlet and navigates there, closing the sheet on every entry", async () => {
    const { $, platform, button } = await openReturn();
    $(".ret-outlet-name")!.click();
    await settle();
    expect(dialogButtons().map((b) => b.textContent)).toEqual(["昆明火车站网点", "南屏街网点"]);
    await answerDialog("南屏街网点");
    expect($(".ret-outlet-name")?.textContent).toBe("南屏街网点");
    expect($(".ret-outlet-address")?.textContent).toBe("(南屏街 88 号)");

    // Looked up anew on each call, because the sheet is removed after every entry and opened again
    // for the next.
    const sheet = () => document.querySelector("#picture");
    // The outlet's position goes into the first map link unchanged, while the second needs it
    // converted, so the expected numbers are computed with the same conversion.
    const bd = GPS.bd_encrypt(coord("gcj02", 25.03918, 102.71342));
    for (const [entry, link] of [
      [
        "高德地图导航",
        "iosamap://navi?sourceApplication=velamo&backScheme=velamo&lat=25.03918&lon=102.71342&dev=0&style=2",
      ],
      ["百度地图导航", `baidumap://map/navi?location=${bd.lat},${bd.lon}&src=push&type=BLK&src=velamo`],
      ["取消", undefined],
    ]) {
      button("网点导航").click();
      await settle();
      [...sheet()!.querySelectorAll("button")].find((b) => b.textContent === entry)!.click();
      await settle();
      expect(sheet()).toBeNull();
      if (link) expect(platform.harness.links.at(-1)?.url).toBe(link);
    }
    // Three entries were chosen but only two links launched, so cancelling starts no app.
    expect(platform.harness.links.map((l) => l.url)).toHaveLength(2);
  });

  it("with no return outlet draws the checklist all the same and launches no map app", async () => {
    const { $, lines, platform, button } = await openReturn({
      info: envelope(1, { dots: [], car_status: carStatus }),
    });
    expect(lines()).toHaveLength(5);
    $(".ret-outlet-name")!.click();
    button("网点导航").click();
    await settle();
    expect(platform.harness.ui.some((u) => u.kind === "picker")).toBe(false);
    expect(document.querySelector("#picture")).toBeNull();
    expect(platform.harness.links).toEqual([]);
    // One toast for the tap on the outlet name and one for the navigation button; neither gets as
    // far as a picker or a sheet.
    expect(platform.harness.toasts()).toEqual(["暂无可选的还车网点", "暂无可选的还车网点"]);
  });

  it("keeps the placeholder outlet and an empty checklist when the service refuses", async () => {
    const { $, lines, platform } = await openReturn({ info: envelope(0, null, "订单不存在") });
    expect(platform.harness.toasts()).toEqual(["订单不存在"]);
    expect($(".ret-outlet-name")?.textContent).toBe("请选择还车网点");
    expect(lines()).toEqual([]);
  });

  it('puts the scanner on top once when storage says "1"; a lock reloads without it', async () => {
    const { platform, scanners, button, win, reloads } = await openReturn({ saoyisao: "1" });
    expect(scanners().map((w) => [w.id, w.screen])).toEqual([["saoyisao", "pages/saoyisao"]]);
    expect(platform.windows.current()).toBe(scanners()[0]);
    // Opening the scanner moves the mark from "1" to "2". The reload after the lock then finds "2"
    // and does not open it again, which the last line of this test counts.
    expect(platform.storage.getItem("saoyisao")).toBe("2");
    scanners()[0].close();
    button("一键关锁").click();
    await settle();
    // The lock request is the last but one, because its success reloads the screen, which asks for
    // the order's details again.
    expect(platform.harness.requests.at(-2)?.url).toBe(
      "/api/user.worker/open_lock_door?auth_token=tok&type=0&client_id=LGXCE4CB000000007&order_sn=VL202612230001",
    );
    expect(platform.harness.toasts()).toEqual(["关锁成功"]);
    expect(reloads).toHaveBeenCalledTimes(1);
    expect(win.root.querySelectorAll(".ret-line")).toHaveLength(5);
    expect(scanners()).toHaveLength(1);
  });

  it.each([["2"], [undefined]])("opens without the scanner when storage holds %s", async (saoyisao) => {
    const { scanners } = await openReturn({ saoyisao });
    expect(scanners()).toEqual([]);
  });

  it("keeps the screen when the lock is refused", async () => {
    const { platform, button, reloads } = await openReturn({ lock: envelope(0, null, "车辆离线") });
    button("一键关锁").click();
    await settle();
    expect(platform.harness.toasts()).toEqual(["车辆离线"]);
    expect(reloads).not.toHaveBeenCalled();
  });

  it("opens one scanner for two taps within 500 ms, and another after", async () => {
    // The clock is faked before the screen opens, so that the whole 500 ms wait runs on it.
    vi.useFakeTimers();
    const { scanners, button } = await openReturn();
    button("确认还车").click();
    await vi.advanceTimersByTimeAsync(499);
    // At 499 ms taps on either button are dropped, so both share one wait. The wait runs from the
    // first tap: if the dropped taps restarted it, the tap at 500 ms would open nothing.
    button("扫码充电").click();
    button("确认还车").click();
    await settle();
    expect(scanners().map((w) => [w.id, w.screen])).toEqual([["./barcode_scan", "pages/barcode_scan"]]);
    await vi.advanceTimersByTimeAsync(1);
    button("确认还车").click();
    await settle();
    expect(scanners()).toHaveLength(2);
  });

  it("charges with a code typed after 确认还车 and reloads itself", async () => {
    const { platform, button, scanners, reloads } = await openReturn();
    button("确认还车").click();
    await settle();
    const [scanner] = scanners();
    // The input and its confirm button live in two separate windows, power and powerdo, so each is
    // looked up on its own.
    const field = platform.windows.findById("power")!.root.querySelector("input")!;
    field.value = "530100000100000000011";
    // Setting value from code fires no event, so change is sent by hand for the screen to take up
    // the text.
    field.dispatchEvent(new Event("change"));
    platform.windows.findById("powerdo")!.root.querySelector("button")!.click();
    await settle();
    expect(scanner.closed).toBe(true);
    // The return scanner leaves the first-opening mark alone.
    expect(platform.storage.getItem("saoyisao")).toBeNull();
    await answerDialog("确定");
    // The 21 typed digits are split: the first 20, 53010000010000000001, become client_id and the
    // last one, 1, becomes kou.
    expect(platform.harness.requests.find((r) => r.url.includes("powering"))?.url).toMatch(
      /client_id=53010000010000000001&kou=1$/,
    );
    expect(platform.harness.toasts()).toEqual(["充电成功!"]);
    expect(reloads).toHaveBeenCalledTimes(1);
  });

  it("against the reference service ends a time-share order at a return outlet's charger: it awaits payment", async () => {
    const service = await startService();
    // The finally block closes the service even when an expectation fails, so it does not outlive
    // the test.
    try {
      const token = await service.signIn(renterAccount.username, renterAccount.password);
      // Talks to the service directly, past the client, to prepare and inspect the order. Both
      // forms are POST requests and carry the token; they differ in sending the parameters as a
      // JSON body or in the url.
      const post = async (
        path: string,
        payload: Record<string, unknown>,
        form: "json" | "query" = "json",
      ) => {
        const params = { auth_token: token, ...payload };
        const response =
          form === "json"
            ? await service.app.inject({ method: "POST", url: path, payload: params })
            : await service.app.inject({
                method: "POST",
                url: `${path}?${new URLSearchParams(params as Record<string, string>)}`,
              });
        return response.json() as { data: unknown };
      };
      const [car] = (
        await post("/api/user.use_car/get_dot_car", { lon: 102.72, lat: 25.01, distance: 100, dot_id: 1 })
      ).data as { car_id: number; car_vin: string; car_price_rule: { price: string; g_price: string }[] }[];
      // The booking sends back the price and g_price that the service listed for this car, packed
      // as JSON text inside the JSON body.
      await post("/api/user.use_car/confirm_use_car", {
        car_id: car.car_id,
        use_car_type: 1,
        send_car_to_door_price_info: " ",
        lon: 102.72,
        lat: 25.01,
        use_car_price_info: JSON.stringify({
          price: car.car_price_rule[0].price,
          g_price: car.car_price_rule[0].g_price,
        }),
        car_vin: car.car_vin,
      });
      const order = (await post("/api/user.use_car/get_user_order_ing", {}, "query")).data as {
        order_sn: string;
      };

      // The order number and car come from the booking just made, so the screen works on an order
      // the service really holds.
      const { platform, $, button, reloads } = await openReturn({
        http: service.handler,
        token,
        extras: { ordersn: order.order_sn, car_vin: car.car_vin },
      });
      // The same name as in the scripted data, but here it comes from the service's answer.
      expect($(".ret-outlet-name")?.textContent).toBe("昆明火车站网点");
      button("扫码充电").click();
      await settle();

      // The code is built by the service's own seed module, so it names a charger in the form the
      // service uses.
      await platform.harness.scan(chargerCode(1, 2, 2));
      await settle();
      await answerDialog("确定");
      expect(platform.harness.toasts()).toContain("充电成功!");
      expect(reloads).toHaveBeenCalledTimes(1);
      const list = (await post(
        "/api/user.use_car/user_end_order_list",
        {
          page_current: 1,
          page_size: 10,
          order_sn: order.order_sn,
          use_car_type: " ",
          order_status_format: " ",
        },
        "query",
      )) as { data: { list: { order_status_format: number }[] } };
      // Status 2 is the order awaiting payment. The test sends no request to end it, so charging
      // through the screen is what brought it there.
      expect(list.data.list[0].order_status_format).toBe(2);
    } finally {
      await service.close();
    }
  });
});
