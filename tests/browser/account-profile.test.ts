/*
 * Drives the personal information screens in a real phone-sized browser: picking and cropping an
 * avatar, editing nickname, sex and long values, and binding an outside account. A test signs in
 * for a token, opens a phone context with it, goes from the shell to the drawer to the profile
 * screen, and closes the context in a finally block. The picture helpers form a loop: a PNG with
 * known quadrants goes in through the file chooser, and the pixels of the stored avatar are read
 * back to show which part was cut. Polling waits for the app to catch up, while a plain expect
 * relies on an earlier poll having done so.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { renterAccount } from "../support/service";
import { openPhone, pressAndClose, screenshot, withReferenceStack } from "./support";

/**
 * Red, green and blue from 0 to 255 in that order, with alpha left out.
 */
type Rgb = [number, number, number];
/**
 * Any two of these four colours differ by more than 150 on some channel, far beyond the tolerance
 * of near. Red and yellow are told apart by green alone, 30 against 210, so keep such a gap when
 * changing a value.
 */
const red: Rgb = [230, 30, 30];
const green: Rgb = [30, 180, 60];
const blue: Rgb = [30, 60, 220];
const yellow: Rgb = [240, 210, 20];

/** A 400 × 300 PNG whose quadrants are red, green (top) and blue, yellow (bottom), drawn by the browser. */
async function fourColourPicture(page: Page): Promise<Buffer> {
  // The callback runs in the browser and cannot see the constants of this module, so the colours
  // are passed as an argument. The bytes return as base64 text because the result has to be
  // serialised on its way back.
  const base64 = await page.evaluate(
    ([tl, tr, bl, br]) => {
      const canvas = document.createElement("canvas");
      canvas.width = 400;
      canvas.height = 300;
      const pen = canvas.getContext("2d")!;
      const fill = (rgb: number[], x: number, y: number) => {
        pen.fillStyle = `rgb(${rgb.join(",")})`;
        pen.fillRect(x, y, 200, 150);
      };
      fill(tl, 0, 0);
      fill(tr, 200, 0);
      fill(bl, 0, 150);
      fill(br, 200, 150);
      // A data URL is a header, a comma and the payload, so element 1 of the split is the bare
      // base64.
      return canvas.toDataURL("image/png").split(",")[1]!;
    },
    [red, green, blue, yellow],
  );
  return Buffer.from(base64, "base64");
}

/** Colours of a picture at points given as fractions of its size, read from the picture itself. */
function coloursOf(page: Page, src: string, points: [number, number][]): Promise<Rgb[]> {
  // The page loads the picture itself, so a relative src resolves against the app's address.
  // Canvas pixels can be read only while the picture is same-origin or allowed by CORS; otherwise
  // getImageData throws.
  return page.evaluate(
    async ({ src, points }) => {
      const img = new Image();
      img.src = src;
      // Without waiting for the decode, the natural sizes could still be 0 and the canvas would
      // stay empty.
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const pen = canvas.getContext("2d")!;
      pen.drawImage(img, 0, 0);
      return points.map(([fx, fy]) => {
        // The clamp keeps a fraction of 1 inside the picture: at a width of 300, 1 × 300 gives
        // 300, one past the last column, and becomes 299.
        const x = Math.min(img.naturalWidth - 1, Math.round(fx * img.naturalWidth));
        const y = Math.min(img.naturalHeight - 1, Math.round(fy * img.naturalHeight));
        return [...pen.getImageData(x, y, 1, 1).data.slice(0, 3)] as [number, number, number];
      });
    },
    { src, points },
  );
}

/**
 * Allows 12 per channel for scaling and re-encoding: a red of 230 may come back as 242 but not as
 * 243.
 */
const near = (actual: Rgb, expected: Rgb) => actual.every((v, i) => Math.abs(v - expected[i]!) <= 12);

/** Waits for the animations running inside an element, so a screenshot shows it in place. */
const settled = (el: Locator) =>
  el.evaluate((node) =>
    Promise.all(node.getAnimations({ subtree: true }).map((a) => a.finished)).then(() => undefined),
  );

