/*
 * Drives the built app through the trip list, message centre, bills and refund applications, from
 * the tap that opens each screen to what it shows after the service has answered. Tests sign in
 * through the reference service, prepare what they need with direct calls to it, then open a phone
 * with that token and work through the drawer or the home screen. All of them share one service,
 * so orders, messages and refunds made by one test remain for the next. Where loading matters, a
 * listener on the page's requests records which pages or statuses were asked for.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoAccount, renterAccount } from "../support/service";
import { openPhone, screenshot, withReferenceStack } from "./support";

/** Waits for a window's opening animation, so a screenshot shows it in place. */
const animated = (win: Locator) =>
  win.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined));

/**
 * A snapshot of the notices on screen now, possibly empty; callers poll it until the expected text
 * is among them.
 */
const notices = (page: Page) => page.getByRole("status").allTextContents();

/** Presses 确定 on every push-notice dialog that has come up (bills and messages booked by the service). */
async function dismissNotices(page: Page, text: string) {
  // Counts again after each press, as another dialog may have been waiting behind the first. With
  // none up it returns at once and does not wait for one still to come; dialogs with a different
  // text are left alone.
  const dialog = page.getByRole("alertdialog").filter({ hasText: text });
  while ((await dialog.count()) > 0) await dialog.first().getByRole("button", { name: "确定" }).click();
}

/**
 * The exact name keeps an outlet whose name merely contains this one from matching. The
 * application is sent only after a car slide is visible, since the cars appear after the outlet
 * has been chosen.
 */
async function apply(page: Page, outlet: string) {
  const home = page.locator('[data-screen="pages/home"]');
  await home.getByRole("button", { name: outlet, exact: true }).click();
  await home.locator(".car-slide").first().waitFor();
  await home.getByRole("button", { name: "申请用车" }).click();
}

/**
 * Opens a screen from the drawer and returns its window once it has stopped moving. It can be
 * called again after that screen has closed: the drawer is then still open, its entry is visible,
 * and the button that opens it is not pressed a second time.
 */
async function openFromDrawer(page: Page, entry: string, screen: string) {
  const row = page.getByRole("button", { name: entry });
  // The drawer stays open under the screens it opens.
  if (!(await row.isVisible()))
    await page.locator('[data-screen="index"]').getByRole("button", { name: "个人中心" }).click();
  await row.click();
  const win = page.locator(`[data-screen="${screen}"]`);
  await win.waitFor();
  await animated(win);
  return win;
}

