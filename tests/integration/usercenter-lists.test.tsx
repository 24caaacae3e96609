/*
 * Exercises the paged list screens (trips, messages, bills, refunds) and the message detail in a
 * real window tree, checking both the rendered DOM and the requests sent. Tests go through `open`,
 * which signs in with a stored token, opens one screen and lets its first load finish before
 * handing back readers for cards and queries. Answers come either from scripted pages, where exact
 * counts and failures matter, or from one in-process service started once for the whole file.
 * Because that service is shared, a payment or a read message made by one test stays visible to
 * later ones. The last test boots the full app instead, since push notices arrive through the
 * shell.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Screen } from "../../src/core/screen";
import type { HttpRequest, HttpResponse } from "../../src/platform/types";
import { screens } from "../../src/screens";
import { answerDialog, bootApp, createApp, envelope, scripted, settle } from "../support/app";
import { type InProcessService, startService } from "../support/service";

let service: InProcessService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

type Http = (request: HttpRequest) => Promise<HttpResponse>;

/**
 * Opens one screen on a signed-in iOS app and waits for its first load. The returned readers query
 * the live DOM and request log on every call, so they stay valid after a reload replaces the
 * cards. For the real service, pass a token from `signIn`, because the default "tok" is only good
 * for scripted answers.
 */
async function open(screen: string, http: Http, extras: Record<string, unknown> = {}, token = "tok") {
  const platform = createApp({ os: "ios", storage: { auth_token: token }, http });
  const win = platform.windows.open({ screen, id: screen, extras });
  await settle();
  // The non-null assertion only quiets the compiler: on a screen without a paged list this returns
  // null, and the next property access throws.
  const list = () => win.root.querySelector<HTMLElement>("[data-paged-list]")!;
  const cards = (selector: string) => [...win.root.querySelectorAll<HTMLElement>(selector)];
  // Returns one plain object per matching request, in sending order. The match is a substring of
  // the URL, so a short path such as "pay_order" is enough. The base address is there because
  // `URL` cannot parse a relative request URL alone; it does not affect the parameters.
  const query = (path: string) =>
    platform.harness.requests
      .filter((r) => r.url.includes(path))
      .map((r) => Object.fromEntries(new URL(r.url, "http://app.test").searchParams));
  return { platform, win, list, cards, query };
}

/** A scripted service whose list call answers each page from `pages` in turn (null: code 0). */
function pagesOf(path: string, pages: (unknown[] | null)[], more: Parameters<typeof scripted>[0] = {}) {
  // Counts the list calls of this one scripted service, so each call to `pagesOf` starts again at
  // the first page.
  let asked = 0;
  return scripted({
    ...more,
    [path]: () => {
      // Pages are served by call order, not by the page number requested. Running past the end
      // gives undefined, which is answered as a failure just like an explicit null, so an
      // unexpected extra request shows up as a failed page instead of repeating data.
      const page = pages[asked++];
      return page === null || page === undefined
        ? envelope(0, null, "服务繁忙")
        : envelope(1, { current_page: asked, per_page: 10, list: page });
    },
  });
}

/**
 * Builds `n` minimal orders with distinct numbers. `fields` is spread last and therefore overrides
 * the defaults, as when a test needs state 2 to get a pay button.
 */
const orders = (n: number, fields: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({
    order_sn: `SN${i}`,
    order_status_format: 4,
    use_car_type: 1,
    total_price: "1.00",
    car_info: { car_sn: "云A1", car_return_dot: [] },
    car_back_dot: { dot_name: "" },
    ...fields,
  }));
/**
 * Ids start at 1 while titles count from 0, so the first message has id 1 and title 标题0. All are
 * marked read.
 */
const messages = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ msg_id: i + 1, msg_title: `标题${i}`, msg_intro: "", is_read: 1 }));
const bills = (n: number) => Array.from({ length: n }, () => ({ zc_type: 1, price: "1.00" }));
const refunds = (n: number) => Array.from({ length: n }, () => ({ status: 1, price: "1.00" }));

/**
 * One row per screen that shares the paging behaviour. `make` builds entries, `card` selects a
 * rendered one, and `wire` holds the parameters sent besides token and paging. `order` is given
 * only where those extras change the parameter sequence; the other rows use the default in the
 * test callback.
 */
