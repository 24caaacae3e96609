/*
 * Follows one newly registered user through real-name verification, from the first refused rental
 * to the screen where a car is chosen. The browser plays the user, while post plays the parts that
 * happen outside the app: registration, the reviewer's decision and the completed payments. Both
 * sides share one account and one token, and the steps build on each other: the photos lead to the
 * licence form, approval opens the read-only papers, and the payments clear the way for the final
 * application. The captions tie the upload slots to the pictures shown later.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makePng } from "../support/png";
import { openPhone, screenshot, withReferenceStack } from "./support";

/** Waits for a window's opening animation, so a screenshot shows it in place. */
const animated = (win: Locator) =>
  win.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined));

/**
 * Gives the notices present at this moment. They come and go, so callers poll it until the wanted
 * text appears.
 */
const notices = (page: Page) => page.getByRole("status").allTextContents();

/**
 * The order is that of the upload slots. The index picks the slot, its test colour and the
 * picture's accessible name, and later the position in the preview, so captions and colours must
 * stay in step.
 */
const captions = [
  "请上传身份证(正面)照片",
  "请上传身份证(反面)照片",
  "请上传车辆行驶证(正面)照片",
  "请上传车辆行驶证(反面)照片",
];
const colours: [number, number, number][] = [
  [22, 119, 255],
  [82, 196, 26],
  [250, 173, 20],
  [255, 77, 79],
];

