/*
 * Runs the personal information screen, its field editor and the avatar cropper in happy-dom
 * against an in-process service. A typical test opens the profile over a user centre that only
 * counts its builds, acts through clicks, pointer events and harness answers, lets the app settle,
 * then checks the DOM, the recorded requests and the toasts. Requests meet the test's own
 * overrides before they reach the service. The service lives for the whole run, so a saved change
 * stays for the tests after it, and the first test relies on the record as the service starts it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Screen, ScreenRegistry } from "../../src/core/screen";
import type { HttpRequest, HttpResponse, Os } from "../../src/platform/types";
import type { AppWindow } from "../../src/platform/windows";
import { screens } from "../../src/screens";
import defaultAvatar from "../../src/ui/default-avatar.svg";
import { answerDialog, createApp, envelope, settle, windowRoot } from "../support/app";
import { type InProcessService, startService } from "../support/service";

// A 2 × 2 PNG: enough for the service to take it as a picture.
const PNG_URL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==";

let service: InProcessService;
/**
 * Set anew by openProfile. The helpers that talk to the service directly read it, so they act for
 * the session opened last and need openProfile to have run.
 */
let token: string;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
// Prototype methods and getters are spied on below; without this the mocked sizes and canvas
// output would leak into the tests that follow.
afterEach(() => vi.restoreAllMocks());

/**
 * How often the user centre has been built since the last openProfile. A test notes the count
 * before an action and expects one more to prove a reload, or the same number to prove there was
 * none.
 */
let drawerRuns = 0;
const drawer: Screen = () => {
  drawerRuns++;
  return undefined;
};
/**
 * The test's own entry has to come after the spread, or the real user centre would win and nothing
 * would be counted.
 */
const registry: ScreenRegistry = { ...screens, "pages/usercenter": async () => ({ default: drawer }) };

type Override = (request: HttpRequest) => HttpResponse | Promise<HttpResponse> | undefined;

/** The reference service, with some paths answered by the test instead. */
async function openProfile(options: { os?: Os; overrides?: Record<string, Override> } = {}) {
  token = await service.signIn();
  drawerRuns = 0;
  const platform = createApp({
    os: options.os ?? "ios",
    registry,
    storage: { auth_token: token },
    http: async (request) => {
      // Overrides are looked up by path alone, so the query, token included, plays no part in the
      // match. The base is needed because URL can't parse a relative address by itself.
      const path = new URL(request.url, "http://app.test").pathname;
      // The await takes plain answers and promises alike. An override that returns undefined lets
      // the request through to the service, so one test can refuse a call and pass the next.
      return (await options.overrides?.[path]?.(request)) ?? service.handler(request);
    },
  });
  const centre = platform.windows.open({ screen: "pages/usercenter", id: "usercenter" });
  await settle();
  // Opened only after the user centre has settled, so a later rise of drawerRuns can't come from
  // that window's first build.
  const win = platform.windows.open({ screen: "pages/avatarSet", id: "pages/avatarSet", opener: centre });
  await settle();
  // Searches again at each call, so it finds the row as last rendered. The whole label text must
  // match, and a missing label throws here instead of giving an empty value.
  const rowOf = (label: string) =>
    [...win.root.querySelectorAll(".info-label")].find((el) => el.textContent === label)!.parentElement!;
  const value = (label: string) => rowOf(label).querySelector(".info-value")!.textContent;
  const tap = async (label: string) => {
    rowOf(label).click();
    await settle();
  };
  const calls = (part: string) => platform.harness.requests.filter((r) => r.url.includes(part));
  return { platform, win, rowOf, value, tap, calls };
}

/**
 * Asks the service and not the app, so it shows what was really stored and adds nothing to the
 * requests a test counts.
 */
const readRecord = async () => {
  const response = await service.handler({
    method: "GET",
    url: `/api/user.user/read?auth_token=${token}`,
    headers: {},
  });
  return JSON.parse(response.text).data as Record<string, unknown>;
};

/**
 * Sends a blank for each field not given, in the order the screen uses. Since type comes after the
 * spread, fields can't change it.
 */
const restoreProfile = (fields: Record<string, string>) =>
  service.handler({
    method: "POST",
    url: `/api/user.user/update?${new URLSearchParams({ auth_token: token, head_img: "", nickname: "", sex: "", open_id: "", ali_username: "", ...fields, type: "1" })}`,
    headers: {},
  });

