/*
 * Tests the wallet and the recharge screen, from the owner list and totals to payments, refunds
 * and the status bar on the way back. `open` returns before anything has loaded, so a test can
 * still change the token or the payment channels and must then settle by itself. `chargeWith`
 * builds on it with a scripted owner and helpers that act on the form as a user would. Payments
 * stop at the harness, which records them until the test calls `fail` or `answer`. Tests that need
 * real balances start a service of their own, closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Screen, ScreenRegistry } from "../../src/core/screen";
import type { HttpRequest, HttpResponse } from "../../src/platform/types";
import { screens } from "../../src/screens";
import { answerDialog, createApp, envelope, scripted, settle } from "../support/app";
import { type InProcessService, startService } from "../support/service";

const opened: string[] = [];
/**
 * Records the path and renders nothing, so tapping a link can be checked without loading the
 * target screen.
 */
const stub: Screen = ({ win }) => {
  opened.push(win.screen);
  return undefined;
};
/**
 * Only these three screens are replaced; the wallet and the recharge screen stay real, including
 * when one opens the other.
 */
const registry: ScreenRegistry = {
  ...screens,
  ...Object.fromEntries(
    ["pages/home", "pages/account", "pages/regList"].map((path) => [path, async () => ({ default: stub })]),
  ),
};

/**
 * Null unless the current test asked for a service, so closing is skipped for scripted tests and
 * no seeded state passes from one test to the next.
 */
let service: InProcessService | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});

type Handler = (request: HttpRequest) => Promise<HttpResponse>;

/**
 * Synchronous on purpose for its callers: what they set on the platform before their first settle
 * applies to the screen's first load.
 */
function open(screen: string, http: Handler, extras: Record<string, unknown> = {}) {
  opened.length = 0;
  const platform = createApp({ os: "android", registry, storage: { auth_token: "tok" }, http });
  // Home is opened first and named as the opener, because the recharge screen behaves differently
  // on the way back depending on where it was opened from.
  const home = platform.windows.open({ screen: "pages/home", id: "pages/home" });
  const win = platform.windows.open({ screen, id: "id", opener: home, extras });
  const $ = <T extends HTMLElement = HTMLElement>(selector: string) => win.root.querySelector<T>(selector);
  const button = (text: string) =>
    [...win.root.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === text)!;
  return { platform, home, win, $, button };
}

const withReference = async () => {
  service = await startService();
  return { token: await service.signIn(), handler: service.handler };
};