const paged = [
  {
    screen: "pages/userCenter/mylist",
    path: "/api/user.use_car/user_end_order_list",
    make: orders,
    card: ".trip-card",
    wire: { order_sn: " ", use_car_type: " ", order_status_format: " " },
    order: ["auth_token", "page_current", "page_size", "order_sn", "use_car_type", "order_status_format"],
  },
  {
    screen: "pages/userCenter/message",
    path: "/api/user.message/index",
    make: messages,
    card: ".message-card",
    wire: {},
  },
  {
    screen: "pages/account",
    path: "/api/user.money_bag/bill_index",
    make: bills,
    card: ".bill-entry",
    wire: {},
  },
  {
    screen: "pages/regList",
    path: "/api/user.money_bag/refund_index",
    make: refunds,
    card: ".refund-card",
    wire: { status: "1", keyword: "" },
    order: ["auth_token", "status", "page_current", "page_size", "keyword"],
  },
];

describe.each(paged)(
  "$screen pages",
  ({ screen, path, make, card, wire, order = ["auth_token", "page_current", "page_size"] }) => {
    it("asks for page 2 after ten entries, and a failed page 2 keeps page 1", async () => {
      // A full page of ten makes the list ask for the next page during the same settle, with no
      // scrolling by the test. The null then fails that second call.
      const { cards, query, list, platform } = await open(screen, pagesOf(path, [make(10), null]));
      expect(query(path)).toEqual([
        { auth_token: "tok", page_current: "1", page_size: "10", ...wire },
        { auth_token: "tok", page_current: "2", page_size: "10", ...wire },
      ]);
      // `toEqual` ignores key order in objects, so the order of the parameters in the URL needs
      // this separate comparison of the key arrays.
      expect(Object.keys(query(path)[0]!)).toEqual(order);
      expect(cards(card)).toHaveLength(10);
      expect(list().querySelector(".paged-list-retry")?.textContent).toBe("加载失败，点击重试");
      // A failed page is the list's state, not a notice.
      expect(platform.harness.toasts()).toEqual([]);
    });

    it("ends after nine entries", async () => {
      // A second page is scripted but must stay unused: nine entries are fewer than the page size
      // of ten, so the list knows it has reached the end without asking again.
      const { cards, query } = await open(screen, pagesOf(path, [make(9), make(10)]));
      expect(query(path)).toHaveLength(1);
      expect(cards(card)).toHaveLength(9);
    });
  },
);