const editor = () => windowRoot("infoedit")!;
/**
 * Gives a list and not one text, so that no radio or two radios checked would also fail the
 * comparison.
 */
const chosen = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLInputElement>('input[type="radio"]')]
    .filter((radio) => radio.checked)
    .map((radio) => radio.closest("label")!.textContent);

describe("personal information", () => {
  it("shows the record, the default avatar for an empty head_img, and hands each row's value to the editor", async () => {
    const { win, value, tap, rowOf, platform } = await openProfile();
    expect(value("昵称")).toBe("小维");
    expect(value("性别")).toBe("男");
    expect(value("支付宝号")).toBe("demo@velamo.cn");
    expect(win.root.querySelector<HTMLImageElement>(".info-avatar")!.getAttribute("src")).toBe(defaultAvatar);
    expect(win.root.querySelector(".info-authorise")!.textContent).toBe("授权");
    expect(win.root.textContent).not.toContain("已授权");
    expect(win.root.querySelector('[role="progressbar"]')).toBeNull();

    // Two taps with no settling between them: the second must not open another editor.
    rowOf("支付宝号").click();
    await tap("支付宝号");
    expect(platform.windows.all().filter((w) => w.screen === "pages/infoedit")).toHaveLength(1);
    const opened = platform.windows.findById("infoedit")!;
    // type tells the editor which field it edits, here "3" for the account and "2" for the sex
    // further down; val is what it starts from.
    expect(opened.extras).toEqual({ type: "3", val: "demo@velamo.cn" });
    expect(opened.screen).toBe("pages/infoedit");
    expect(editor().querySelector("h1")!.textContent).toBe("支付宝帐号修改");
    expect(editor().querySelector<HTMLInputElement>('input[placeholder="输出支付宝帐号"]')!.value).toBe(
      "demo@velamo.cn",
    );
  });

  it("shows a service picture with a fresh suffix", async () => {
    const head = "http://localhost/uploads/a.png";
    const { win } = await openProfile({
      overrides: {
        "/api/user.user/read": () => envelope(1, { nickname: "甲", sex: 1, head_img: head, open_id: "o1" }),
      },
    });
    expect(win.root.querySelector<HTMLImageElement>(".info-avatar")!.src).toMatch(
      /^http:\/\/localhost\/uploads\/a\.png\?\d{13}$/,
    );
    // The record above holds an open_id, so the button offers a change; in the test before it read
    // 授权.
    expect(win.root.querySelector(".info-authorise")!.textContent).toBe("修改授权");
    expect(win.root.textContent).toContain("已授权");
  });

  it("a user with sex 2 sees 女, the editor has 女 chosen, and saving it unchanged sends 2", async () => {
    // Only the read is overridden; the save goes on to the service.
    const { value, tap, calls } = await openProfile({
      overrides: { "/api/user.user/read": () => envelope(1, { nickname: "甲", sex: "2" }) },
    });
    expect(value("性别")).toBe("女");
    await tap("性别");
    expect(editor().querySelector("h1")!.textContent).toBe("性别修改");
    expect(chosen(editor())).toEqual(["女"]);
    editor().querySelector<HTMLButtonElement>(".edit-save")!.click();
    await settle();
    expect(calls("/api/user.user/update")[0]!.url).toContain("&sex=2&");
    expect(value("性别")).toBe("女");
  });

  // The text and the number 1 both choose 男. The other values fall to 女, the blank and the missing
  // one included, so even an unset sex opens with one radio chosen.
  it.each([
    ["1", ["男"]],
    [1, ["男"]],
    [2, ["女"]],
    ["", ["女"]],
    [undefined, ["女"]],
  ])("the sex editor opened with %o has %o chosen", async (val, expected) => {
    const platform = createApp({ registry, storage: { auth_token: "t" } });
    const win = platform.windows.open({
      screen: "pages/infoedit",
      id: "infoedit",
      extras: { type: "2", val },
    });
    await settle();
    expect(chosen(win.root)).toEqual(expected);
  });

  it("a nickname edit shows at once and reloads the user centre before the service has answered", async () => {
    let answer: (() => void) | undefined;
    const { value, tap, calls, platform } = await openProfile({
      overrides: {
        "/api/user.user/update": (request) =>
          new Promise((resolve) => {
            // The request is handed to the service only when answer is called; until then the app
            // is left waiting, and resolve then follows the service's own promise.
            answer = () => resolve(service.handler(request));
          }),
      },
    });
    const runsBefore = drawerRuns;
    await tap("昵称");
    const input = editor().querySelector<HTMLInputElement>('input[placeholder="输入昵称"]')!;
    expect(input.value).toBe("小维");
    input.value = "春城车友";
    // Setting value from code fires nothing, so the event that typing would cause is sent by hand
    // before saving.
    input.dispatchEvent(new Event("input", { bubbles: true }));
    await settle();
    editor().querySelector<HTMLButtonElement>(".edit-save")!.click();
    await settle();

    // Checked while the update still hangs: the editor is closed, the row changed and the user
    // centre rebuilt, but no toast is up because the outcome isn't known yet.
    expect(windowRoot("infoedit")).toBeNull();
    expect(value("昵称")).toBe("春城车友");
    expect(drawerRuns).toBe(runsBefore + 1);
    // Only the edited field carries a value and the others go out blank; comparing the whole
    // string fixes their order too.
    expect(new URL(calls("/api/user.user/update")[0]!.url, "http://app.test").search).toBe(
      `?auth_token=${token}&head_img=&nickname=${encodeURIComponent("春城车友")}&sex=&open_id=&ali_username=&type=1`,
    );
    expect(platform.harness.toasts()).toEqual([]);

    answer!();
    await settle();
    expect(platform.harness.toasts()).toEqual(["修改成功"]);
    expect((await readRecord()).nickname).toBe("春城车友");
    // The service would keep the new name, and the tests below expect the first one.
    await restoreProfile({ nickname: "小维" });
  });

  it.each<Os>(["ios", "android"])(
    "on %s a swipe to the right closes the editor without saving",
    async (os) => {
      const { value, tap, calls, platform } = await openProfile({ os });
      await tap("昵称");
      const opened = platform.windows.current()!;
      expect(opened.screen).toBe("pages/infoedit");
      const input = opened.root.querySelector<HTMLInputElement>('input[placeholder="输入昵称"]')!;
      input.value = "未保存";
      input.dispatchEvent(new Event("input", { bubbles: true }));
      await settle();

      // back() plays the swipe. The typed text must go with the window: no update is sent and the
      // row keeps the saved name.
      expect(platform.windows.back()).toBe(true);
      await settle();
      expect(opened.closed).toBe(true);
      expect(calls("/api/user.user/update")).toEqual([]);
      expect(value("昵称")).toBe("小维");
    },
  );

  it("an emptied nickname is refused by the service and the row goes back to the saved name", async () => {
    const { value, tap, platform, calls } = await openProfile();
    await tap("昵称");
    editor().querySelector<HTMLButtonElement>('[aria-label="清除"]')!.click();
    await settle();
    expect(editor().querySelector<HTMLInputElement>("input")!.value).toBe("");
    editor().querySelector<HTMLButtonElement>(".edit-save")!.click();
    await settle();

    // The blank name is sent and not caught in the editor, so the refusal is the service's. As an
    // edit shows in the row at once, a refusal also has to bring the old name back.
    expect(calls("/api/user.user/update")[0]!.url).toContain("&nickname=&");
    expect(platform.harness.toasts()).toEqual(["修改内容不能为空"]);
    expect(value("昵称")).toBe("小维");
    expect((await readRecord()).nickname).toBe("小维");
  });
});