describe("wallet", () => {
  it("shows the totals and every owner numbered in its block, and leads to the recharge screen", async () => {
    const { token, handler } = await withReference();
    const { platform, win, $, button } = open("pages/userCenter/mywale", handler);
    // Replaces the default token before the first settle, so the wallet's first request is already
    // made with a session the service knows.
    platform.storage.setItem("auth_token", token);
    await settle();
    expect([$("#ye")?.textContent, $("#bz")?.textContent]).toEqual(["324.50", "500.00"]);
    const rows = [...win.root.querySelectorAll<HTMLButtonElement>("[data-paged-list] .owner-row")];
    expect(rows.map((r) => r.querySelector(".owner-row-mark")?.textContent)).toEqual(["1", "2", "3"]);
    expect(rows[0].textContent).toContain("车主:张伟 联系电话:");
    expect(rows[0].textContent).toContain("余额：324.50元  保证金：500.00元");
    expect(rows[0].textContent).toContain("汽车数量：6辆");
    // The whole wallet, totals and owners, comes from one call, which is counted here to rule out
    // a second page request.
    expect(platform.harness.requests.filter((r) => r.url.includes("m_index"))).toHaveLength(1);
    expect(platform.harness.statusBar).toEqual({
      style: "UIStatusBarStyleBlackOpaque",
      background: "#FFFFFF",
    });

    button("账户明细").click();
    button("退款申请").click();
    rows[1].click();
    await settle();
    // The first entry is the home window opened by `open`, so it is skipped. The recharge screen
    // is not a stub and has to be looked for among the windows.
    expect(opened.slice(1)).toEqual(["pages/account", "pages/regList"]);
    const charge = platform.windows.all().find((w) => w.screen === "pages/userCenter/charge")!;
    // The second row was tapped, and its owner's id is handed over as a number.
    expect(charge.extras.ids).toBe(102);
  });

  it("shows a dozen owners once, numbered 1 to 12, from a single call", async () => {
    const owner = (n: number) => ({
      c_user_id: n,
      realname: `车主${n}`,
      username: "",
      car_num: 1,
      money: "0.00",
      y_money: "0.00",
    });
    // Twelve is chosen to exceed the page size of ten used by the other lists: a paging wallet
    // would ask again and repeat the owners.
    const list = Array.from({ length: 12 }, (_, i) => owner(i + 1));
    const { platform, win } = open(
      "pages/userCenter/mywale",
      scripted({
        "/api/user.money_bag/m_index": envelope(1, { list, money: { money: "0.00", y_money: "0.00" } }),
      }),
    );
    await settle();
    const marks = [...win.root.querySelectorAll(".owner-row-mark")].map((m) => m.textContent);
    // Ids run from 1 to 12 in list order, so they double as the expected row numbers.
    expect(marks).toEqual(list.map((o) => String(o.c_user_id)));
    expect(platform.harness.requests.filter((r) => r.url.includes("m_index"))).toHaveLength(1);
  });

  it("shows the totals with no owner at all, and a failed answer as the list's failed state", async () => {
    // Read by the route at each call, so the reload below gets the failed answer while the first
    // load got the empty list.
    let answer = envelope(1, { list: [], money: { money: "0.00", y_money: "0.00" } });
    const { $, win } = open(
      "pages/userCenter/mywale",
      scripted({ "/api/user.money_bag/m_index": () => answer }),
    );
    await settle();
    expect($("#ye")?.textContent).toBe("0.00");
    expect(win.root.querySelector(".paged-list-empty")).not.toBeNull();
    answer = envelope(0, null, "不可用");
    win.reload();
    await settle();
    // The failed reload shows the retry state and not the empty one, so a user can tell a failure
    // from having no owners.
    expect(win.root.querySelector(".owner-row")).toBeNull();
    expect(win.root.querySelector(".paged-list-retry")).not.toBeNull();
  });
});

/**
 * `set_y_money` is the deposit to be paid, which the form fills in for deposit mode; `money` and
 * `y_money` are the current balance and deposit.
 */
const ownerAnswer = envelope(1, {
  money: { money: "12.00", y_money: "0.00" },
  car_user: { head_img: "", realname: "李娜", username: "13987100002" },
  set_y_money: "800.00",
});

/**
 * Opens the recharge screen for owner 102. Given routes are spread last and can replace the
 * default owner answer. The caller must settle before using the form helpers, since the inputs are
 * not there earlier.
 */