describe("real-name verification in a phone browser", () => {
  const env = withReferenceStack();

  // Parameters travel in the query string, with numbers turned into text, and the body stays
  // empty. The path is appended directly to the stack's url, so callers pass it without a leading
  // slash. Success is judged by the code in the JSON reply, where callers expect 1.
  async function post(path: string, params: Record<string, string | number>) {
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
    const response = await fetch(`${env.stack().url}${path}?${query}`, { method: "POST" });
    return (await response.json()) as { code: number; msg: string; data: Record<string, unknown> };
  }

  // Used at both ends of the test: before verification it must lead to the question, afterwards to
  // the car choice. The first car slide is awaited so that the outlet's cars are there before the
  // button is pressed.
  async function applyAtOutlet(page: Page) {
    const home = page.locator('[data-screen="pages/home"]');
    await home.getByRole("button", { name: "南屏街网点", exact: true }).click();
    await home.locator(".car-slide").first().waitFor();
    await home.getByRole("button", { name: "申请用车" }).first().click();
  }

  it("a new user is asked to verify, uploads four photos and the licence, is approved and can rent", async () => {
    const user = { username: "13955551234", password: "secret12" };
    const registered = await post("api/user.register/create", {
      ...user,
      re_password: user.password,
      code_sn: "VELAMO",
    });
    // Stops here with a clear failure if registration was refused, rather than later at the
    // sign-in.
    expect(registered.code).toBe(1);
    const token = await env.stack().signIn(user);
    const { context, page } = await openPhone(env.browser(), env.stack().url, { os: "ios", token });

    await applyAtOutlet(page);
    const question = page.getByRole("alertdialog");
    await expect.poll(() => question.textContent()).toContain("实名认证");
    await question.getByRole("button", { name: "确定" }).click();

    const check = page.locator('[data-screen="pages/check"]');
    await check.waitFor();
    await animated(check);
    await screenshot(page, "account-check-empty");
    // One slot is finished before the next begins: waiting for its captioned picture keeps each
    // chooser paired with the slot that opened it.
    for (const [n, caption] of captions.entries()) {
      const chooser = page.waitForEvent("filechooser");
      // A tap on the slot's middle reaches its chooser.
      await check.locator(".upload-slot").nth(n).click();
      await (await chooser).setFiles({
        name: `doc${n}.png`,
        mimeType: "image/png",
        buffer: makePng(colours[n]!),
      });
      await check.getByRole("img", { name: caption }).waitFor();
    }
    await expect.poll(() => page.getByRole("progressbar").count()).toBe(0);
    await expect.poll(() => check.locator("img.upload-slot-picture.loaded").count()).toBe(4);
    await page.waitForTimeout(250);
    await screenshot(page, "account-check-filled");

    // A second picture for a filled slot replaces it: the tap over the picture still opens the chooser.
    const before = await check.getByRole("img", { name: captions[0] }).getAttribute("src");
    const again = page.waitForEvent("filechooser");
    await check.getByLabel(captions[0]!).click();
    await (await again).setFiles({
      name: "again.png",
      mimeType: "image/png",
      buffer: makePng([120, 60, 200]),
    });
    await expect
      .poll(() => check.getByRole("img", { name: captions[0] }).getAttribute("src"))
      .not.toBe(before);

    await check.getByRole("button", { name: "下一步" }).click();
    const sure = page.locator('[data-screen="pages/sure"]');
    await sure.waitFor();
    await sure.getByPlaceholder("请填写真实姓名").fill("王小明");
    await sure.getByPlaceholder("请填写驾照类型").fill("C1");
    await sure.getByPlaceholder("请填写证件地址").fill("云南省昆明市五华区翠湖南路1号");
    await sure.getByPlaceholder("请填写驾驶证号").fill("530102199505051234");
    await sure.getByRole("button", { name: /^生效日期/ }).click();
    // A locator is resolved afresh at every use, so this one serves both date buttons, whichever
    // dialog is open at the time.
    const picker = page.getByRole("dialog").filter({ hasText: "请选择时间" });
    await picker.locator('input[type="date"]').fill("2018-03-05");
    await screenshot(page, "account-sure-date-picker");
    await picker.getByRole("button", { name: "确定" }).click();
    // The form shows the date without leading zeros: 2018-03-05 goes in and 2018-3-5 appears. The
    // approved papers further down show it padded again.
    await expect.poll(() => sure.getByRole("button", { name: /^生效日期/ }).textContent()).toBe("2018-3-5");
    // The expiry date is first cancelled, which must leave a text saying that no date was chosen,
    // and then picked properly. This shows that cancelling does not block a second try.
    await sure.getByRole("button", { name: /^失效日期/ }).click();
    await picker.getByRole("button", { name: "取消" }).click();
    await expect
      .poll(() => sure.getByRole("button", { name: /^失效日期/ }).textContent())
      .toBe("您没有选择日期");
    await sure.getByRole("button", { name: /^失效日期/ }).click();
    await picker.locator('input[type="date"]').fill("2028-03-05");
    await picker.getByRole("button", { name: "确定" }).click();
    await sure.getByLabel("性　　别").selectOption("1");
    await screenshot(page, "account-sure-filled");
    await sure.getByRole("button", { name: "提交信息" }).click();
    await expect.poll(() => notices(page)).toContain("提交成功！");
    await expect.poll(() => sure.count()).toBe(0);
    // Submitting closes the photo screen along with the form. It is read without polling, so it
    // must be gone by the time the form is.
    expect(await check.count()).toBe(0);

    const approved = await post("dev/review/verification", { username: user.username, result: "accept" });
    expect(approved.code).toBe(1);

    // The service's message about the decision arrives as a push notice while the app is open.
    const notice = page.getByRole("alertdialog").filter({ hasText: "实名认证已通过" });
    await notice.getByRole("button", { name: "取消" }).click();
    const shell = page.locator('[data-screen="index"]');
    await shell.getByRole("button", { name: "个人中心", exact: true }).click();
    const drawer = page.locator("aside.drawer-panel");
    await drawer.getByText("审核通过", { exact: true }).click();
    const paper = page.locator('[data-screen="pages/paperShow"]');
    await paper.waitFor();
    // Waiting for the name in the first row shows that the record has loaded, so the other rows
    // can be read at once. They may come in any order and among further rows.
    await expect.poll(() => paper.locator(".paper-row dd").first().textContent()).toBe("王小明");
    expect(await paper.locator(".paper-row dd").allTextContents()).toEqual(
      expect.arrayContaining(["C1", "2018-03-05", "2028-03-05"]),
    );
    // The same kind of slots appear here for reading only, so no file input may be enabled.
    expect(await paper.locator("input[type=file]:enabled").count()).toBe(0);
    // Every picture has come through the service and replaced its placeholder.
    await expect
      .poll(() =>
        paper
          .locator("img.upload-slot-picture[loading=lazy]")
          .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth)),
      )
      .toEqual([160, 160, 160, 160]);
    await animated(paper);
    await screenshot(page, "account-paper-show");

    // Index 2 is the third caption, hence 3 / 4 in the preview.
    await paper.getByRole("img", { name: captions[2] }).click();
    const preview = page.getByRole("dialog", { name: "图片预览" });
    await expect.poll(() => preview.locator(".picture-preview-count").textContent()).toBe("3 / 4");
    await page.waitForTimeout(300);
    await screenshot(page, "account-picture-preview");
    const box = (await preview.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer travels left over 60 % of the width, which turns to the next picture. Eight
    // steps produce moves along the way, as a finger would, instead of a single jump.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => preview.locator(".picture-preview-count").textContent()).toBe("4 / 4");
    // Escape must close just the topmost layer: the preview goes and the papers stay. The second
    // Escape, after the papers are closed, takes away the drawer.
    await page.keyboard.press("Escape");
    await expect.poll(() => preview.count()).toBe(0);
    expect(await paper.count()).toBe(1);
    await paper.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => paper.count()).toBe(0);
    await page.keyboard.press("Escape");
    await expect.poll(() => drawer.count()).toBe(0);

    // With the verification done, the application goes on to the owner's money rules: give the
    // new user the balance and deposit every owner asks, through the payment sandbox.
    for (const c_user_id of [101, 102]) {
      // Two owners with two payment types apiece make four payments.
      for (const [type, total_fee] of [
        [1, 1000],
        [2, 200],
      ]) {
        // A payment takes two calls: the first creates the order and returns its out_trade_no, the
        // second uses that number to mark the order as paid. The first code is checked before the
        // number is used.
        const pay = await post("api/user.pay/index", {
          auth_token: token,
          c_user_id,
          pay_type: 1,
          type: type!,
          total_fee: total_fee!,
        });
        expect(pay.code).toBe(1);
        expect((await post("dev/pay/complete", { out_trade_no: String(pay.data.out_trade_no) })).code).toBe(
          1,
        );
      }
    }
    // Each payment's bill comes as a push notice with its own question; none of them is the point here.
    const questions = page.getByRole("alertdialog");
    // Ends after three looks, 300 ms apart, that found no dialog; they need not follow one another
    // directly. Otherwise it presses the last button of the last dialog, so several open at once
    // are cleared one per round.
    for (let quiet = 0; quiet < 3; ) {
      await page.waitForTimeout(300);
      if ((await questions.count()) === 0) quiet++;
      else await questions.last().getByRole("button").last().click();
    }
    await applyAtOutlet(page);
    await page.locator('[data-screen="pages/useCarChoose"]').waitFor({ timeout: 10_000 });
    await context.close();
  });
});