describe("trip list", () => {
  // Collects the text of paragraphs and spans in document order, which lets a test compare a whole
  // card at once, including lines that should be absent.
  const text = (el: Element) => [...el.querySelectorAll("p, span")].map((e) => e.textContent);

  it("reads each card by state and mode", async () => {
    // The three entries cover one state each: 2 awaits payment, "1" is running and arrives as a
    // string, and 9 is unknown. The last one also has an unknown mode and no `car_info`.
    const entries = [
      {
        order_sn: "A",
        order_status_format: 2,
        use_car_type: 3,
        total_price: "8.80",
        create_time: "T1",
        car_info: { car_sn: "云A1", car_return_dot: [{ dot_name: "南屏街网点" }] },
      },
      {
        order_sn: "B",
        order_status_format: "1",
        use_car_type: 2,
        create_time: "T2",
        car_info: { car_sn: "云A2", car_return_dot: [{ dot_name: "翠湖网点" }] },
      },
      { order_sn: "C", order_status_format: 9, use_car_type: 7, total_price: "0.00" },
    ];
    const { cards } = await open(
      "pages/userCenter/mylist",
      pagesOf("/api/user.use_car/user_end_order_list", [entries]),
    );
    // Cards are rendered in the order of the entries, so the position identifies the order.
    const [awaiting, running, unknown] = cards(".trip-card");
    // The outlet in `car_return_dot` appears as the pick-up place, despite the field's name. No
    // return outlet is given, so that line falls back to 无.
    expect(text(awaiting!)).toEqual([
      "我的订单：A",
      "待支付",
      "车辆：云A1  (月租)",
      "订单金额：8.80",
      "取车地点：南屏街网点  T1 ",
      "还车地点：无 ",
    ]);
    // Accepts both spellings because a DOM may keep the hex colour or rewrite it as rgb; 0xEA,
    // 0x70, 0x87 are 234, 112, 135.
    expect((awaiting!.querySelector(".trip-card-state") as HTMLElement).style.color).toMatch(
      /#EA7087|rgb\(234, 112, 135\)/i,
    );
    expect(awaiting!.querySelector("button")?.textContent).toBe("支付");
    expect(text(running!)).toContain("还车地点：无 ");
    expect(running!.querySelector("button")).toBeNull();
    // With an unknown state, an unknown mode and no car, the card drops the state, vehicle and
    // place lines entirely and keeps just the number and the amount.
    expect(text(unknown!)).toEqual(["我的订单：C", "订单金额：0.00"]);
  });

  it("against the service: pays the order awaiting payment after the question, then starts again from page 1", async () => {
    const token = await service.signIn();
    const { cards, platform, query } = await open("pages/userCenter/mylist", service.handler, {}, token);
    // Searches the current cards each time. After the payment the list is loaded again, so a card
    // element kept from before would show the old state.
    const card = (sn: string) => cards(".trip-card").find((c) => c.textContent?.includes(sn))!;
    const completed = card("SEED000000000001");
    const places = [...completed.querySelectorAll(".trip-card-place")].map((p) => p.textContent);
    // Cuts the outlet name out of the pick-up line: the lazy group stops at the first double
    // space, which separates the name from the time. Reading it from the page keeps the test
    // independent of the seeded outlet names.
    const outlet = places[0]!.replace(/^取车地点：(.*?) {2}.*$/, "$1");
    expect(outlet).not.toBe("");
    // The completed trip must have been returned to the same outlet, followed by two spaces and a
    // date.
    expect(places[1]).toMatch(new RegExp(`^还车地点：${outlet}  \\d{4}-\\d{2}-\\d{2} `));

    const awaiting = card("SEED000000000002");
    // The amount is taken from the card so that the question can be checked against what the user
    // saw, whatever price the service seeded.
    const price = awaiting.textContent!.match(/订单金额：([\d.]+)/)![1];
    // Holds on to the card element found before paying. That is sound for both taps, since
    // cancelling the question does not reload the list.
    const pay = () => awaiting.querySelector("button")!.click();

    pay();
    await settle();
    expect(platform.harness.ui.at(-1)).toMatchObject({
      kind: "confirm",
      message: `确认支付金额:${price}元?`,
    });
    // Cancelling must leave the service untouched, and the same button must still work afterwards,
    // which the second tap proves.
    await answerDialog("取消");
    expect(query("pay_order")).toEqual([]);

    pay();
    await settle();
    await answerDialog("确定");
    expect(query("pay_order")).toEqual([{ auth_token: token, order_sn: "SEED000000000002" }]);
    expect(platform.harness.toasts()).toEqual(["支付成功！"]);
    // Two requests, both for page 1: the first load and the restart after payment. Refreshing just
    // the paid card would leave a single request here.
    expect(query("user_end_order_list").map((q) => q.page_current)).toEqual(["1", "1"]);
    expect(card("SEED000000000002").querySelector(".trip-card-state")?.textContent).toBe("已完成");
    expect(card("SEED000000000002").querySelector("button")).toBeNull();
  });

  it("a refused payment shows the service's words and keeps the list", async () => {
    // The scripted list has one page only. If the refusal triggered a reload, the second list call
    // would fail and the count of requests would be two.
    const { cards, platform, query } = await open(
      "pages/userCenter/mylist",
      pagesOf("/api/user.use_car/user_end_order_list", [orders(1, { order_status_format: 2 })], {
        "/api/user.use_car/pay_order": envelope(0, null, "余额不足，请先充值"),
      }),
    );
    cards(".trip-card")[0]!.querySelector("button")!.click();
    await settle();
    await answerDialog("确定");
    expect(platform.harness.toasts()).toEqual(["余额不足，请先充值"]);
    expect(query("user_end_order_list")).toHaveLength(1);
    expect(cards(".trip-card")).toHaveLength(1);
  });
});