describe("the user centre's lists in a phone browser", () => {
  const env = withReferenceStack();

  it("an open order leads from the application to the trip list, where it is paid; then the car can be had", async () => {
    const { context, page } = await openPhone(env.browser(), env.stack().url, {
      os: "ios",
      token: await env.stack().signIn(demoAccount),
      // Beside an outlet of the owner the demo account holds money with.
      geolocation: { latitude: 25.0512, longitude: 102.7022 },
    });
    // The first application is not granted, because this account has an unfinished order;
    // confirming the question leads to the trip list. The same call is repeated at the end, after
    // payment, and must then reach the car choice.
    await apply(page, "翠湖公园网点");
    const question = page.getByRole("alertdialog").filter({ hasText: "您有未完成的订单" });
    await question.getByRole("button", { name: "确定" }).click();

    const trips = page.locator('[data-screen="pages/userCenter/mylist"]');
    await trips.locator(".trip-card").first().waitFor();
    await animated(trips);
    await screenshot(page, "trip-list");
    const awaiting = trips.locator(".trip-card").filter({ hasText: "待支付" });
    expect(await awaiting.count()).toBe(1);
    expect(await awaiting.textContent()).toContain("还车地点：无 ");
    // Keeps the bare order number by removing the label. The `awaiting` locator matches on "待支付"
    // and finds nothing once the order is paid, so the card is followed by its number from there
    // on.
    const sn = (await awaiting.locator(".trip-card-sn").textContent())!.replace("我的订单：", "");

    await awaiting.getByRole("button", { name: "支付" }).click();
    // The amount is matched as digits and points only, so the test does not depend on the price
    // but still fails if the dialog shows something that is not a number.
    const pay = page.getByRole("alertdialog").filter({ hasText: /^确认支付金额:[\d.]+元\?/ });
    await pay.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => notices(page)).toContain("支付成功！");
    const paid = trips.locator(".trip-card").filter({ hasText: sn });
    await expect.poll(() => paid.locator(".trip-card-state").textContent()).toBe("已完成");
    expect(await trips.getByRole("button", { name: "支付" }).count()).toBe(0);
    // The payment also brings up a dialog from the service; it is closed so that it does not cover
    // the list and its back button.
    await dismissNotices(page, "订单支付");
    await screenshot(page, "trip-list-paid");

    await trips.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => trips.count()).toBe(0);
    await apply(page, "翠湖公园网点");
    await page.locator('[data-screen="pages/useCarChoose"]').waitFor({ timeout: 10_000 });
    await context.close();
  });

  it("a message opened is shown as read the next time the message centre loads", async () => {
    const { context, page } = await openPhone(env.browser(), env.stack().url, {
      os: "android",
      token: await env.stack().signIn(demoAccount),
    });
    let centre = await openFromDrawer(page, "消息中心", "pages/userCenter/message");
    // A locator is only a description and is evaluated on each use. This one therefore also counts
    // the cards of the message centre opened a second time further down.
    const unread = centre.locator(".message-card").filter({ has: page.getByRole("img", { name: "未读" }) });
    await unread.first().waitFor();
    await screenshot(page, "message-centre");
    // Taken before the tap, so the last comparison needs no fixed number: with 3 unread at first,
    // 2 must remain.
    const before = await unread.count();
    const title = await unread.first().locator(".message-card-title").textContent();
    await unread.first().click();

    const detail = page.locator('[data-screen="pages/userCenter/message_detail"]');
    await detail.locator(".message-detail-title").waitFor();
    await animated(detail);
    expect(await detail.locator(".message-detail-title").textContent()).toBe(title);
    await screenshot(page, "message-detail");
    // A tap on the title itself closes the detail screen, which the next line confirms.
    await detail.locator(".title-bar-title").click();
    await expect.poll(() => detail.count()).toBe(0);

    // The centre is closed and opened again so that it loads its messages anew, and the read mark
    // then comes from the service.
    await centre.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => centre.count()).toBe(0);
    centre = await openFromDrawer(page, "消息中心", "pages/userCenter/message");
    // Waits for a loaded card first. Before that the number of unread cards is 0, which could pass
    // for the expected count if only one message had been unread.
    await centre.locator(".message-card").first().waitFor();
    await expect.poll(() => unread.count()).toBe(before - 1);
    const opened = centre.locator(".message-card").filter({ hasText: title! });
    expect(await opened.getByRole("img", { name: "未读" }).count()).toBe(0);
    await context.close();
  });

  it("a tapped bill notice opens the bills, signed and coloured by direction", async () => {
    const { context, page } = await openPhone(env.browser(), env.stack().url, {
      os: "ios",
      token: await env.stack().signIn(demoAccount),
    });
    // The system's notice list, as far as the page sees it: hidden on demand, notices kept to be tapped.
    await page.evaluate(() => {
      // The state is kept on the window because each evaluate call runs separately and shares
      // nothing else with the others. The later steps flip `hidden` and take the notice from here.
      const state = window as unknown as { hidden: boolean; notices: EventTarget[] };
      state.hidden = false;
      state.notices = [];
      // A property on the document itself hides the inherited one, and its getter reads the flag
      // each time, so the page can be "hidden" and shown again without leaving the tab.
      Object.defineProperty(document, "visibilityState", {
        get: () => (state.hidden ? "hidden" : "visible"),
      });
      // Takes the place of the browser's notification class: permission is already granted, the
      // title and options are ignored, and each instance is kept. As an EventTarget it can receive
      // the click a person would make on a real notice.
      class SystemNotice extends EventTarget {
        static permission = "granted";
        static requestPermission = () => Promise.resolve("granted");
        constructor() {
          super();
          state.notices.push(this);
        }
        close() {}
      }
      Object.defineProperty(window, "Notification", { value: SystemNotice });
    });
    await page.locator('[data-screen="index"] #city').waitFor();
    // The page counts as hidden before the push is sent, so that the app raises a system notice
    // for it.
    await page.evaluate(() => {
      (window as unknown as { hidden: boolean }).hidden = true;
    });
    const query = new URLSearchParams({ username: demoAccount.username, msg_type: "bill", content: "账单" });
    const shown = () => page.evaluate(() => (window as unknown as { notices: unknown[] }).notices.length);
    // The stream connects when the shell registers its handlers; send until the page has one.
    await expect
      .poll(
        async () => {
          // Sends again only while no notice has appeared. Several pushes may thus go out before
          // the first arrives, which is why the check asks for more than 0 and not for exactly 1.
          if ((await shown()) === 0) await fetch(`${env.stack().url}dev/push?${query}`, { method: "POST" });
          return shown();
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0);
    // Visible again first and then the click, in the order in which a person returns to the app by
    // tapping a notice.
    await page.evaluate(() => {
      const state = window as unknown as { hidden: boolean; notices: EventTarget[] };
      state.hidden = false;
      state.notices[0]!.dispatchEvent(new Event("click"));
    });

    const bills = page.locator('[data-screen="pages/account"]');
    await bills.locator(".bill-entry").first().waitFor();
    await animated(bills);
    // Reads each amount together with its computed colour, which browsers give as rgb(), so the
    // comparison does not depend on how the style sheet writes it.
    const amounts = await bills
      .locator(".bill-entry-amount")
      .evaluateAll((els) => els.map((el) => [el.textContent, getComputedStyle(el).color]));
    expect(amounts).toContainEqual(["+ ¥350", "rgb(0, 157, 215)"]);
    // One outgoing entry is enough: a minus, then an amount such as "- ¥12.5" with optional
    // decimals, in the grey used for that direction.
    expect(
      amounts.some(([text, colour]) => /^- ¥\d+(\.\d+)?$/.test(text!) && colour === "rgb(74, 74, 74)"),
    ).toBe(true);
    await screenshot(page, "bills");
    await context.close();
  });

  it("refund applications by outcome, one tab at a time, by tap and by swipe", async () => {
    const stack = env.stack();
    const token = await stack.signIn(renterAccount);
    // Puts all parameters in the address, for POST as for GET. These calls are made by the test
    // itself and not by the page, so the request listener below does not see them.
    const call = async (path: string, params: Record<string, string | number>, method = "POST") => {
      const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
      const answer = await fetch(`${stack.url}${path}?${query}`, { method });
      return (await answer.json()) as { code: number; data: { list: { refund_id: number }[] } };
    };
    // Three applications at the renter's two owners: one left pending, one refused, one refunded.
    for (const [c_user_id, type] of [
      [101, 12],
      [101, 11],
      [102, 12],
    ])
      expect(
        (await call("api/user.money_bag/refund", { auth_token: token, c_user_id, type, remark: "" })).code,
      ).toBe(1);
    const pending = await call(
      "api/user.money_bag/refund_index",
      { auth_token: token, status: 1, page_current: 1, page_size: 10, keyword: "" },
      "GET",
    );
    // Of the three pending applications the first listed is accepted and the second refused. The
    // third is left alone, so each tab ends up with exactly one card.
    const [newest, middle] = pending.data.list;
    await call("dev/review/refund", { refund_id: newest!.refund_id, result: "accept" });
    await call("dev/review/refund", { refund_id: middle!.refund_id, result: "refuse", remark: "押金冻结中" });

    const { context, page } = await openPhone(env.browser(), stack.url, { os: "android", token });
    // Listening starts before the refund screen opens, so its first request is recorded too. The
    // status identifies the tab: 1 for pending, -1 for refused and 2 for refunded.
    const requests: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname === "/api/user.money_bag/refund_index") requests.push(url.searchParams.get("status")!);
    });
    const wallet = await openFromDrawer(page, "我的钱包", "pages/userCenter/mywale");
    await wallet.getByRole("button", { name: "退款申请" }).click();
    const refunds = page.locator('[data-screen="pages/regList"]');
    const panel = (name: string) => refunds.getByRole("tabpanel", { name });
    await panel("退款申请").locator(".refund-card").waitFor();
    await animated(refunds);
    expect(await panel("退款申请").locator(".refund-card-state").allTextContents()).toEqual(["申请中..."]);
    // Only the visible tab has loaded; the other two ask for their data when they are first shown.
    expect(requests).toEqual(["1"]);
    await screenshot(page, "refunds-pending");

    await refunds.getByRole("tab", { name: "拒绝退款" }).click();
    await expect
      .poll(() => panel("拒绝退款").locator(".refund-card-reason").textContent())
      .toBe("拒绝理由：押金冻结中");
    expect(await refunds.getByRole("tab", { name: "拒绝退款" }).getAttribute("aria-selected")).toBe("true");
    // Gives the pager time to finish sliding, for the screenshot only.
    await page.waitForTimeout(400);
    await screenshot(page, "refunds-refused");

    // A swipe left: the pager settles on the third page by itself.
    await refunds.locator(".refund-pager").evaluate((el) => el.scrollBy({ left: el.clientWidth * 0.7 }));
    // The scroll covers 0.7 of a page, so the selected tab changes only if the pager completes the
    // movement. Tab and content are polled separately, since the cards arrive after the tab is
    // selected.
    await expect
      .poll(() => refunds.getByRole("tab", { name: "成功退款" }).getAttribute("aria-selected"))
      .toBe("true");
    await expect
      .poll(() => panel("成功退款").locator(".refund-card-state").allTextContents())
      .toEqual(["退款成功"]);
    await refunds.getByRole("tab", { name: "退款申请" }).click();
    await expect
      .poll(() => refunds.getByRole("tab", { name: "退款申请" }).getAttribute("aria-selected"))
      .toBe("true");
    // Going back to the first tab adds no fourth request: a tab that has loaded once keeps its
    // cards.
    expect(requests).toEqual(["1", "-1", "2"]);
    await context.close();
  });

  it("a list of 25 messages loads in three pages as the user scrolls", async () => {
    const stack = env.stack();
    const token = await stack.signIn(renterAccount);
    // Each refused membership request leaves the renter one message.
    for (let i = 0; i < 25; i++) {
      const bind = await fetch(`${stack.url}api/user.user/bind_car_user?auth_token=${token}&c_user_id=103`, {
        method: "POST",
      });
      expect(((await bind.json()) as { code: number }).code).toBe(1);
      // The refusal closes the request made just above, and the round's number goes into the
      // remark, from 第1次 to 第25次.
      const review = new URLSearchParams({
        username: renterAccount.username,
        c_user_id: "103",
        result: "refuse",
        remark: `第${i + 1}次`,
      });
      await fetch(`${stack.url}dev/review/membership?${review}`, { method: "POST" });
    }

    const { context, page } = await openPhone(env.browser(), stack.url, { os: "ios", token });
    // Records the number of each message page the app asks for, in order, so that a repeated or
    // needless request shows up in the comparison.
    const pages: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname === "/api/user.message/index") pages.push(url.searchParams.get("page_current")!);
    });
    const centre = await openFromDrawer(page, "消息中心", "pages/userCenter/message");
    const cards = centre.locator(".message-card");
    const list = centre.locator("[data-paged-list]");
    // Index 9 is the tenth card, so the whole first page is there. The short pause after it gives
    // an unwanted request for page 2 the time to appear before the check that there is none.
    await cards.nth(9).waitFor();
    await page.waitForTimeout(300);
    // Ten cards fill the phone's screen: nothing more is asked for until the user scrolls.
    expect(pages).toEqual(["1"]);
    expect(await cards.count()).toBe(10);

    const scrollToEnd = () => list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // One scroll is not enough, as the end moves down with every page that loads. Each attempt
    // therefore scrolls again and then counts, going from 10 to 20 and then to 25.
    await expect
      .poll(
        async () => {
          await scrollToEnd();
          return cards.count();
        },
        { timeout: 10_000 },
      )
      .toBe(25);
    await expect.poll(() => list.locator(".paged-list-footer").textContent()).toBe("没有更多了");
    // The third page brings only 5 messages and ends the list, so reaching the end must not have
    // led to a request for page 4.
    expect(pages).toEqual(["1", "2", "3"]);
    await scrollToEnd();
    await screenshot(page, "message-centre-end");

    // The button works from the end of the list; the position is polled until the list has arrived
    // at the top.
    await centre.getByRole("button", { name: "回到顶部" }).click();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    await context.close();
  });
});
