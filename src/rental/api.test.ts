/*
 * Pins the exact requests that the rental calls put on the wire, and how replies are read back.
 * Each test builds its own client, whose HTTP side gives one canned envelope while the harness
 * records what was sent. A table pairs each call with its expected URL and, for JSON calls, its
 * body text, and one shared test runs every row. Separate tests cover a mode refused before
 * sending, a refusal handed back as a value, and the running-order lookup.
 */
import { describe, expect, it } from "vitest";
import { createApp, envelope } from "../../tests/support/app";
import { createServiceClient, type ServiceClient } from "../core/service";
import { coord } from "../platform/coord";
import * as api from "./api";
import { parseCar } from "./records";

/**
 * The default reply, code 1 with an empty list, is enough for the wire tests, which look at the
 * request and ignore what was read. The stored token is the `tk` that the rows expect as
 * `auth_token`.
 */
function client(answer = envelope(1, [])) {
  const platform = createApp({ storage: { auth_token: "tk" }, http: async () => answer });
  const service = createServiceClient({ platform, ruleSet: "ajaxReq", openSignIn: () => undefined });
  return { service, requests: platform.harness.requests };
}

/**
 * With these two rules the rows expect mode 1 to send the first, 0.5 and "1.20", although its own
 * `use_car_type` is 2, and mode 2 to send the second, "168.00" and 0. The mix of numbers and
 * strings shows that each price goes out in the form it came in.
 */
const twoRuleCar = parseCar({
  car_id: 7,
  car_vin: "LVIN0007",
  car_price_rule: [
    { use_car_type: 2, price: 0.5, g_price: "1.20" },
    { use_car_type: 1, price: "168.00", g_price: 0 },
  ],
});
/**
 * Latitude comes before longitude here, while the requests carry `lon` first; swapped arguments
 * would show up in the rows that send a position.
 */
const here = coord("gcj02", 25.04, 102.7014827728);
const order = { order_sn: "SN1", create_time: "2024-05-01 10:00:00", start_road: 1203.5 };

type Call = (service: ServiceClient) => Promise<unknown>;