describe("the avatar chain", () => {
  // Decodes the base64 part after the comma, one character code per byte. The file name matters as
  // well: the path of the cut picture ends in it.
  const fourColours = () =>
    new File([Uint8Array.from(atob(PNG_URL.split(",")[1]!), (c) => c.charCodeAt(0))], "four.png", {
      type: "image/png",
    });

  /** happy-dom loads no blob pictures: the test plays the browser's part with the picture's size. */
  const loadPicture = (win: AppWindow, width: number, height: number) => {
    // The sizes go on this one element and before the load event, because the cropper works out
    // its layout from them once the picture has loaded.
    const img = win.root.querySelector<HTMLImageElement>("#cropperImg")!;
    Object.defineProperty(img, "naturalWidth", { value: width });
    Object.defineProperty(img, "naturalHeight", { value: height });
    img.dispatchEvent(new Event("load"));
    return img;
  };

  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const pointer = (type: string, pointerId: number, x: number, y: number) =>
    new PointerEvent(type, { pointerId, clientX: x, clientY: y, bubbles: true, cancelable: true });

  // Goes from the avatar row through the sheet and the album to the open cropper. happy-dom does
  // no layout, so the spies make every element 375 × 667; they must be in place before the cropper
  // measures anything.
  async function pickPicture(os: Os = "ios") {
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(375);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(667);
    const profile = await openProfile({ os });
    await profile.tap("头像");
    expect(profile.platform.harness.ui.at(-1)).toEqual({
      kind: "actionSheet",
      title: "修改用户头像",
      buttons: ["拍照", "从手机相册选择"],
    });
    await answerDialog("从手机相册选择");
    expect(profile.platform.harness.pictureRequests.map((r) => r.source)).toEqual(["gallery"]);
    const file = fourColours();
    profile.platform.harness.choosePicture(file);
    await settle();
    const avatar = profile.platform.windows.findById("avatar")!;
    return { ...profile, avatar, file };
  }

  // The chain can be left at the sheet or in the album, where null means that no picture was
  // chosen. Neither may open the cropper, cut anything or show a notice.
  it.each([
    ["the sheet", async () => answerDialog("取消")],
    [
      "the album",
      async (platform: Awaited<ReturnType<typeof openProfile>>["platform"]) => {
        await answerDialog("从手机相册选择");
        platform.harness.choosePicture(null);
        await settle();
      },
    ],
  ])("cancelling %s leaves everything as it was", async (_case, cancel) => {
    const { platform, tap } = await openProfile();
    await tap("头像");
    await cancel(platform);
    expect(platform.windows.findById("avatar")).toBeNull();
    expect(platform.harness.compressions).toEqual([]);
    expect(platform.harness.toasts()).toEqual([]);
  });

  it("opens the cropper on the picked picture, follows one finger, settles, and saves the covered square", async () => {
    const { avatar, file, platform, win } = await pickPicture();
    expect(avatar.screen).toBe("pages/avatar");
    expect(avatar.extras.imgFile).toBe(file);
    // The address handed over must lead back to the picked file, since the cut later names it as
    // its source.
    const picked = await platform.files.resolve(String(avatar.extras.imgPath));
    expect(picked?.name).toBe("four.png");
    expect(String(avatar.extras.imgPath)).toBe(picked!.url);
    expect(avatar.root.querySelector("h1")!.textContent).toBe("设置头像");
    expect(avatar.root.querySelector("#cropperBottom")!.textContent).toBe("保存");
    expect(document.querySelector('[role="progressbar"]')!.getAttribute("aria-label")).toBe("载入中...");

    // The shorter side fills the 375 px square: 400 becomes 375, the width becomes 800 × 375 / 400
    // = 750, and centring gives left (375 − 750) / 2 = −187.5. The top of 102 px equals the border
    // above the square.
    const img = loadPicture(avatar, 800, 400);
    expect([img.style.width, img.style.height, img.style.top, img.style.left]).toEqual([
      "750px",
      "375px",
      "102px",
      "-187.5px",
    ]);
    const area = avatar.root.querySelector<HTMLElement>("#cropperArea")!;
    expect([area.style.width, area.style.borderTop]).toEqual(["375px", "102px solid rgba(0, 0, 0, 0.8)"]);
    expect(area.style.borderLeft).not.toContain("solid");
    // Waits in real time: by then the mask must be hidden and the 载入中 indicator closed.
    await new Promise((resolve) => setTimeout(resolve, 550));
    expect(avatar.root.querySelector<HTMLElement>("#cropperMask")!.hidden).toBe(true);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();

    const con = avatar.root.querySelector<HTMLElement>("#cropperCon")!;
    // Pointer 1 moves by (60, 70), so left goes from −187.5 to −127.5 and top from 102 to 172. The
    // move of pointer 2, which never went down, must change nothing.
    con.dispatchEvent(pointer("pointerdown", 1, 100, 100));
    const move = pointer("pointermove", 1, 160, 170);
    con.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
    con.dispatchEvent(pointer("pointermove", 2, 300, 300));
    expect([img.style.top, img.style.left]).toEqual(["172px", "-127.5px"]);
    con.dispatchEvent(pointer("pointerup", 1, 160, 170));
    // On release the picture has to cover the square again. It is exactly as high as the square,
    // so top returns to 102; sideways it reaches from −127.5 to 622.5, which still covers 0 to
    // 375, so left stays.
    expect([img.style.top, img.style.left]).toEqual(["102px", "-127.5px"]);

    avatar.root.querySelector<HTMLButtonElement>("#cropperBottom")!.click();
    await settle();
    // The clip is in percent of the picture: 127.5 / 750 = 17% lies left of the square, 375 / 750
    // = 50% is its width, and the full height is kept.
    expect(platform.harness.compressions).toEqual([
      {
        source: picked!.url,
        destination: "_doc/tempImage/four.png",
        clip: { top: "0%", left: "17%", width: "50%", height: "100%" },
        overwrite: true,
        height: 300,
      },
    ]);
    expect(avatar.closed).toBe(true);
    const written = await platform.files.read("_doc/tempImage/four.png");
    expect(win.root.querySelector<HTMLImageElement>(".info-avatar")!.src).toBe(written!.url);
  });

  it("on Android the cut keeps the source's resolution", async () => {
    const { avatar, platform } = await pickPicture("android");
    // A tall picture turns the sums round: 400 × 800 is shown as 375 × 750 with 187.5 above the
    // square, so 25% is cut off at the top and 50% of the height is kept.
    loadPicture(avatar, 400, 800);
    avatar.root.querySelector<HTMLButtonElement>("#cropperBottom")!.click();
    await settle();
    expect(platform.harness.compressions).toEqual([
      expect.objectContaining({ clip: { top: "25%", left: "0%", width: "100%", height: "50%" } }),
    ]);
    expect(platform.harness.compressions[0]).not.toHaveProperty("width");
    expect(platform.harness.compressions[0]).not.toHaveProperty("height");
  });

  it("a failed cut leaves the cropper open for another try", async () => {
    const { avatar, platform } = await pickPicture();
    platform.harness.failCompression = () => ({ code: "failed", message: "no space" });
    loadPicture(avatar, 500, 500);
    avatar.root.querySelector<HTMLButtonElement>("#cropperBottom")!.click();
    await settle();
    expect(avatar.closed).toBe(false);
    // The same window and picture serve the second try. Both cuts are recorded, the failed one
    // too, hence two compressions.
    platform.harness.failCompression = undefined;
    avatar.root.querySelector<HTMLButtonElement>("#cropperBottom")!.click();
    await settle();
    expect(platform.harness.compressions).toHaveLength(2);
    expect(avatar.closed).toBe(true);
  });

  it("an empty picture address says the cropper could not start", async () => {
    const { platform, win } = await openProfile();
    // Opened directly with a blank address. The notice replaces the cropper, and the window stays
    // until the user leaves it.
    const avatar = platform.windows.open({
      screen: "pages/avatar",
      id: "avatar",
      opener: win,
      extras: { imgFile: null, imgPath: "" },
    });
    await settle();
    expect(platform.harness.toasts()).toEqual(["初始化裁剪头像失败"]);
    expect(avatar.root.querySelector("#cropperCon")).toBeNull();
    expect(avatar.closed).toBe(false);
  });

  // happy-dom draws nothing on a canvas; the browser test checks the pixels.
  const drawnAs = (dataUrl: string) =>
    vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue(dataUrl);

  it("uploads the cut picture as a PNG data URL, makes it the avatar and reloads the user centre", async () => {
    drawnAs(PNG_URL);
    const { win, platform, calls } = await openProfile();
    const runs = drawerRuns;
    // Starts from the event that brings the profile a cut picture, so no cropper has to run first.
    win.fire("updateImg", { src: PNG_URL, path: PNG_URL });
    await settle();

    const upload = calls("image_base64")[0]!;
    expect([...(upload.body as FormData).entries()]).toEqual([
      ["path", "head_img"],
      ["auth_token", token],
      ["image64", PNG_URL],
    ]);
    // The upload comes first and the update must then carry the address it produced. Reading the
    // record gives the address to look for in that request.
    const stored = (await readRecord()).head_img as string;
    expect(stored).toMatch(/\/uploads\//);
    expect(calls("/api/user.user/update")[0]!.url).toContain(
      `&head_img=${encodeURIComponent(stored)}&nickname=&sex=&open_id=&ali_username=&type=1`,
    );
    expect(platform.harness.toasts()).toEqual(["修改成功"]);
    expect(drawerRuns).toBe(runs + 1);
    // The row goes on showing the local picture and not the stored address.
    expect(win.root.querySelector<HTMLImageElement>(".info-avatar")!.src).toBe(PNG_URL);
  });

  it("a refused upload shows its msg, sends no update and leaves the record and the row as they were", async () => {
    drawnAs(PNG_URL);
    const { win, platform, calls } = await openProfile({
      overrides: { "/api/common.user.upload/image_base64": () => envelope(0, null, "图片不能超过2MB") },
    });
    // Read from the service and not taken as blank, because the upload test before this one leaves
    // its picture in the record.
    const before = await readRecord();
    const shown = win.root.querySelector<HTMLImageElement>(".info-avatar")!.src;
    const runs = drawerRuns;
    win.fire("updateImg", { src: PNG_URL, path: PNG_URL });
    await settle();
    expect(platform.harness.toasts()).toEqual(["图片不能超过2MB"]);
    expect(calls("/api/user.user/update")).toEqual([]);
    expect((await readRecord()).head_img).toBe(before.head_img);
    expect(win.root.querySelector<HTMLImageElement>(".info-avatar")!.src).toBe(shown);
    expect(drawerRuns).toBe(runs);
    expect(win.root.querySelector(".noloading")).toBeNull();
  });
});

describe("WeChat authorisation", () => {
  const authorise = async (win: AppWindow) => {
    win.root.querySelector<HTMLButtonElement>(".info-authorise")!.click();
    await settle();
  };

  it("a refused binding leaves the button, and the next tap sends it again; once bound a held authorisation only says 登录成功", async () => {
    let refuse = true;
    // While refuse is true the update is turned down; after that the override gives undefined and
    // the service does the binding.
    const { win, platform, calls } = await openProfile({
      overrides: {
        "/api/user.user/update": () => (refuse ? envelope(0, null, "该微信已绑定其他账号") : undefined),
      },
    });
    await authorise(win);
    expect(platform.harness.ui.at(-1)).toEqual({ kind: "waiting", text: "授权中..." });
    platform.harness.signIns[0]!.answer("wx-openid-1");
    await settle();
    expect(platform.harness.toasts()).toEqual(["该微信已绑定其他账号"]);
    expect(win.root.querySelector(".info-authorise")!.textContent).toBe("授权");
    expect(calls("/api/user.user/update")).toHaveLength(1);

    refuse = false;
    const runs = drawerRuns;
    // This tap needs no new log-in: the openid from the first one is still held and is sent again
    // at once. The single entry in signIns at the end proves it.
    await authorise(win);
    expect(calls("/api/user.user/update")).toHaveLength(2);
    expect(calls("/api/user.user/update")[1]!.url).toContain("&open_id=wx-openid-1&");
    expect(platform.harness.toasts().at(-1)).toBe("认证成功");
    expect(win.root.querySelector(".info-authorise")!.textContent).toBe("修改授权");
    expect(win.root.textContent).toContain("已授权");
    expect(drawerRuns).toBe(runs + 1);
    expect((await readRecord()).open_id).toBe("wx-openid-1");

    await authorise(win);
    expect(platform.harness.toasts().at(-1)).toBe("登录成功");
    expect(calls("/api/user.user/update")).toHaveLength(2);
    expect(platform.harness.signIns).toHaveLength(1);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });

  // The rows end the sign-in at different stages. The first notice joins a prefix, the platform's
  // message and its code, so code −2 leaves "- -2" at the end.
  it.each<[string, (platform: Awaited<ReturnType<typeof openProfile>>["platform"]) => void, string]>([
    [
      "the WeChat log-in fails",
      (p) => p.harness.signIns[0]!.fail({ code: -2, message: "用户取消" }),
      "获取登录失败：用户取消 - -2",
    ],
    ["no user information comes", (p) => p.harness.signIns[0]!.answer(null), "获取用户信息失败"],
  ])("%s: a notice, the waiting indicator closed, nothing sent", async (_case, fail, notice) => {
    const { win, platform, calls } = await openProfile();
    await authorise(win);
    fail(platform);
    await settle();
    expect(platform.harness.toasts()).toEqual([notice]);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(calls("/api/user.user/update")).toEqual([]);
  });

  it("no sign-in list: the platform's message and code", async () => {
    const { win, platform } = await openProfile();
    // Put on the platform after openProfile has made it and before the tap. The failure comes
    // ahead of any log-in, and the indicator must be closed on this path too.
    vi.spyOn(platform.oauth, "services").mockRejectedValue({ code: 12, message: "服务不可用" });
    await authorise(win);
    expect(platform.harness.toasts()).toEqual(["获取登录失败：服务不可用 - 12"]);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });
});