describe("messages", () => {
  it("marks unread titles, leaves out an unknown mark's title, and opens the tapped message", async () => {
    // The read mark comes in several forms: -1 is unread, "1" is read even as a string, and 0 is
    // neither. The last message also has a string id, to check that it is passed on unchanged.
    const list = [
      { msg_id: 11, msg_title: "未读的", msg_intro: "一", create_time: "T1", is_read: -1 },
      { msg_id: 12, msg_title: "已读的", msg_intro: "二", create_time: "T2", is_read: "1" },
      { msg_id: "13", msg_title: "不明的", msg_intro: "三", create_time: "T3", is_read: 0 },
    ];
    const { cards, platform } = await open(
      "pages/userCenter/message",
      pagesOf("/api/user.message/index", [list]),
    );
    const [unread, read, unknown] = cards(".message-card");
    expect(unread!.querySelector('[role="img"][aria-label="未读"]')).not.toBeNull();
    expect(read!.querySelector('[aria-label="未读"]')).toBeNull();
    expect(read!.textContent).toBe("已读的二T2");
    expect(unknown!.querySelector(".message-card-title")).toBeNull();
    // Only the title is left out for an unknown mark; intro and time remain, and the card can
    // still be opened.
    expect(unknown!.textContent).toBe("三T3");

    unknown!.click();
    await settle();
    const detail = platform.windows.current()!;
    // `ids` carries the id exactly as the list delivered it, here the string "13" and not a
    // number.
    expect([detail.screen, detail.extras]).toEqual(["pages/userCenter/message_detail", { ids: "13" }]);
  });

  it("against the service: the detail shows the whole message and the next load shows it read", async () => {
    const token = await service.signIn();
    const { cards, platform, win } = await open("pages/userCenter/message", service.handler, {}, token);
    // Takes whichever unread message comes first, so the shared service must still hold at least
    // one when this test runs.
    const unread = cards(".message-card").find((c) => c.querySelector('[aria-label="未读"]'))!;
    const title = unread.querySelector(".message-card-title")!.textContent;
    unread.click();
    await settle();
    const detail = platform.windows.current()!;
    expect(detail.root.querySelector(".message-detail-title")?.textContent).toBe(title);
    expect(detail.root.querySelector(".message-detail-text")?.textContent).not.toBe("");
    expect(detail.root.querySelector(".message-detail-time")?.textContent).toMatch(/^\d{4}-\d{2}-\d{2} /);
    // A tap on the title itself closes the detail, and it does so synchronously, which is why no
    // settle comes before the check.
    detail.root.querySelector<HTMLElement>(".title-bar-title")!.click();
    expect(detail.closed).toBe(true);

    // The open list keeps what it showed; the next load asks the service again.
    expect(unread.querySelector('[aria-label="未读"]')).not.toBeNull();
    // Opening the detail marked the message as read at the service, so this fresh load is where
    // the mark disappears.
    win.reload();
    await settle();
    // Found again by title, because the element from the earlier load still carries the old mark.
    const again = cards(".message-card").find(
      (c) => c.querySelector(".message-card-title")?.textContent === title,
    )!;
    expect(again.querySelector('[aria-label="未读"]')).toBeNull();
  });

  it("a refused detail shows the words and offers to load again", async () => {
    // The route reads this variable at call time, so reassigning it later changes the answer for
    // the retry without building a new service.
    let answer = envelope(0, null, "消息不存在");
    const { win, platform } = await open(
      "pages/userCenter/message_detail",
      scripted({ "/api/user.message/read": () => answer }),
      { ids: 5 },
    );
    expect(platform.harness.toasts()).toEqual(["消息不存在"]);
    answer = envelope(1, { msg_id: 5, msg_title: "题", msg_content: "正文", create_time: "T" });
    // The failed state offers its own button; pressing it repeats the load with the answer set
    // just above.
    win.root.querySelector<HTMLElement>(".ul-failed button")!.click();
    await settle();
    expect(win.root.querySelector(".message-detail")?.textContent).toBe("题正文T");
  });
});