/**
 * The label must match as a whole, so one label contained in another does not select both rows.
 * The inner locator starts from the page because Playwright evaluates it inside every candidate
 * row.
 */
const row = (win: Locator, label: string) =>
  win
    .locator(".info-row")
    .filter({ has: win.page().locator(".info-label").getByText(label, { exact: true }) });

describe("personal information in a phone browser", () => {
  const env = withReferenceStack();

  it("crops a picked picture into the drawer's avatar, and changes the nickname and the sex", async () => {
    const { context, page } = await openPhone(env.browser(), env.stack().url, {
      os: "ios",
      token: await env.stack().signIn(),
    });
    try {
      // A missed step fails with its own message, well inside the test's time.
      page.setDefaultTimeout(10_000);
      const shell = page.locator('[data-screen="index"]');
      // The drawer lays its panel over the app, outside its window's element.
      const drawer = page.locator('[data-overlay="usercenter"]');
      const profile = page.locator('[data-screen="pages/avatarSet"]');
      // The outlet button on the home window shows that the app has started and loaded its data,
      // so the clicks that follow do not race the start.
      await page
        .locator('[data-window-id="pages/home"]')
        .getByRole("button", { name: "南屏街网点", exact: true })
        .waitFor();

      // Earlier notices gone, so a screenshot shows the screen itself.
      const quiet = () => expect.poll(() => page.getByRole("status").count(), { timeout: 5000 }).toBe(0);
      // An empty nickname counts as not loaded yet. Once this returns, the rows can be read with
      // plain expects and the screen has stopped moving.
      const openProfile = async () => {
        await shell.getByRole("button", { name: "个人中心", exact: true }).click();
        await drawer.locator(".uc-header").click();
        await expect.poll(() => row(profile, "昵称").locator(".info-value").textContent()).not.toBe("");
        await settled(profile);
      };
      // The starting nickname and sex are fixed expectations, so this test needs an account record
      // that nothing has edited before it.
      await openProfile();
      expect(await row(profile, "昵称").locator(".info-value").textContent()).toBe("小维");
      expect(await row(profile, "性别").locator(".info-value").textContent()).toBe("男");
      // The exact match matters: by default a name matches as a substring, and 修改授权, the button of
      // a bound account, contains 授权.
      expect(await profile.getByRole("button", { name: "授权", exact: true }).isVisible()).toBe(true);
      await screenshot(page, "account-avatar-set");

      // The picture sheet, then the file chooser of the album entry.
      await row(profile, "头像").click();
      const sheet = page.getByRole("dialog");
      await expect.poll(() => sheet.getByText("修改用户头像").isVisible()).toBe(true);
      // The wait is registered before the click and awaited after it. Registered later it could
      // miss the event; awaited earlier it would block the very click that causes the event.
      const chooser = page.waitForEvent("filechooser");
      await sheet.getByRole("button", { name: "从手机相册选择" }).click();
      (await chooser).setFiles({
        name: "four.png",
        mimeType: "image/png",
        buffer: await fourColourPicture(page),
      });

      const cropper = page.locator('[data-window-id="avatar"]');
      await expect
        .poll(() => cropper.locator("#cropperMask").evaluate((el) => (el as HTMLElement).hidden))
        .toBe(true);
      await expect.poll(() => page.getByRole("progressbar").count()).toBe(0);
      // With touch-action set to none the browser does not claim a finger's movement for scrolling
      // or zooming, which would cut off the pointer events the drag depends on.
      expect(await cropper.locator("#cropperCon").evaluate((el) => getComputedStyle(el).touchAction)).toBe(
        "none",
      );
      // The scale is 375 / 300 = 1.25, so the width becomes 400 × 1.25 = 500. The 125 px too many
      // are shared by both sides, which gives a left of -62.5. The height fits exactly, so the top
      // of 102 is also where the square begins.
      const img = cropper.locator("#cropperImg");
      // 400 × 300 behind a 375 px square: 500 × 375, centred.
      expect(await img.evaluate((el) => [el.style.width, el.style.top, el.style.left])).toEqual([
        "500px",
        "102px",
        "-62.5px",
      ]);
      await settled(cropper);
      await screenshot(page, "account-cropper");

      // Drag right past the picture's edge and down: the left edge stops at the square, the top snaps back.
      const con = (await cropper.locator("#cropperCon").boundingBox())!;
      const start = { x: con.x + 120, y: con.y + 250 };
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      // Five moves add up to 150 right and 50 down: left goes from -62.5 to 87.5 and top from 102
      // to 152. While the button is held the picture may leave the square, so no limit shows yet.
      for (let step = 1; step <= 5; step++) await page.mouse.move(start.x + step * 30, start.y + step * 10);
      expect(await img.evaluate((el) => [el.style.top, el.style.left])).toEqual(["152px", "87.5px"]);
      await screenshot(page, "account-cropper-drag");
      // The limits apply on release. To cover the square, left must lie between 375 - 500 = -125
      // and 0, so 87.5 becomes 0. The height leaves no play, so top can only return to 102.
      await page.mouse.up();
      await expect.poll(() => img.evaluate((el) => [el.style.top, el.style.left])).toEqual(["102px", "0px"]);

      await cropper.locator("#cropperBottom").click();
      await expect.poll(() => cropper.count()).toBe(0);
      await expect.poll(() => page.getByRole("status").allTextContents()).toContain("修改成功");

      // The drawer beneath was reloaded with the stored picture: the square cut from the left 300 px.
      await profile.getByRole("button", { name: "返回" }).click();
      const avatar = drawer.locator(".uc-avatar");
      // The colours are read only after the drawer shows an uploaded path ending in a numeric
      // query.
      await expect.poll(() => avatar.getAttribute("src")).toMatch(/\/uploads\/.*\?\d+$/);
      // With left at 0 the cut covers the first 375 / 1.25 = 300 px of the picture. A centred cut
      // would start at 50 and give the same four corner colours, so only the fifth point proves
      // that the drag counted: 180 is red, while 50 + 180 = 230 would be green.
      const colours = await coloursOf(page, (await avatar.getAttribute("src"))!, [
        [0.02, 0.02],
        [0.98, 0.02],
        [0.02, 0.98],
        [0.98, 0.98],
        // 60 % across the cut is 180 px of the picture: still red after the drag (green when centred).
        [0.6, 0.25],
      ]);
      // Comparing a list of booleans makes a failure show by its position which point has the
      // wrong colour.
      expect(colours.map((c, i) => near(c, [red, green, blue, yellow, red][i]!))).toEqual([
        true,
        true,
        true,
        true,
        true,
      ]);
      await expect.poll(() => profile.count()).toBe(0);
      await quiet();
      await settled(drawer);
      await screenshot(page, "account-drawer-new-avatar");

      // Nickname, then sex, through the field editor.
      await drawer.locator(".uc-header").click();
      await expect.poll(() => row(profile, "昵称").locator(".info-value").textContent()).toBe("小维");
      await row(profile, "昵称").click();
      const editor = page.locator('[data-screen="pages/infoedit"]');
      const field = editor.getByPlaceholder("输入昵称");
      expect(await field.inputValue()).toBe("小维");
      await field.fill("春城车友");
      await quiet();
      await settled(editor);
      await screenshot(page, "account-infoedit-nickname");
      await editor.getByRole("button", { name: "保存" }).click();
      await expect.poll(() => editor.count()).toBe(0);
      // Read without polling: the profile has to show the new nickname by the time the editor is
      // gone.
      expect(await row(profile, "昵称").locator(".info-value").textContent()).toBe("春城车友");

      await row(profile, "性别").click();
      await editor.getByRole("radio", { name: "女" }).check();
      await quiet();
      await settled(editor);
      await screenshot(page, "account-infoedit-sex");
      await editor.getByRole("button", { name: "保存" }).click();
      await expect.poll(() => editor.count()).toBe(0);
      expect(await row(profile, "性别").locator(".info-value").textContent()).toBe("女");

      await profile.getByRole("button", { name: "返回" }).click();
      await expect.poll(() => drawer.locator(".uc-nickname").textContent()).toBe("春城车友");
      // A fresh read of the record shows both.
      await drawer.locator(".uc-header").click();
      await expect.poll(() => row(profile, "性别").locator(".info-value").textContent()).toBe("女");
      expect(await row(profile, "昵称").locator(".info-value").textContent()).toBe("春城车友");
    } finally {
      await context.close();
    }
  });

  it("a long value shows its beginning clear of the label, and the editor takes no more than is kept", async () => {
    // The token is kept in a variable because profileUpdate sends it as well as the phone context.
    const token = await env.stack().signIn(renterAccount);
    const { context, page } = await openPhone(env.browser(), env.stack().url, { os: "ios", token });
    page.setDefaultTimeout(10_000);
    // Sends the whole set of fields, empty unless overridden, since the later spread wins. Two
    // calls in a row set one field apiece and the first value is still expected afterwards, so the
    // test relies on the service leaving a field alone when it arrives empty. The fetch runs in
    // the page, which makes the relative path reach the app's own service.
    const profileUpdate = (fields: Record<string, string>) =>
      page.evaluate(
        async ([auth_token, fields]) => {
          const empty = { head_img: "", nickname: "", sex: "", open_id: "", ali_username: "" };
          const query = new URLSearchParams({ auth_token, ...empty, ...fields, type: "1" });
          await fetch(`/api/user.user/update?${query}`, { method: "POST" });
        },
        [token, fields] as const,
      );
    try {
      await page.locator('[data-screen="index"]').waitFor();
      // Twenty characters, the full length that the editor is expected to accept.
      const nickname = "一二三四五六七八九十一二三四五六七八九十";
      const ali = "a.rather.long.alipay.account@example-company-mail.com";
      // Both updates come before the profile is opened, so the screen reads the long values on its
      // first load.
      await profileUpdate({ nickname });
      await profileUpdate({ ali_username: ali });
      await page
        .locator('[data-screen="index"]')
        .getByRole("button", { name: "个人中心", exact: true })
        .click();
      await page.locator('[data-overlay="usercenter"] .uc-header').click();
      const profile = page.locator('[data-screen="pages/avatarSet"]');
      await expect.poll(() => row(profile, "昵称").locator(".info-value").textContent()).toBe(nickname);
      await settled(profile);
      await screenshot(page, "account-avatar-set-long");

      for (const label of ["昵称", "支付宝号"]) {
        // The box of the value can sit in the right place while its text spills out to the left,
        // so the first character is measured on its own. The range needs a text node, where
        // offsets 0 to 1 mean one character; on an element they would count child nodes. All three
        // edges come from one evaluate call and so from the same layout.
        const [labelRight, valueLeft, firstCharLeft] = await row(profile, label).evaluate((el) => {
          const value = el.querySelector(".info-value")!;
          const text = document.createTreeWalker(value, NodeFilter.SHOW_TEXT).nextNode()!;
          const first = document.createRange();
          first.setStart(text, 0);
          first.setEnd(text, 1);
          return [
            el.querySelector(".info-label")!.getBoundingClientRect().right,
            value.getBoundingClientRect().left,
            first.getBoundingClientRect().left,
          ];
        });
        expect(valueLeft).toBeGreaterThan(labelRight);
        expect(firstCharLeft).toBeGreaterThanOrEqual(valueLeft);
      }

      // The editor takes no more than the service keeps, so nothing typed is lost to a refusal.
      await row(profile, "昵称").click();
      const field = page.locator('[data-screen="pages/infoedit"]').getByPlaceholder("输入昵称");
      expect(await field.inputValue()).toBe(nickname);
      // The caret goes to the end and one more character is entered as typing would do it. The
      // value must remain the twenty characters, which shows that the field itself stops the
      // input.
      await field.press("End");
      await field.pressSequentially("多");
      expect(await field.inputValue()).toBe(nickname);
    } finally {
      // Other tests sign in with the same account, so its values are put back even after a
      // failure. This has to precede the close, because profileUpdate runs inside the page.
      await profileUpdate({ nickname: "阿明" });
      await profileUpdate({ ali_username: "renter@velamo.cn" });
      await context.close();
    }
  });

  it("a drag from the cropper's left edge moves the picture and leaves the screen open", async () => {
    const { context, page } = await openPhone(env.browser(), env.stack().url, {
      os: "android",
      token: await env.stack().signIn(renterAccount),
    });
    page.setDefaultTimeout(10_000);
    try {
      await page
        .locator('[data-screen="index"]')
        .getByRole("button", { name: "个人中心", exact: true })
        .click();
      await page.locator('[data-overlay="usercenter"] .uc-header').click();
      const profile = page.locator('[data-screen="pages/avatarSet"]');
      await row(profile, "头像").click();
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("dialog").getByRole("button", { name: "从手机相册选择" }).click();
      (await chooser).setFiles({
        name: "edge.png",
        mimeType: "image/png",
        buffer: await fourColourPicture(page),
      });
      const cropper = page.locator('[data-window-id="avatar"]');
      await expect
        .poll(() => cropper.locator("#cropperMask").evaluate((el) => (el as HTMLElement).hidden))
        .toBe(true);

      // Where the edge swipe of the window would begin: the finger belongs to the picture.
      const con = (await cropper.locator("#cropperCon").boundingBox())!;
      const start = { x: con.x + 6, y: con.y + 250 };
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      // Six moves of 25 px make 150, so left again goes from -62.5 to 87.5, this time from a start
      // only 6 px inside the crop area.
      for (let step = 1; step <= 6; step++) await page.mouse.move(start.x + step * 25, start.y);
      expect(await cropper.locator("#cropperImg").evaluate((el) => el.style.left)).toBe("87.5px");
      await page.mouse.up();
      await expect.poll(() => cropper.locator("#cropperImg").evaluate((el) => el.style.left)).toBe("0px");
      // Checked after the picture has snapped back, when the gesture is over: a window that took
      // the drag as a swipe back would be gone.
      expect(await cropper.count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it("binds WeChat through the sign-in page, and a second tap on a bound account only signs in", async () => {
    const { context, page } = await openPhone(env.browser(), env.stack().url, {
      os: "android",
      token: await env.stack().signIn(renterAccount),
    });
    page.setDefaultTimeout(10_000);
    try {
      await page
        .locator('[data-window-id="pages/home"]')
        .getByRole("button", { name: "南屏街网点", exact: true })
        .waitFor();
      await page
        .locator('[data-screen="index"]')
        .getByRole("button", { name: "个人中心", exact: true })
        .click();
      await page.locator('[data-overlay="usercenter"] .uc-header').click();
      const profile = page.locator('[data-screen="pages/avatarSet"]');
      await profile.getByRole("button", { name: "授权", exact: true }).waitFor();

      // The sign-in page opens as a new page of the context, so the event is awaited there and
      // registered before the click that triggers it.
      const popup = context.waitForEvent("page");
      await profile.getByRole("button", { name: "授权", exact: true }).click();
      await pressAndClose(await popup, "授权");
      await expect.poll(() => page.getByRole("status").allTextContents()).toContain("认证成功");
      await expect.poll(() => profile.getByRole("button", { name: "修改授权" }).isVisible()).toBe(true);
      expect(await profile.getByText("已授权", { exact: true }).isVisible()).toBe(true);
      await expect.poll(() => page.getByRole("progressbar").count()).toBe(0);
      await screenshot(page, "account-avatar-set-bound");

      // The count is taken once the account shows as bound and compared after the 登录成功 notice,
      // when the second sign-in has finished. Had that one opened a page and left it open, the
      // number would have grown by one.
      const pages = context.pages().length;
      await profile.getByRole("button", { name: "修改授权" }).click();
      await expect.poll(() => page.getByRole("status").allTextContents()).toContain("登录成功");
      expect(context.pages().length).toBe(pages);
    } finally {
      await context.close();
    }
  });
});