describe("rental calls on the wire", () => {
  // A row without a fourth element is a query call and must have no body. URLs and bodies are
  // compared as text, so reordering a call's parameters breaks its row. In the powering row the
  // 21-digit charger code splits into its first 20 digits as `client_id` and the last one, 1, as
  // `kou`.
  const cases: [string, Call, string, string?][] = [
    [
      "get_map_dot",
      (s) => api.getMapDot(s, here),
      "/api/user.use_car/get_map_dot",
      '{"auth_token":"tk","lon":102.7014827728,"lat":25.04,"distance":10}',
    ],
    ["refresh_cars", (s) => api.refreshCars(s), "/api/user.use_car/refresh_cars?auth_token=tk"],
    [
      "get_dot_car",
      (s) => api.getDotCar(s, here, "12"),
      "/api/user.use_car/get_dot_car",
      '{"auth_token":"tk","lon":102.7014827728,"lat":25.04,"distance":100,"dot_id":"12"}',
    ],
    [
      "click_applay_use_car_button",
      (s) => api.clickApplayUseCarButton(s, twoRuleCar),
      "/api/user.use_car/click_applay_use_car_button?auth_token=tk&car_id=7&car_vin=LVIN0007",
    ],
    [
      "bind_car_user",
      (s) => api.bindCarUser(s, 101),
      "/api/user.user/bind_car_user?auth_token=tk&c_user_id=101",
    ],
    [
      "confirm_use_car, time-share",
      (s) => api.confirmUseCar(s, twoRuleCar, 1, here),
      "/api/user.use_car/confirm_use_car",
      '{"auth_token":"tk","car_id":7,"use_car_type":1,"send_car_to_door_price_info":" ","lon":102.7014827728,"lat":25.04,"use_car_price_info":"{\\"price\\":0.5,\\"g_price\\":\\"1.20\\"}","car_vin":"LVIN0007"}',
    ],
    [
      "confirm_use_car, day rent",
      (s) => api.confirmUseCar(s, twoRuleCar, 2, here),
      "/api/user.use_car/confirm_use_car",
      '{"auth_token":"tk","car_id":7,"use_car_type":2,"send_car_to_door_price_info":" ","lon":102.7014827728,"lat":25.04,"use_car_price_info":"{\\"price\\":\\"168.00\\",\\"g_price\\":0}","car_vin":"LVIN0007"}',
    ],
    [
      "get_user_order_ing",
      (s) => api.getUserOrderIng(s),
      "/api/user.use_car/get_user_order_ing?auth_token=tk",
    ],
    [
      "refresh_order",
      (s) => api.refreshOrder(s, { ...order, car_info: { car_vin: "LVIN0007" } }),
      "/api/user.worker/refresh_order?auth_token=tk&car_vin=LVIN0007&create_time=2024-05-01%2010%3A00%3A00&start_road=1203.5",
    ],
    [
      "open_lock_door",
      (s) => api.openLockDoor(s, 0, { client_id: "LVIN0007", order_sn: "SN1" }),
      "/api/user.worker/open_lock_door?auth_token=tk&type=0&client_id=LVIN0007&order_sn=SN1",
    ],
    [
      "find_car",
      (s) => api.findCar(s, { client_id: "LVIN0007", order_sn: "SN1" }),
      "/api/user.worker/find_car?auth_token=tk&client_id=LVIN0007&order_sn=SN1",
    ],
    [
      "order_cancel",
      (s) => api.orderCancel(s, "SN1"),
      "/api/user.use_car/order_cancel?auth_token=tk&order_sn=SN1",
    ],
    [
      "get_car_tbox_info",
      (s) => api.getCarTboxInfo(s, twoRuleCar),
      "/api/user.use_car/get_car_tbox_info?auth_token=tk&car_vin=LVIN0007&car_id=7",
    ],
    [
      "powering",
      (s) => api.powering(s, "SN1", here, "530100000100000000011"),
      "/api/user.worker/powering?auth_token=tk&order_sn=SN1&lon=102.7014827728&lat=25.04&client_id=53010000010000000001&kou=1",
    ],
    [
      "pre_end_order",
      (s) => api.preEndOrder(s, "SN1"),
      "/api/user.use_car/pre_end_order?auth_token=tk&order_sn=SN1",
    ],
    [
      "user_end_order_list",
      (s) => api.userEndOrderList(s, 2, 10),
      "/api/user.use_car/user_end_order_list?auth_token=tk&page_current=2&page_size=10&order_sn=%20&use_car_type=%20&order_status_format=%20",
    ],
    ["pay_order", (s) => api.payOrder(s, "SN1"), "/api/user.use_car/pay_order?auth_token=tk&order_sn=SN1"],
  ];

  it.each(cases)("%s", async (_name, call, url, body) => {
    const { service, requests } = client();
    await call(service);
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe(url);
    expect(request?.body).toBe(body);
    // The row's body also decides the header: JSON calls must set it, query calls must leave it
    // unset.
    expect(request?.headers["Content-Type"]).toBe(body ? "application/json" : undefined);
  });

  it("refuses to confirm a mode the car does not offer, before anything is sent", async () => {
    const { service, requests } = client();
    const dayOnly = parseCar({ car_id: 3, car_price_rule: [{ use_car_type: 2, price: 99, g_price: 0 }] });
    // `confirmUseCar` is a plain function that looks up the rule before it posts, so the error is
    // thrown at once and not as a rejected promise. Making it async would break this assertion.
    expect(() => api.confirmUseCar(service, dayOnly, 1, here)).toThrow();
    expect(requests).toHaveLength(0);
  });
});

describe("rental replies", () => {
  it("hands back the refusal's code and message", async () => {
    const { service } = client(envelope(1003, null, "余额不足"));
    expect(await api.clickApplayUseCarButton(service, twoRuleCar)).toEqual({
      ok: false,
      code: 1003,
      msg: "余额不足",
    });
  });

  it.each([
    ["an empty list", [], null],
    ["an object, whatever it lacks", { order_sn: "SN9" }, "SN9"],
  ])("reads the running-order answer %s", async (_name, data, sn) => {
    const { service } = client(envelope(1, data));
    const reply = await api.getUserOrderIng(service);
    // A refused reply would make the left side false, which is not null, so a failure can't pass
    // for "no running order".
    expect(reply.ok && (reply.data?.order_sn ?? null)).toBe(sn);
  });
});
