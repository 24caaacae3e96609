/*
 * Runs the sandbox payment against an in-process service and follows a statement from its creation
 * to the changed balance. One service and one sign-in serve all the tests, so the balance carries
 * over and is compared before and after rather than with a fixed sum. The layer and the request
 * log are new for each test. The tests' own calls go straight to the service handler, which leaves
 * in the log only what the payment sends through its http client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PaymentStatement } from "../../src/platform/devices";
import type { HttpClient } from "../../src/platform/types";
import { createSandboxPayment } from "../../src/platform/web/payment-sandbox";
import { type InProcessService, startService } from "../support/service";

const owner = 101;

describe("sandbox payment against the reference service", () => {
  let service: InProcessService;
  let token: string;
  let requests: string[];
  let layer: HTMLElement;
  let http: HttpClient;

  beforeAll(async () => {
    service = await startService();
    token = await service.signIn();
  });
  afterAll(() => service.close());
  beforeEach(() => {
    document.body.replaceChildren();
    layer = document.createElement("div");
    document.body.append(layer);
    requests = [];
    http = {
      request: (request) => {
        requests.push(`${request.method} ${request.url}`);
        return service.handler(request);
      },
    };
  });

  // The parameters travel in the query string although the method is POST, and the answer comes
  // back as unparsed text.
  const call = async (path: string, params: Record<string, string | number>) => {
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
    const answer = await service.handler({
      method: "POST",
      url: `http://svc.test${path}?${query}`,
      headers: {},
    });
    return answer.text;
  };
  // The amount is a string in the answer, so callers convert it before doing sums.
  const balance = async () => {
    const answer = await service.handler({
      method: "GET",
      url: `http://svc.test/api/user.money_bag/read?auth_token=${token}&c_user_id=${owner}`,
      headers: {},
    });
    return (JSON.parse(answer.text) as { data: { money: { money: string } } }).data.money.money;
  };
  const statement = (total: string, type = 2) =>
    call("/api/user.pay/index", { auth_token: token, c_user_id: owner, pay_type: 1, type, total_fee: total });
  const sheet = () => layer.querySelector<HTMLElement>('[role="dialog"]');

  it.each<{ form: string; hand: (body: string) => PaymentStatement }>([
    { form: "the answer's text", hand: (body) => body },
    { form: "the parsed answer", hand: (body) => JSON.parse(body) },
  ])("settles a statement handed over as $form: the balance grows by the amount", async ({ hand }) => {
    const payment = createSandboxPayment(layer, http, "http://svc.test");
    const [wxpay] = await payment.channels();
    const before = Number(await balance());
    const body = await statement("12.50");
    const handed = hand(body);

    // Not awaited here: the promise stays pending until a button is pressed, while the dialog must
    // already be in the layer when request returns.
    const paid = payment.request(wxpay, handed);
    const shown = sheet()!;
    expect(shown.dataset.paymentChannel).toBe("wxpay");
    expect(shown.dataset.paymentStatement).toBe(typeof handed === "string" ? handed : JSON.stringify(handed));
    expect(shown.textContent).toContain("¥12.50");
    expect([...shown.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["确认支付", "取消"]);

    shown.querySelector("button")!.click();
    await expect(paid).resolves.toBeUndefined();
    expect(sheet()).toBeNull();
    // The balances are floating-point numbers by now, so they are compared to two decimals instead
    // of exactly.
    expect(Number(await balance())).toBeCloseTo(before + 12.5, 2);
    const tradeNo = (JSON.parse(body) as { data: { out_trade_no: string } }).data.out_trade_no;
    // The whole log is compared, so a second request would fail as well; the trade number has to
    // be the one from the statement.
    expect(requests).toEqual([`POST http://svc.test/dev/pay/complete?out_trade_no=${tradeNo}`]);
  });

  it("a cancel fails with an error object, sends nothing and leaves the balance", async () => {
    const payment = createSandboxPayment(layer, http, "http://svc.test");
    const [, alipay] = await payment.channels();
    const before = await balance();
    const paid = payment.request(alipay, JSON.parse(await statement("3")));
    expect(sheet()!.dataset.paymentChannel).toBe("alipay");
    // Cancel is the last button of the sheet and confirm the first.
    [...sheet()!.querySelectorAll("button")].at(-1)!.click();
    await expect(paid).rejects.toEqual({ code: expect.anything(), message: expect.any(String) });
    expect(sheet()).toBeNull();
    expect(requests).toEqual([]);
    // Both balances are the service's own strings, so an exact comparison works without
    // conversion.
    expect(await balance()).toBe(before);
  });

  it("a statement settled twice fails the second time with the service's message", async () => {
    const payment = createSandboxPayment(layer, http, "http://svc.test");
    const [wxpay] = await payment.channels();
    const body = await statement("1");
    const first = payment.request(wxpay, body);
    sheet()!.querySelector("button")!.click();
    await first;
    // The same text carries the same trade number, so the service refuses it this time and its
    // message reaches the caller. Each request opens a sheet of its own, so the button has to be
    // looked up again.
    const second = payment.request(wxpay, body);
    sheet()!.querySelector("button")!.click();
    await expect(second).rejects.toEqual({ code: 0, message: "该支付已完成" });
    expect(sheet()).toBeNull();
  });

  it("refuses at once without a channel, and a statement without a trade number fails on pay", async () => {
    const payment = createSandboxPayment(layer, http, "http://svc.test");
    // Without a channel the promise rejects with no sheet opened, so no button press is needed.
    await expect(payment.request(undefined, "{}")).rejects.toMatchObject({ message: "支付通道不可用" });
    expect(sheet()).toBeNull();
    const [wxpay] = await payment.channels();
    // An unreadable statement still opens the sheet; the failure comes on confirming, before
    // anything is sent, as the empty log shows.
    const paid = payment.request(wxpay, "not a statement");
    sheet()!.querySelector("button")!.click();
    await expect(paid).rejects.toMatchObject({ code: -3 });
    expect(requests).toEqual([]);
  });
});