describe("bills", () => {
  it("signs and colours each amount by its direction, the price as a number", async () => {
    const list = [
      { pay_type_text: "余额支付", type_text: "订单支付", create_time: "T1", zc_type: -1, price: "30.00" },
      { pay_type_text: "微信支付", type_text: "余额充值", create_time: "T2", zc_type: 1, price: "0.50" },
      { pay_type_text: "支付宝", type_text: "退款", create_time: "T3", zc_type: 0, price: "100.00" },
    ];
    const { cards } = await open("pages/account", pagesOf("/api/user.money_bag/bill_index", [list]));
    // Reduces each entry to title, time, amount and colour, so one comparison covers the whole
    // row.
    const shown = cards(".bill-entry").map((b) => {
      const amount = b.querySelector<HTMLElement>(".bill-entry-amount")!;
      return [
        b.querySelector("strong")?.textContent,
        b.querySelector(".bill-entry-time")?.textContent,
        amount.textContent,
        amount.style.color,
      ];
    });
    // Only -1 gives a minus and the grey colour; 1 and 0 both count as incoming. Prices are shown
    // as numbers, so "30.00" becomes 30 and "0.50" becomes 0.5.
    expect(shown).toEqual([
      ["余额支付(订单支付)", "时间：T1", "- ¥30", expect.stringMatching(/#4a4a4a|rgb\(74, 74, 74\)/i)],
      ["微信支付(余额充值)", "时间：T2", "+ ¥0.5", expect.stringMatching(/#009DD7|rgb\(0, 157, 215\)/i)],
      ["支付宝(退款)", "时间：T3", "+ ¥100", expect.stringMatching(/#009DD7|rgb\(0, 157, 215\)/i)],
    ]);
  });

  it("an empty list shows only the empty state", async () => {
    const { list } = await open("pages/account", pagesOf("/api/user.money_bag/bill_index", [[]]));
    // Comparing the full text of the list also proves that no end marker or retry text stands
    // beside the empty message.
    expect(list().textContent).toBe("您没有账单哦~");
    expect(list().querySelector(".paged-list-empty img")).not.toBeNull();
  });
});

describe("refund applications", () => {
  /** Answers each tab by its status; a status listed in `hold` waits until the test releases it. */
  function byStatus(lists: Record<string, unknown[]>, hold: string[] = []) {
    // One resolver per held status. It exists only once the request has arrived, so `release`
    // before that does nothing and the later request would still wait.
    const gates: Record<string, () => void> = {};
    const http: Http = async (request) => {
      // The status is read from each request, so the answers do not depend on the order in which
      // tabs are opened.
      const status = new URL(request.url, "http://app.test").searchParams.get("status")!;
      if (hold.includes(status)) await new Promise<void>((resolve) => (gates[status] = resolve));
      return envelope(1, { page_current: 1, page_size: 10, list: lists[status] ?? [] });
    };
    return { http, release: (status: string) => gates[status]?.() };
  }

  const tab = (root: HTMLElement, text: string) =>
    [...root.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent === text)!;
  // Panels are found by their label, which matches the text of their tab, so a test can inspect a
  // list whose tab is not selected.
  const panel = (root: HTMLElement, text: string) =>
    root.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${text}"]`)!;

  it("loads a tab's list on its first showing only; refused entries carry the reason", async () => {
    const { http } = byStatus({
      "1": [
        {
          status: 1,
          price: "50.00",
          nickname: "小维",
          realname: "王小明",
          username: "13800000000",
          create_time: "T1",
        },
      ],
      "-1": [{ status: -1, price: "20.00", remark: "信息不符" }],
    });
    const { win, query } = await open("pages/regList", http);
    const statuses = () => query("refund_index").map((q) => q.status);
    // Just the first tab has asked so far; the other lists are created when they are first shown.
    expect(statuses()).toEqual(["1"]);
    expect(tab(win.root, "退款申请").getAttribute("aria-selected")).toBe("true");
    const pending = panel(win.root, "退款申请");
    expect([...pending.querySelectorAll(".refund-card p")].map((p) => p.textContent)).toEqual([
      "退款金额:50.00元",
      "昵称:小维姓名:王小明",
      "联系电话:13800000000",
      "申请中...",
    ]);
    expect(pending.querySelector(".refund-card-head")?.textContent).toBe("押金退款申请T1");

    tab(win.root, "拒绝退款").click();
    await settle();
    expect(statuses()).toEqual(["1", "-1"]);
    expect(tab(win.root, "拒绝退款").getAttribute("aria-selected")).toBe("true");
    expect(tab(win.root, "退款申请").getAttribute("aria-selected")).toBe("false");
    expect(panel(win.root, "拒绝退款").querySelector(".refund-card-reason")?.textContent).toBe(
      "拒绝理由：信息不符",
    );
    expect(pending.querySelector(".refund-card-reason")).toBeNull();

    tab(win.root, "退款申请").click();
    await settle();
    tab(win.root, "拒绝退款").click();
    await settle();
    // Going back to the pending tab and then to the refused one added no request, so both lists
    // were kept, not rebuilt.
    expect(statuses()).toEqual(["1", "-1"]);

    tab(win.root, "成功退款").click();
    await settle();
    // Status 2 has no entry in `lists`, so the service answers with an empty list and the panel
    // shows its empty text.
    expect(panel(win.root, "成功退款").textContent).toBe("暂无相关数据~");
  });

  it("a swipe that comes to rest on a page shows its tab, creates its list and centres the tab", async () => {
    const { http } = byStatus({ "2": [{ status: 2, price: "9.00" }] });
    const { win, query } = await open("pages/regList", http);
    const pager = win.root.querySelector<HTMLElement>(".refund-pager")!;
    const bar = win.root.querySelector<HTMLElement>('[role="tablist"]')!;
    // The test DOM does no layout, so the widths the swipe calculation needs are set by hand. With
    // pages 375 wide, a scroll offset of 750 is 750 / 375 = 2, the third tab.
    Object.defineProperty(pager, "clientWidth", { value: 375 });
    Object.defineProperty(win.root, "clientWidth", { value: 375 });
    const third = tab(win.root, "成功退款");
    // These numbers fix the expected bar position: the tab's middle is 300 + 125 / 2 = 362.5, and
    // half the 375 window is 187.5, which leaves a scroll offset of 175.
    Object.defineProperties(third, { offsetLeft: { value: 300 }, offsetWidth: { value: 125 } });
    const barScrolls = vi.spyOn(bar, "scrollTo");

    pager.scrollLeft = 750;
    pager.dispatchEvent(new Event("scroll"));
    await settle();
    // Right after the scroll event nothing has been loaded: the pager waits for the movement to
    // stop before it picks a page.
    expect(query("refund_index")).toHaveLength(1);
    // Real time has to pass here, since the pager takes a quiet period without scroll events as
    // the end of the swipe.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await settle();
    expect(query("refund_index").map((q) => q.status)).toEqual(["1", "2"]);
    expect(third.getAttribute("aria-selected")).toBe("true");
    expect(barScrolls).toHaveBeenCalledWith({ left: 175, behavior: "smooth" });
    expect(panel(win.root, "成功退款").querySelectorAll(".refund-card")).toHaveLength(1);
  });

  it("an answer for the pending tab that comes after a switch lands in the pending list", async () => {
    // Status 1 is held back, so the pending list is still loading when the user moves on to
    // another tab.
    const { http, release } = byStatus({ "1": refunds(3), "2": [{ status: 2, price: "9.00" }] }, ["1"]);
    const { win } = await open("pages/regList", http);
    tab(win.root, "成功退款").click();
    await settle();
    // The late answer must fill the list that asked for it. Were it given to the visible tab, the
    // counts of three and one below would be wrong.
    release("1");
    await settle();
    expect(panel(win.root, "退款申请").querySelectorAll(".refund-card")).toHaveLength(3);
    expect(panel(win.root, "成功退款").querySelectorAll(".refund-card")).toHaveLength(1);
    // Three entries stay under the no-more threshold of four.
    expect(panel(win.root, "退款申请").textContent).not.toContain("没有更多了");
  });
});

describe("push notices and the list screens", () => {
  it("a tapped message notice opens the message centre, and one arriving while it is open reloads it", async () => {
    // Stands in for the home screen, so that the requests counted come from the message centre and
    // not from home.
    const idle: Screen = () => undefined;
    const { platform } = await bootApp({
      os: "ios",
      registry: { ...screens, "pages/home": async () => ({ default: idle }) },
      storage: { auth_token: "tok" },
      http: scripted({
        "/api/user.index/check_version": envelope(1, { version_sn: "1.0.0" }),
        "/api/user.message/index": envelope(1, { list: messages(2) }),
      }),
    });
    // Counts every list request. Two messages are less than a full page, so each load makes
    // exactly one and the count equals the number of loads.
    const pageOnes = () => platform.harness.requests.filter((r) => r.url.includes("message/index")).length;
    platform.harness.tapPush({ msg_type: "message", content: "新消息" });
    await settle();
    const centre = platform.windows.findById("pages/userCenter/message")!;
    expect(centre.root.querySelectorAll(".message-card")).toHaveLength(2);
    expect(pageOnes()).toBe(1);

    // Unlike a tap, an arriving notice asks the user with a confirm dialog; the open list is
    // reloaded without waiting for the answer.
    platform.harness.arrivePush({ msg_type: "message", content: "又一条新消息" });
    await settle();
    expect(pageOnes()).toBe(2);
    expect(platform.harness.ui.at(-1)).toMatchObject({ kind: "confirm", message: "又一条新消息" });
    // Still two cards after the second load: the reload replaced the entries, where appending
    // would have given four.
    expect(centre.root.querySelectorAll(".message-card")).toHaveLength(2);
  });
});
