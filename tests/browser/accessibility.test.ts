// Every screen through the eyes of assistive technology: axe-core's WCAG 2.2 A and AA rules with no
// serious or critical violation, and touch targets of at least 44 × 44 CSS pixels. The screens are
// reached as a user reaches them, by taps, on the reference service.

import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makePng } from "../support/png";
import { demoAccount, renterAccount } from "../support/service";
import { axeFindings, smallTargets } from "./axe";
import { openPhone, screenshot, withReferenceStack } from "./support";

/**
 * The name is the key in the findings and part of the screenshot's file name. `go` must leave the
 * page in the state to be checked, because `sweep` inspects whatever is on show when it returns.
 */
type Step = [name: string, go: (page: Page) => Promise<unknown>];

/**
 * `last()` takes the match latest in the document when a screen is present more than once.
 */
const top = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"]`).last();
/**
 * A string must match the whole accessible name; a regular expression may match part of it. Drawer
 * rows need the second form, as a name such as "我的钱包" can be followed by a figure.
 */
const tap = (where: Locator, name: string | RegExp) =>
  where
    .getByRole("button", { name, exact: typeof name === "string" })
    .first()
    .click();
/**
 * The button is looked up inside the named screen, because several open windows can each have a
 * "返回".
 */
const back = (page: Page, screen: string) => tap(top(page, screen), "返回");
const drawer = (page: Page) => page.getByRole("complementary", { name: "个人中心" });
const shell = (page: Page) => top(page, "index");

/**
 * Can be called whether or not the drawer is already open: `isVisible` answers at once without
 * waiting, and an open drawer is left alone.
 */
async function openDrawer(page: Page) {
  if (await drawer(page).isVisible()) return;
  await tap(shell(page), "个人中心");
  await drawer(page).waitFor();
}

/**
 * Waits in order for the window, for its first answers, for the spinners to go, and for the
 * animations to end. The pause comes before the spinner check because a spinner that has not yet
 * appeared would count as gone.
 */
async function opened(page: Page, screen: string) {
  await top(page, screen).waitFor();
  // Lists and figures arrive after the window: give the first answers their turn.
  await page.waitForTimeout(400);
  // `first()` matches as long as one progress bar exists, so this waits until none is left, and
  // passes at once if there was none.
  await page.getByRole("progressbar").first().waitFor({ state: "detached" });
  await settled(page);
}

/** Windows and layers have ended their opening and closing moves (spinners go on for ever). */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );

/** Runs each step and checks what it shows; a step that cannot be reached is a finding too. */
async function sweep(page: Page, steps: Step[], findings: Record<string, unknown>) {
  // A step that cannot go on says so soon, and the next one still runs.
  page.setDefaultTimeout(5000);
  // The steps share one page and run in order, each starting where the one before left off. Moving
  // or removing a step therefore means adjusting the way back at the start of the next.
  for (const [name, go] of steps) {
    try {
      await go(page);
    } catch (error) {
      // Only the first line of the message is kept, as Playwright adds a long call log below it.
      findings[name] = `not reached: ${(error as Error).message.split("\n")[0]}`;
      // Characters unfit for a file name become hyphens: "pages/userCenter/mylist" gives
      // "a11y-unreached-pages-userCenter-mylist".
      await screenshot(page, `a11y-unreached-${name.replace(/[^\w-]+/g, "-")}`);
      // The checks are skipped, since their results would be filed under a screen that is not on
      // show.
      continue;
    }
    // Steps that only wait for a dialog or an element have not gone through `opened`, so the
    // animations are waited for here as well.
    await settled(page);
    const violations = await axeFindings(page);
    const small = await smallTargets(page);
    // A step without trouble leaves no entry, which is why the tests can compare the findings with
    // an empty object.
    if (violations.length || small.length) findings[name] = { violations, small };
    await screenshot(page, `a11y-${name.replace(/[^\w-]+/g, "-")}`);
  }
}