function chargeWith(routes: Record<string, HttpResponse | (() => HttpResponse)> = {}) {
  const page = open(
    "pages/userCenter/charge",
    scripted({ "/api/user.money_bag/read": ownerAnswer, ...routes }),
    { ids: 102 },
  );
  const amount = () => page.$<HTMLInputElement>('input[placeholder="输入金额"]')!;
  // Setting `value` from code fires no event, so the input event is sent by hand; it bubbles to
  // reach a listener placed higher up.
  const type = (value: string) => {
    amount().value = value;
    amount().dispatchEvent(new Event("input", { bubbles: true }));
  };
  // Value "1" is WeChat Pay and "2" is Alipay, as the channel test further down shows.
  const method = (value: "1" | "2") =>
    page.$<HTMLInputElement>(`input[type="radio"][value="${value}"]`)!.click();
  const tab = (label: string) =>
    [...page.win.root.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find(
      (b) => b.textContent === label,
    )!;
  const payCalls = () => page.platform.harness.requests.filter((r) => r.url.includes("/api/user.pay/index"));
  return { ...page, amount, type, method, tab, payCalls };
}

const statement = { channel: "sandbox", out_trade_no: "PAY1", total_fee: "100.00" };
const payAnswer = envelope(1, statement, "操作成功");

/**
 * Presses pay and confirms the question. A method and a valid amount must be set first, or no
 * dialog opens. The label is read from the button itself because it changes with the mode.
 */
async function payFor(c: ReturnType<typeof chargeWith>) {
  c.button(c.$(".charge-pay")!.textContent!).click();
  await settle();
  await answerDialog("确定");
}

describe("recharge screen", () => {
  it("fills the deposit amount in deposit mode and empties it in balance mode, its buttons following", async () => {
    const c = chargeWith();
    await settle();
    expect([c.$("#ye")?.textContent, c.$("#bz")?.textContent]).toEqual(["12.00", "0.00"]);
    expect(c.win.root.textContent).toContain("李娜");
    // The three things that follow the mode: the pay label, the refund label and whether the
    // activity block is present.
    const look = () => [
      c.$(".charge-pay")?.textContent,
      c.$(".charge-refund")?.textContent,
      !!c.$(".charge-activity"),
    ];
    expect(look()).toEqual(["确认充值", "申请退还余额", true]);
    c.tab("保证金充值").click();
    await settle();
    // The deposit comes from the owner answer, while returning to balance mode clears it, so a
    // deposit sum cannot be paid into the balance by accident.
    expect(c.amount().value).toBe("800.00");
    expect(look()).toEqual(["缴纳保证金", "申请退还保证金", false]);
    expect(c.tab("保证金充值").getAttribute("aria-selected")).toBe("true");
    c.tab("余额充值").click();
    await settle();
    expect(c.amount().value).toBe("");
    expect(look()).toEqual(["确认充值", "申请退还余额", true]);
  });

  it("checks the method, then the amount, then that it is a sum of money, before asking", async () => {
    const c = chargeWith({ "/api/user.pay/index": payAnswer });
    await settle();
    const tapPay = async () => {
      c.$<HTMLButtonElement>(".charge-pay")!.click();
      await settle();
    };
    // Nothing is chosen yet, so this tap meets the first check. The next one has a method but no
    // amount and meets the second.
    await tapPay();
    c.method("1");
    await tapPay();
    const refused: string[] = [];
    // Each value breaks the money format in its own way: a sign, an exponent, zero in two
    // spellings, and three decimals.
    for (const value of ["-5", "1e3", "0", "0.00", "1.234"]) {
      c.type(value);
      await tapPay();
      if (c.platform.harness.toasts().at(-1) === "请输入正确的金额") refused.push(value);
    }
    expect(c.platform.harness.toasts().slice(0, 2)).toEqual(["请选择支付方式", "请填写输入金额"]);
    expect(refused).toEqual(["-5", "1e3", "0", "0.00", "1.234"]);
    // No value got as far as the question, and so no pay call was sent either.
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(c.payCalls()).toEqual([]);
  });

  it("sends type 2 until a tab is tapped, then the tab's value; one payment for a double tap", async () => {
    const c = chargeWith({ "/api/user.pay/index": payAnswer });
    await settle();
    c.method("2");
    c.type("100");
    // Two taps with no settle between them, as in a quick double tap; they must lead to one
    // question, one call and one payment.
    c.$<HTMLButtonElement>(".charge-pay")!.click();
    c.$<HTMLButtonElement>(".charge-pay")!.click();
    await settle();
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    await answerDialog("确定");
    // The full URL is compared, so the order of the parameters counts as well. Type 2 is the
    // balance and is sent even though no tab was tapped.
    expect(c.payCalls().map((r) => r.url)).toEqual([
      "/api/user.pay/index?auth_token=tok&c_user_id=102&pay_type=2&type=2&total_fee=100",
    ]);
    expect(c.platform.harness.payments).toHaveLength(1);
    // The payment receives the whole answer, code and message included, and not just its data.
    expect(c.platform.harness.payments[0]).toMatchObject({
      channel: { id: "alipay" },
      statement: { code: 1, msg: "操作成功", data: statement },
    });
    // Ends the first payment before a second one is started from the other tab.
    c.platform.harness.payments[0].fail({ code: -2, message: "用户取消" });
    await settle();
    c.tab("保证金充值").click();
    await settle();
    await payFor(c);
    // No amount was typed after the switch: 800.00 is the deposit filled in by the tab, and the
    // method chosen earlier still holds.
    expect(c.payCalls().at(-1)?.url).toContain("&pay_type=2&type=1&total_fee=800.00");
  });

  it("shows a failed payment as 支付失败 and then the error as JSON", async () => {
    const c = chargeWith({ "/api/user.pay/index": payAnswer });
    await settle();
    c.method("1");
    c.type("50");
    await payFor(c);
    c.platform.harness.payments[0].fail({ code: -100, message: "余额不足" });
    await settle();
    expect(c.platform.harness.toasts()).toEqual(["支付失败"]);
    // The error goes to a dialog as the exact JSON text, so its code stays visible to the user.
    expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain(
      JSON.stringify({ code: -100, message: "余额不足" }),
    );
  });

  it.each([
    {
      case: "a refusal",
      answer: envelope(0, null, "支付通道暂未开通"),
      shown: ["支付通道暂未开通"],
      logged: false,
    },
    // No envelope is no answer: the client logs it, and nothing is paid against a body nobody read.
    {
      case: "a body that is no envelope",
      answer: { status: 200, text: "<html>网关错误</html>" },
      shown: [],
      logged: true,
    },
    { case: "an HTTP error", answer: { status: 502, text: "" }, shown: [], logged: true },
  ])("starts no payment for $case from the pay call", async ({ answer, shown, logged }) => {
    const c = chargeWith({ "/api/user.pay/index": answer });
    await settle();
    c.method("1");
    c.type("50");
    await payFor(c);
    expect(c.platform.harness.toasts()).toEqual(shown);
    expect(c.platform.harness.payments).toEqual([]);
    // Searches the log lines for the path of the pay call. A refusal is a regular answer and is
    // not logged, whereas the other two cases are.
    expect(c.platform.harness.logs.some((line) => line.join(" ").includes("/api/user.pay/index"))).toBe(
      logged,
    );
  });

  it.each([
    { offered: [{ id: "wxpay" }, { id: "alipay" }], wechat: "wxpay", alipay: "alipay" },
    { offered: [{ id: "alipay" }, { id: "applepay" }], wechat: undefined, alipay: "applepay" },
  ])("serves WeChat Pay by the wxpay channel only: $offered", async ({ offered, wechat, alipay }) => {
    const c = chargeWith({ "/api/user.pay/index": payAnswer });
    // Set before the first settle, while the screen has not yet asked the platform for its
    // channels.
    c.platform.harness.paymentChannels = offered.map((o) => ({ ...o, description: o.id }));
    await settle();
    c.type("10");
    for (const value of ["1", "2"] as const) {
      c.method(value);
      await payFor(c);
      // Each payment is failed so that the next method starts from a finished one.
      c.platform.harness.payments.at(-1)?.fail();
      await settle();
    }
    // Without wxpay, method 1 is still requested but carries no channel, so no other provider
    // takes its place. Method 2 follows the offered list: with alipay and applepay it ends up on
    // applepay.
    expect(c.platform.harness.payments.map((p) => p.channel?.id)).toEqual([wechat, alipay]);
  });

  it("says so when the platform has no payment channels", async () => {
    const c = chargeWith();
    // An error object in place of the array makes the harness report that the channels could not
    // be read.
    c.platform.harness.paymentChannels = { code: 8, message: "支付模块未加载" };
    await settle();
    expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain(
      "获取支付通道失败：支付模块未加载",
    );
  });

  it.each([
    { tab: "余额充值", question: "是否确认申请退还余额?", kind: 12 },
    { tab: "保证金充值", question: "是否确认申请退还保证金?", kind: 11 },
  ])("applies for a refund of kind $kind from $tab", async ({ tab, question, kind }) => {
    const c = chargeWith({ "/api/user.money_bag/refund": envelope(1) });
    await settle();
    c.tab(tab).click();
    await settle();
    c.$<HTMLButtonElement>(".charge-refund")!.click();
    await settle();
    expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain(question);
    await answerDialog("确定");
    const call = c.platform.harness.requests.find((r) => r.url.includes("refund"));
    // Balance refunds are sent as type 12 and deposit refunds as 11, unlike the 2 and 1 used for
    // payments. The remark is sent even when it has no text.
    expect(call?.url).toBe(`/api/user.money_bag/refund?auth_token=tok&c_user_id=102&type=${kind}&remark=`);
    expect(c.platform.harness.toasts()).toEqual(["申请成功，请等待!"]);
  });

  it("shows a refused refund's words", async () => {
    const c = chargeWith({ "/api/user.money_bag/refund": envelope(0, null, "没有可退还的金额") });
    await settle();
    c.$<HTMLButtonElement>(".charge-refund")!.click();
    await settle();
    await answerDialog("确定");
    expect(c.platform.harness.toasts()).toEqual(["没有可退还的金额"]);
  });

  it("after a paid recharge at the reference service shows the new balance", async () => {
    const { token, handler } = await withReference();
    // Uses `open` and not `chargeWith`, because the scripted owner answer would hide the balance
    // kept by the service.
    const c = open("pages/userCenter/charge", handler, { ids: 102 });
    c.platform.storage.setItem("auth_token", token);
    await settle();
    expect(c.$("#ye")?.textContent).toBe("0.00");
    c.$<HTMLInputElement>('input[type="radio"][value="1"]')!.click();
    const amount = c.$<HTMLInputElement>('input[placeholder="输入金额"]')!;
    amount.value = "100";
    amount.dispatchEvent(new Event("input", { bubbles: true }));
    c.$<HTMLButtonElement>(".charge-pay")!.click();
    await settle();
    await answerDialog("确定");
    const [payment] = c.platform.harness.payments;
    const tradeNo = (payment.statement as { data: { out_trade_no: string } }).data.out_trade_no;
    // The service must book the payment before the app hears of it: the screen reads the balance
    // again after success, and would otherwise still find 0.00.
    await service!.app.inject({ method: "POST", url: `/dev/pay/complete?out_trade_no=${tradeNo}` });
    payment.answer();
    await settle();
    expect(c.platform.harness.toasts()).toEqual(["支付成功！"]);
    // The balance went from 0.00 to 100.00 without the test reloading the window.
    expect(c.win.root.querySelector("#ye")?.textContent).toBe("100.00");
  });

  it.each([
    { from: "the home screen", fromHome: true, way: "arrow" },
    { from: "the home screen", fromHome: true, way: "back key" },
    { from: "the wallet", fromHome: false, way: "arrow" },
  ])(
    "going back by the $way from $from restores the home status bar only then",
    async ({ fromHome, way }) => {
      const c = chargeWith();
      const { platform } = c;
      // Points at the window under test: the one opened from home, or the second one below when
      // the route leads through the wallet.
      let win = c.win;
      if (!fromHome) {
        // Puts a wallet and a second recharge window on top of the first. They share one id, so
        // what tells the two recharge windows apart is the opener.
        const wallet = platform.windows.open({ screen: "pages/userCenter/mywale", id: "id" });
        win = platform.windows.open({
          screen: "pages/userCenter/charge",
          id: "id",
          opener: wallet,
          extras: { ids: 102 },
        });
      }
      await settle();
      // Both ways must end alike: the arrow is pressed inside the window, while the back key goes
      // to the platform, which has to pick the top window.
      if (way === "arrow") win.root.querySelector<HTMLButtonElement>('button[aria-label="返回"]')!.click();
      else platform.windows.backKey();
      await settle();
      expect(win.closed).toBe(true);
      // The dark home style returns only when home is what lies beneath. Coming back to the wallet
      // keeps the style that both wallet screens use.
      expect(platform.harness.statusBar.style).toBe(fromHome ? "dark" : "UIStatusBarStyleBlackOpaque");
    },
  );
});