describe("accessibility in a phone browser", () => {
  const env = withReferenceStack();

  // No token is passed to `openPhone`, so the run begins at the sign-in screen.
  it("signing in, registering and recovering a password", async () => {
    const { context, page } = await openPhone(env.browser(), env.stack().url, { os: "ios" });
    const findings: Record<string, unknown> = {};
    await sweep(
      page,
      [
        ["sign-in", () => opened(page, "pages/login")],
        [
          "agreement",
          async () => {
            // This tap is expected to open the agreement's own window, which the next step closes
            // again.
            await tap(top(page, "pages/login"), "勾选同意用户协议");
            await opened(page, "pages/look-xy");
          },
        ],
        [
          "registration",
          async () => {
            await back(page, "pages/look-xy");
            await tap(top(page, "pages/login"), "注册账号");
            await opened(page, "pages/reg");
          },
        ],
        [
          "password-recovery",
          async () => {
            await back(page, "pages/reg");
            await tap(top(page, "pages/login"), "忘记密码?");
            await opened(page, "pages/forget_password");
          },
        ],
      ],
      findings,
    );
    // One comparison at the end reports the trouble of all steps together, instead of stopping at
    // the first screen that has some.
    expect(findings).toEqual({});
    await context.close();
  }, 240_000);

  it("the shell, home, the drawer and every screen behind it", async () => {
    // Signing in outside the browser yields a token, so this run skips the sign-in screen.
    const token = await env.stack().signIn(demoAccount);
    const { context, page } = await openPhone(env.browser(), env.stack().url, { os: "ios", token });
    // A locator is looked up anew at each use, so it can be made before the home window exists.
    const home = top(page, "pages/home");
    // Builds a step named after the screen it opens. It suits only entries for which opening the
    // drawer is enough; where another screen must be closed first, the step is written out.
    const fromDrawer = (entry: RegExp, screen: string): Step => [
      screen,
      async () => {
        await openDrawer(page);
        await tap(drawer(page), entry);
        await opened(page, screen);
      },
    ];
    const findings: Record<string, unknown> = {};
    await sweep(
      page,
      [
        ["home", () => home.getByRole("button", { name: "南屏街网点", exact: true }).waitFor()],
        [
          "home-outlet-cars",
          async () => {
            // Choosing the outlet brings up its car slides, which the navigation step after this
            // one relies on.
            await tap(home, "南屏街网点");
            await home.locator(".car-slide").first().waitFor();
          },
        ],
        [
          "navigation-sheet",
          async () => {
            await tap(home, /寻车导航/);
            await page.getByRole("dialog").last().waitFor();
          },
        ],
        [
          "reservation-tab",
          async () => {
            // Escape puts away the navigation sheet left open by the step before, so that the
            // shell's tabs can be tapped.
            await page.keyboard.press("Escape");
            await tap(shell(page), "预约用车");
          },
        ],
        [
          "drawer",
          async () => {
            // Returns from the reservation tab before the drawer is opened over the shell.
            await tap(shell(page), "我要用车");
            await openDrawer(page);
          },
        ],
        fromDrawer(/我的订单/, "pages/userCenter/mylist"),
        [
          "messages",
          async () => {
            // The order list from the step before is still open and has to go before the shell's
            // button can be reached.
            await back(page, "pages/userCenter/mylist");
            await openDrawer(page);
            await tap(drawer(page), /消息中心/);
            await opened(page, "pages/userCenter/message");
          },
        ],
        [
          "message-detail",
          async () => {
            // Takes whichever message comes first, so the step depends on the account having at
            // least one but not on its text.
            await top(page, "pages/userCenter/message").locator("[data-paged-list] > *").first().click();
            await opened(page, "pages/userCenter/message_detail");
          },
        ],
        [
          "wallet",
          async () => {
            // Two windows are stacked here, so the detail is closed first and then the list
            // beneath it.
            await back(page, "pages/userCenter/message_detail");
            await back(page, "pages/userCenter/message");
            await openDrawer(page);
            await tap(drawer(page), /我的钱包/);
            await opened(page, "pages/userCenter/mywale");
          },
        ],
        [
          "bills",
          async () => {
            await tap(top(page, "pages/userCenter/mywale"), "账户明细");
            await opened(page, "pages/account");
          },
        ],
        [
          "refund-applications",
          async () => {
            await back(page, "pages/account");
            await tap(top(page, "pages/userCenter/mywale"), "退款申请");
            await opened(page, "pages/regList");
          },
        ],
        [
          "recharge",
          async () => {
            await back(page, "pages/regList");
            // The buttons in the wallet's paged list are the owner rows; the first one opens the
            // recharge screen for that owner.
            await top(page, "pages/userCenter/mywale").locator("[data-paged-list] button").first().click();
            await opened(page, "pages/userCenter/charge");
          },
        ],
        [
          "payment-sheet",
          async () => {
            // The form needs an amount and a chosen radio button before it is sent. The
            // confirmation that follows must be accepted for the payment sheet to appear.
            const charge = top(page, "pages/userCenter/charge");
            await charge.getByPlaceholder("输入金额").fill("100");
            await charge.locator('input[type="radio"][value="1"]').check();
            await tap(charge, "确认充值");
            await tap(page.getByRole("alertdialog"), "确定");
            // The sheet is told apart from other dialogs by its `data-payment-channel` attribute.
            await page.locator("[role=dialog][data-payment-channel]").waitFor();
          },
        ],
        [
          "settings",
          async () => {
            // The sheet's last button puts it away, so the run goes on without completing the
            // payment.
            await page.locator("[role=dialog][data-payment-channel]").getByRole("button").last().click();
            await page.waitForTimeout(500);
            // A message may or may not follow the closed sheet. `isVisible` does not wait, so the
            // pause above gives the message time to appear before it is looked for.
            if (await page.getByRole("alertdialog").isVisible())
              await page.getByRole("alertdialog").getByRole("button").last().click();
            await back(page, "pages/userCenter/charge");
            await back(page, "pages/userCenter/mywale");
            await openDrawer(page);
            await tap(drawer(page), /设置/);
            await opened(page, "pages/userCenter/setting");
          },
        ],
        [
          "sign-out-question",
          async () => {
            // The question is left open on purpose, as it is the state this step checks.
            await tap(top(page, "pages/userCenter/setting"), "退出");
            await page.getByRole("alertdialog").waitFor();
          },
        ],
        [
          "account-security",
          async () => {
            // Cancelling keeps the session alive for the remaining steps; confirming would end it.
            await tap(page.getByRole("alertdialog"), "取消");
            await tap(top(page, "pages/userCenter/setting"), "账号与安全");
            await opened(page, "pages/userCenter/accountsSafe");
          },
        ],
        [
          "password-change",
          async () => {
            await tap(top(page, "pages/userCenter/accountsSafe"), "修改密码");
            await opened(page, "pages/userCenter/editpass");
          },
        ],
        [
          "phone-change",
          async () => {
            await back(page, "pages/userCenter/editpass");
            await tap(top(page, "pages/userCenter/accountsSafe"), "修改手机号");
            await opened(page, "pages/userCenter/editmoble");
          },
        ],
        ...(
          [
            ["用户指南", "pages/userhelp"],
            ["常见问题", "pages/normalques"],
            ["问题反馈", "pages/suggest"],
          ] as const
        ).map(
          ([entry, screen], index): Step => [
            screen,
            async () => {
              // The first of the three starts two windows deep, in the phone number screen above
              // account security. The other two start on the preceding help page, which Escape
              // closes.
              if (index === 0) {
                await back(page, "pages/userCenter/editmoble");
                await back(page, "pages/userCenter/accountsSafe");
              } else await page.keyboard.press("Escape");
              // Waits until the settings are there again before the next entry is tapped.
              await top(page, "pages/userCenter/setting").waitFor();
              await tap(top(page, "pages/userCenter/setting"), entry);
              await opened(page, screen);
            },
          ],
        ),
        [
          "profile",
          async () => {
            // Escape closes the feedback screen, the last of the three above; the settings beneath
            // it are closed by their own button.
            await page.keyboard.press("Escape");
            await back(page, "pages/userCenter/setting");
            await openDrawer(page);
            // The drawer's header has no fixed label. Its accessible name is made of the picture's
            // text, the nickname and the username, so the username is matched as a part of it.
            await tap(drawer(page), new RegExp(demoAccount.username));
            await opened(page, "pages/avatarSet");
          },
        ],
        [
          "profile-field-editor",
          async () => {
            await top(page, "pages/avatarSet").getByText("昵称", { exact: true }).click();
            await opened(page, "pages/infoedit");
          },
        ],
        [
          "picture-sheet",
          async () => {
            // Leaves the field editor with Escape, then opens the picture choice from the profile
            // beneath.
            await page.keyboard.press("Escape");
            await top(page, "pages/avatarSet").getByText("头像", { exact: true }).click();
            await page.getByRole("dialog").last().waitFor();
          },
        ],
        [
          "cropper",
          async () => {
            // The wait is registered before the tap, because the chooser event could otherwise
            // fire with nobody listening.
            const chooser = page.waitForEvent("filechooser");
            await tap(page.getByRole("dialog").last(), "从手机相册选择");
            await (await chooser).setFiles({
              name: "me.png",
              mimeType: "image/png",
              buffer: makePng([22, 119, 255]),
            });
            await opened(page, "pages/avatar");
          },
        ],
        [
          "documents",
          async () => {
            await page.keyboard.press("Escape");
            await top(page, "pages/avatarSet").waitFor();
            await back(page, "pages/avatarSet");
            await openDrawer(page);
            await tap(drawer(page), /实名认证/);
            // Which window opens depends on the account's verification status: 3 leads to
            // `paperShow` and 1 to `check`. Status 2 shows only a notice, and the step would count
            // as not reached.
            await page
              .locator('[data-screen="pages/paperShow"], [data-screen="pages/check"]')
              .last()
              .waitFor();
            // `opened` takes a single screen name, so its pause for the first answers is repeated
            // here by hand.
            await page.waitForTimeout(400);
          },
        ],
      ],
      findings,
    );
    expect(findings).toEqual({});
    await context.close();
  }, 240_000);

  it("identity documents, the licence details and the date picker of a new user", async () => {
    // A newly registered user has no documents yet, so the drawer's verification entry is expected
    // to lead to the empty upload form.
    const user = { username: "13955556789", password: "secret12" };
    // The fields travel in the query string of a POST without a body, with the password given a
    // second time as `re_password`.
    const query = new URLSearchParams({ ...user, re_password: user.password, code_sn: "VELAMO" });
    await fetch(`${env.stack().url}api/user.register/create?${query}`, { method: "POST" });
    const token = await env.stack().signIn(user);
    const { context, page } = await openPhone(env.browser(), env.stack().url, { os: "ios", token });
    const findings: Record<string, unknown> = {};
    await sweep(
      page,
      [
        [
          "documents-empty",
          async () => {
            await openDrawer(page);
            await tap(drawer(page), /实名认证/);
            await opened(page, "pages/check");
          },
        ],
        [
          "documents-filled",
          async () => {
            const check = top(page, "pages/check");
            // Each of the four slots opens its own file chooser, so the wait is set up anew on
            // every round. The first number of the picture runs 20, 80, 140, 200, which makes the
            // four files differ.
            for (let n = 0; n < 4; n++) {
              const chooser = page.waitForEvent("filechooser");
              await check.locator(".upload-slot").nth(n).click();
              await (await chooser).setFiles({
                name: `d${n}.png`,
                mimeType: "image/png",
                buffer: makePng([20 + n * 60, 119, 255]),
              });
            }
            await page.getByRole("progressbar").first().waitFor({ state: "detached" });
            // Counts only pictures marked as loaded, so the check does not run on slots that are
            // still filling.
            await expect.poll(() => check.locator("img.upload-slot-picture.loaded").count()).toBe(4);
          },
        ],
        [
          "licence",
          async () => {
            await tap(top(page, "pages/check"), "下一步");
            await opened(page, "pages/sure");
          },
        ],
        [
          "date-picker",
          async () => {
            // The pattern is tied to the start of the name, so the button is still found when more
            // text follows the label.
            await tap(top(page, "pages/sure"), /^生效日期/);
            // Filtering by the date input makes sure that the picker itself is open and not some
            // other dialog.
            await page
              .getByRole("dialog")
              .filter({ has: page.locator("input[type=date]") })
              .waitFor();
          },
        ],
      ],
      findings,
    );
    expect(findings).toEqual({});
    await context.close();
  }, 240_000);

  it("applying for a car, the car choice, the order card, navigation and the return", async () => {
    const token = await env.stack().signIn(renterAccount);
    // This run uses Android, while the three before it use iOS.
    const { context, page } = await openPhone(env.browser(), env.stack().url, { os: "android", token });
    const home = top(page, "pages/home");
    const findings: Record<string, unknown> = {};
    await sweep(
      page,
      [
        [
          "car-choice",
          async () => {
            await tap(home, "南屏街网点");
            await home.locator(".car-slide").first().waitFor();
            // The application is made for the outlet chosen just before, so the car slides must be
            // there first.
            await tap(home, "申请用车");
            await opened(page, "pages/useCarChoose");
          },
        ],
        [
          "rental-question",
          async () => {
            // The question stays open for the check and is answered at the start of the next step.
            await tap(top(page, "pages/useCarChoose"), "立即用车");
            await page.getByRole("alertdialog").waitFor();
          },
        ],
        [
          "order-card",
          async () => {
            await tap(page.getByRole("alertdialog"), "确定");
            // The return button on the home screen is the sign that the rental has begun and the
            // order card is in place.
            await home.locator("#returnCar").waitFor();
            await page.waitForTimeout(400);
          },
        ],
        [
          "return-and-scanner",
          async () => {
            await home.locator("#returnCar").click();
            // The scanner is found by its window id "saoyisao", whereas the next step addresses
            // its screen as "pages/saoyisao".
            await page.locator('[data-window-id="saoyisao"]').waitFor();
            await page.waitForTimeout(600);
          },
        ],
        [
          "return-screen",
          async () => {
            // Closing the scanner is enough to bring the return screen forward; no further tap is
            // needed.
            await back(page, "pages/saoyisao");
            await opened(page, "pages/huanche");
          },
        ],
        [
          "return-outlet-picker",
          async () => {
            await top(page, "pages/huanche").locator(".ret-outlet").click();
            await page.getByRole("dialog").last().waitFor();
          },
        ],
      ],
      findings,
    );
    expect(findings).toEqual({});
    await context.close();
  }, 240_000);
});
