/*
 * Runs the identity document screens inside an in-process app and checks what the user sees, what
 * is sent and which windows stay open. Before a test, a fresh service gets a newly registered
 * user, whose token is put in the app's storage. Helpers then open a screen and return small
 * functions that act on it as a user would. Addresses from the photo screen travel to the details
 * screen as a JSON string in its window extras, and a successful submission closes both. Some
 * tests talk to the real service, others to scripted answers; the approved view uses scripted
 * answers alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { INVITATION_CODE } from "../../server/db/seed";
import type { Screen, ScreenRegistry } from "../../src/core/screen";
import type { HttpRequest, HttpResponse } from "../../src/platform/types";
import type { AppWindow } from "../../src/platform/windows";
import { screens } from "../../src/screens";
import { createApp, envelope, scripted, settle, until } from "../support/app";
import { makePng } from "../support/png";
import { type InProcessService, startService } from "../support/service";

type Http = (request: HttpRequest) => Promise<HttpResponse>;

// The drawer only has to show that it was reloaded.
const drawerLoads: string[] = [];
/**
 * Records the id of the window it runs in, so a second entry with the same id proves a reload of
 * that window rather than the opening of another.
 */
const drawer: Screen = ({ win }) => {
  drawerLoads.push(win.id);
  return undefined;
};
/**
 * The later key wins over the spread, so the real screen registered under this path is replaced
 * while the others stay real.
 */
const registry: ScreenRegistry = { ...screens, "pages/usercenter": async () => ({ default: drawer }) };

let service: InProcessService;
let token: string;
beforeEach(async () => {
  service = await startService();
  // A new user: not verified, no photos.
  const username = "13977770001";
  // The account must exist before signIn can return a token for it.
  await service.app.inject({
    method: "POST",
    url: `/api/user.register/create?username=${username}&password=secret1&re_password=secret1&code_sn=${INVITATION_CODE}`,
  });
  token = await service.signIn(username, "secret1");
  // Emptied in place because the drawer holds on to this very array. Without it, loads from an
  // earlier test would show up in the next one's exact comparisons.
  drawerLoads.length = 0;
});
// The result is returned so that vitest waits for it if closing is asynchronous, before the next
// service starts.
afterEach(() => service.close());

/**
 * Builds a genuine PNG from one colour. Different colours give uploads different content, and the
 * name lets a test recognise the file in the request.
 */
const picture = (name: string, rgb: [number, number, number]) =>
  new File([new Uint8Array(makePng(rgb))], name, { type: "image/png" });
const colours: [number, number, number][] = [
  [22, 119, 255],
  [82, 196, 26],
  [250, 173, 20],
  [255, 77, 79],
];

/**
 * The default is evaluated at call time, so it picks up the service that beforeEach has just
 * started. Passing undefined, as openCheck does when called without an argument, selects it too.
 */
async function openApp(http: Http = service.handler) {
  const platform = createApp({ http, registry, storage: { auth_token: token } });
  return platform;
}

async function openCheck(http?: Http) {
  const platform = await openApp(http);
  const win = platform.windows.open({ screen: "pages/check", id: "pages/check" });
  await settle();
  // Queried afresh on each call, so a helper never acts on an element that a redraw has replaced.
  // The index is zero-based and follows document order.
  const slots = () => [...win.root.querySelectorAll<HTMLElement>(".upload-slot")];
  const input = (n: number) => slots()[n]!.querySelector<HTMLInputElement>("input[type=file]")!;
  const next = async () => {
    [...win.root.querySelectorAll("button")].find((b) => b.textContent === "下一步")!.click();
    await settle();
  };
  /** Chooses a picture for slot n through the platform's chooser and waits for its upload. */
  const choose = async (n: number, file: File | null) => {
    input(n).click();
    platform.harness.choosePicture(file);
    await settle();
    await until(() => !document.querySelector('[role="progressbar"]'));
  };
  // An empty slot gives "" instead of being skipped, so positions in the result match slot
  // numbers.
  const shown = () =>
    slots().map((slot) => slot.querySelector("img.upload-slot-picture")?.getAttribute("src") ?? "");
  return { platform, win, slots, input, next, choose, shown };
}

/**
 * Turns the undefined of a failed find into null, which lets a test state with toBeNull that the
 * details screen was not opened.
 */
const sureWindow = (platform: ReturnType<typeof createApp>) =>
  platform.windows.all().find((w) => w.screen === "pages/sure") ?? null;

const uploads = (platform: ReturnType<typeof createApp>) =>
  platform.harness.requests.filter((r) => r.url.startsWith("/api/common.user.upload/common_image"));

describe("identity documents", () => {
  it("shows the four captions, each on the slot's own picture-only chooser", async () => {
    const page = await openCheck();
    expect(page.slots().map((slot) => slot.querySelector(".upload-slot-caption")?.textContent)).toEqual([
      "*请上传身份证(正面)照片",
      "*请上传身份证(反面)照片",
      "*请上传车辆行驶证(正面)照片",
      "*请上传车辆行驶证(反面)照片",
    ]);
    expect([0, 1, 2, 3].map((n) => [page.input(n).accept, page.input(n).disabled])).toEqual(
      Array(4).fill(["image/*", false]),
    );
    expect(page.win.root.querySelector("h1")?.textContent).toBe("实名认证");
    expect(page.platform.harness.statusBar).toEqual({
      style: "UIStatusBarStyleBlackOpaque",
      background: "#FFFFFF",
    });
  });

  it("finds photos uploaded before in the slots and goes straight on with their addresses", async () => {
    const record = {
      card_z_img: "http://svc.test/uploads/a.png",
      card_f_img: "http://svc.test/uploads/b.png",
      drive_z_img: "http://svc.test/uploads/c.png",
      drive_f_img: "http://svc.test/uploads/d.png",
    };
    // The record lists its keys in slot order, and Object.values keeps that order, so its values
    // can be compared with the slots directly.
    const page = await openCheck(scripted({ "/api/user.user/read": envelope(1, record) }));
    expect(page.shown()).toEqual(Object.values(record));
    // The chooser stays over a slot that holds a picture.
    expect(page.input(0).isConnected).toBe(true);
    await page.next();
    const sure = sureWindow(page.platform);
    // The extras hold a string, not an object, keyed by slot number. If no window had opened,
    // String would give "undefined" and JSON.parse would throw, failing the test.
    expect(JSON.parse(String(sure?.extras.imglist))).toEqual({
      "0": record.card_z_img,
      "1": record.card_f_img,
      "2": record.drive_z_img,
      "3": record.drive_f_img,
    });
    // The photo screen stays open beneath the details screen, which closes it later after a
    // successful submission.
    expect(page.win.closed).toBe(false);
  });

  it("with slots 1 and 3 empty reports the identity card's back first and opens nothing", async () => {
    // Slot numbers count from zero: the missing fields are card_f_img (1) and drive_f_img (3). Two
    // gaps still give a single message, for the lower slot.
    const page = await openCheck(
      scripted({
        "/api/user.user/read": envelope(1, { card_z_img: "/uploads/a.png", drive_z_img: "/uploads/c.png" }),
      }),
    );
    await page.next();
    expect(page.platform.harness.toasts()).toEqual(["请上传身份证反面"]);
    expect(sureWindow(page.platform)).toBeNull();
  });

  it("uploads each choice at once behind the waiting indicator; a second picture replaces the address", async () => {
    const page = await openCheck();
    await page.choose(0, picture("front.png", colours[0]!));
    // The harness keeps a log of interface events, so the indicator can still be found here after
    // it has gone away.
    expect(page.platform.harness.ui).toContainEqual({ kind: "waiting", text: "上传中..." });
    const first = page.shown()[0]!;
    expect(first).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/\w+\.png(\?|$)/);
    const sent = uploads(page.platform)[0]!.body as FormData;
    // Comparing the spread keys as an array checks the order of the form fields as well as their
    // presence.
    expect([...sent.keys()]).toEqual(["file1", "path", "auth_token"]);
    expect((sent.get("file1") as File).name).toBe("front.png");
    expect([sent.get("path"), sent.get("auth_token")]).toEqual(["card", token]);

    await page.choose(0, picture("front-again.png", colours[1]!));
    const second = page.shown()[0]!;
    expect(second).not.toBe(first);
    // A cancelled choice changes nothing and sends nothing.
    await page.choose(1, null);
    // The count of two covers the first picture and its replacement; the cancelled choice in slot
    // 1 added none.
    expect(uploads(page.platform)).toHaveLength(2);
    // The choices run one after another because each must finish its own chooser and upload before
    // the next opens.
    for (const n of [1, 2, 3]) await page.choose(n, picture(`doc${n}.png`, colours[n]!));
    await page.next();
    const handed = JSON.parse(String(sureWindow(page.platform)?.extras.imglist));
    expect(handed["0"]).toBe(second);
    expect(Object.values(handed)).toEqual(page.shown());
  });

  it("takes a picture put straight into a slot's own input, and refuses what is not a picture", async () => {
    const page = await openCheck();
    const put = async (n: number, file: File) => {
      // A script cannot assign an ordinary array to an input's files, so an own property shadows
      // the built-in one. It is configurable because slot 2 is used three times, and a second
      // definition on the same element would otherwise throw.
      Object.defineProperty(page.input(n), "files", { value: [file], configurable: true });
      page.input(n).dispatchEvent(new Event("change", { bubbles: true }));
      await settle();
      await until(() => !document.querySelector('[role="progressbar"]'));
    };
    await put(2, new File(["%PDF-1.4"], "licence.pdf", { type: "application/pdf" }));
    expect(page.platform.harness.toasts()).toEqual(["只能上传图片文件"]);
    // No request at all means the PDF was turned away in the page, by contrast with the fake PNG
    // below, which gets as far as the service.
    expect(uploads(page.platform)).toEqual([]);
    // A file that only claims to be a picture is refused by the service; the slot stays as it was.
    await put(2, new File(["not really"], "fake.png", { type: "image/png" }));
    // Toasts accumulate over the test, so the second refusal appears as a repeated entry with the
    // same wording.
    expect(page.platform.harness.toasts()).toEqual(["只能上传图片文件", "只能上传图片文件"]);
    expect(page.shown()[2]).toBe("");
    await put(2, picture("licence.png", colours[2]!));
    expect(page.shown()[2]).toMatch(/\/uploads\/\w+\.png(\?|$)/);
  });
});

describe("licence details", () => {
  // Builds the window stack a user would have: drawer, photo screen, then details with the photo
  // screen as its opener. The default imglist fills all four slots with short dummy addresses,
  // enough where a scripted service answers.
  async function openSure(http: Http, imglist = '{"0":"a","1":"b","2":"c","3":"d"}') {
    const platform = await openApp(http);
    const centre = platform.windows.open({ screen: "pages/usercenter", id: "usercenter" });
    const check = platform.windows.open({ screen: "pages/check", id: "pages/check" });
    await settle();
    const win = platform.windows.open({
      screen: "pages/sure",
      id: "pages/sure",
      extras: { imglist },
      opener: check,
    });
    await settle();
    const field = (name: string) => win.root.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    // Finds the button by the start of its accessible label, because its text changes with the
    // chosen date.
    const dateButton = (label: string) =>
      [...win.root.querySelectorAll<HTMLButtonElement>("button")].find((b) =>
        b.getAttribute("aria-label")?.startsWith(label),
      )!;
    // Setting value from a script fires no event, so the input event is sent by hand to tell the
    // screen about the change.
    const type = (name: string, value: string) => {
      field(name).value = value;
      field(name).dispatchEvent(new Event("input", { bubbles: true }));
    };
    // Opens the date picker through its row and then answers it; null means the user dismissed it
    // without choosing.
    const pick = async (label: string, date: { year: number; month: number; day: number } | null) => {
      dateButton(label).click();
      await settle();
      platform.harness.answerDatePicker(date);
      await settle();
    };
    const submit = async () => {
      win.root.querySelector<HTMLButtonElement>("button[type=submit]")!.click();
      await settle();
      // Two outcomes end the wait: success closes the window, while a refusal or a missing field
      // leaves it open without the loading layer. The :scope selector looks at direct children of
      // the root.
      await until(() => win.closed || !win.root.querySelector(":scope > .noloading"));
    };
    return { platform, centre, check, win, field, dateButton, type, pick, submit };
  }

  // Fills the text fields only; dates and sex are left for the test to set.
  const fillText = (page: Awaited<ReturnType<typeof openSure>>) => {
    page.type("realname", "李雷");
    page.type("drive_car_type", "C1");
    page.type("drive_address", "昆明市盘龙区");
    page.type("drive_sn", "530102199202021234");
  };

  it("submits the details with the four photos as one JSON body, then closes both screens and reloads the drawer", async () => {
    // Four real uploads of this user: the service takes only its own pictures.
    const check = await openCheck();
    for (const n of [0, 1, 2, 3]) await check.choose(n, picture(`doc${n}.png`, colours[n]!));
    await check.next();
    const addresses = check.shown();
    // openSure creates a second app that shares the service and token with the first, so the
    // uploaded addresses still belong to the signed-in user.
    const sure = await openSure(service.handler, String(sureWindow(check.platform)!.extras.imglist));
    expect(drawerLoads).toEqual(["usercenter"]);
    fillText(sure);
    await sure.pick("生效日期", { year: 2018, month: 3, day: 5 });
    expect(sure.platform.harness.datePicks[0]).toMatchObject({ title: "请选择时间" });
    // A picked date is shown without zero padding, and the request below carries the same form.
    expect(sure.dateButton("生效日期").textContent).toBe("2018-3-5");
    await sure.pick("失效日期", { year: 2028, month: 3, day: 5 });
    sure.win.root.querySelector<HTMLSelectElement>("select[name=sex]")!.value = "2";
    sure.win.root.querySelector("select[name=sex]")!.dispatchEvent(new Event("change", { bubbles: true }));
    await settle();
    await sure.submit();

    const sent = sure.platform.harness.requests.find((r) => r.url.startsWith("/api/user.user/update"))!;
    expect(sent.url).toBe("/api/user.user/update");
    expect(sent.headers["Content-Type"]).toBe("application/json");
    // The whole body is compared, so an extra field would fail too. The selector's value travels
    // as the string "2", whereas type is a number.
    expect(JSON.parse(sent.body as string)).toEqual({
      auth_token: token,
      card_z_img: addresses[0],
      card_f_img: addresses[1],
      drive_z_img: addresses[2],
      drive_f_img: addresses[3],
      realname: "李雷",
      drive_sn: "530102199202021234",
      drive_address: "昆明市盘龙区",
      drive_start_time: "2018-3-5",
      drive_end_time: "2028-3-5",
      drive_car_type: "C1",
      sex: "2",
      type: 2,
    });
    expect(sure.platform.harness.toasts()).toEqual(["提交成功！"]);
    expect([sure.check.closed, sure.win.closed, sure.centre.closed]).toEqual([true, true, false]);
    expect(drawerLoads).toEqual(["usercenter", "usercenter"]);
    expect(sure.platform.harness.statusBar.background).toBe("#ffffff");
    // Reads the record back from the service itself to prove it was stored. There the date comes
    // back padded, 2018-3-5 as 2018-03-05, and sex as a number.
    const read = await service.app.inject({ url: `/api/user.user/read?auth_token=${token}` });
    expect(read.json().data).toMatchObject({
      status: 2,
      realname: "李雷",
      drive_start_time: "2018-03-05",
      sex: 2,
    });
  });

  it("fills the form from the record, keeps its dates as YYYY-MM-DD, and a cancelled pick empties its row", async () => {
    let body: Record<string, unknown> | null = null;
    // Catches the update to keep its body and answers with code 0, which the screen treats as a
    // refusal. Other requests fall through to the scripted record, whose two dates differ in form
    // on purpose: one has a time, one lacks padding.
    const http: Http = async (request) => {
      if (request.url.startsWith("/api/user.user/update")) {
        body = JSON.parse(request.body as string);
        return envelope(0, null, "正在审核，请耐心等待");
      }
      return scripted({
        "/api/user.user/read": envelope(1, {
          realname: "韩梅梅",
          drive_car_type: "C2",
          drive_address: "昆明市五华区",
          drive_sn: "530102199303031234",
          drive_start_time: "2018-03-05 00:00:00",
          drive_end_time: "2028-3-5",
          sex: "2",
        }),
      })(request);
    };
    const sure = await openSure(http);
    expect(
      ["realname", "drive_car_type", "drive_address", "drive_sn"].map((n) => sure.field(n).value),
    ).toEqual(["韩梅梅", "C2", "昆明市五华区", "530102199303031234"]);
    expect(sure.win.root.querySelector<HTMLSelectElement>("select[name=sex]")!.value).toBe("2");
    expect(sure.dateButton("生效日期").textContent).toBe("2018-03-05");
    expect(sure.dateButton("失效日期").textContent).toBe("2028-03-05");

    await sure.pick("失效日期", null);
    // The row now shows a notice in place of 2028-03-05, but the notice does not count as a date:
    // submitting asks for the end date and sends nothing, so body is still null.
    expect(sure.dateButton("失效日期").textContent).toBe("您没有选择日期");
    await sure.submit();
    expect(sure.platform.harness.toasts()).toEqual(["请填写失效日期"]);
    expect(body).toBeNull();

    await sure.pick("失效日期", { year: 2017, month: 1, day: 9 });
    // The start date from the record goes out padded and the freshly picked end date unpadded, so
    // both forms can occur in one request.
    await sure.submit();
    // An end before the start goes as it is; a refusal keeps everything in place.
    expect(body).toMatchObject({ drive_start_time: "2018-03-05", drive_end_time: "2017-1-9", sex: "2" });
    expect(sure.platform.harness.toasts()).toEqual(["请填写失效日期", "正在审核，请耐心等待"]);
    expect([sure.win.closed, sure.check.closed]).toEqual([false, false]);
    expect(sure.field("realname").value).toBe("韩梅梅");
  });

  it("with the name and the start date both empty asks for the name", async () => {
    const sure = await openSure(scripted({ "/api/user.user/read": envelope(0, null, "读取失败") }));
    // The photo screen beneath read the record too.
    expect(sure.platform.harness.toasts()).toEqual(["读取失败", "读取失败"]);
    // Empty apart from the selector's first choice: the date rows carry no hint of their own.
    expect(["生效日期", "失效日期"].map((label) => sure.dateButton(label).textContent)).toEqual(["", ""]);
    expect(sure.win.root.querySelector<HTMLSelectElement>("select[name=sex]")!.value).toBe("1");
    // Several fields are empty here, yet one message is added, for the name, which shows that it
    // is checked ahead of the start date.
    await sure.submit();
    expect(sure.platform.harness.toasts()).toEqual(["读取失败", "读取失败", "请填写真实姓名"]);
  });
});

describe("approved documents", () => {
  // Has no drive_end_time, to produce the blank row. The four photo keys must stay last and in
  // slot order, because a test takes them with slice(-4).
  const record = {
    realname: "李明",
    drive_car_type: "C1",
    drive_address: "昆明市官渡区",
    drive_sn: "530102199001011234",
    drive_start_time: "2019-7-1",
    sex: 2,
    card_z_img: "/uploads/a.png",
    card_f_img: "/uploads/b.png",
    drive_z_img: "/uploads/c.png",
    drive_f_img: "/uploads/d.png",
  };

  async function openPaper(answer: HttpResponse) {
    const platform = await openApp(scripted({ "/api/user.user/read": answer }));
    const win: AppWindow = platform.windows.open({ screen: "pages/paperShow", id: "pages/paperShow" });
    await settle();
    return { platform, win };
  }

  it("shows the details read only, a missing end date as a blank row, and no chooser that works", async () => {
    const { win } = await openPaper(envelope(1, record));
    const rows = [...win.root.querySelectorAll(".paper-row")].map((row) => [
      row.querySelector("dt")?.textContent,
      row.querySelector("dd")?.textContent,
    ]);
    // The first six rows hold plain text. The seventh contains a selector, so its value is checked
    // separately below.
    expect(rows.slice(0, 6)).toEqual([
      ["真实姓名", "李明"],
      ["驾照类型", "C1"],
      ["证件地址", "昆明市官渡区"],
      ["驾驶证号", "530102199001011234"],
      ["生效日期", "2019-07-01"],
      ["失效日期", ""],
    ]);
    const sex = win.root.querySelector<HTMLSelectElement>("select")!;
    expect([rows[6]![0], sex.value, sex.disabled]).toEqual(["性　　别", "2", true]);
    const inputs = [...win.root.querySelectorAll<HTMLInputElement>("input[type=file]")];
    expect(inputs.map((i) => [i.getAttribute("aria-label"), i.disabled])).toEqual([
      ["请上传身份证(正面)照片", true],
      ["请上传身份证(反面)照片", true],
      ["请上传车辆行驶证(正面)照片", true],
      ["请上传车辆行驶证(反面)照片", true],
    ]);
    // Lazy pictures, each on the slot's grey face until it has loaded.
    const pictures = [
      ...win.root.querySelectorAll<HTMLImageElement>("img.upload-slot-picture[loading=lazy]"),
    ];
    expect(pictures.map((img) => img.getAttribute("src"))).toEqual(Object.values(record).slice(-4));
    expect(win.root.querySelectorAll("img.upload-slot-picture.loaded")).toHaveLength(0);
  });

  // The count gives the tapped picture's place among the filled slots. With card_f_img empty,
  // three pictures remain and the fourth slot's becomes 3 / 3. With a duplicated address, a lookup
  // by address would find slot 0 and give 1 / 4 instead of 3 / 4.
  it.each([
    ["all four photos", record, "请上传车辆行驶证(正面)照片", "3 / 4"],
    // The same picture in two slots: the one tapped opens, not the first that holds it.
    [
      "a photo in two slots",
      { ...record, card_z_img: record.drive_z_img },
      "请上传车辆行驶证(正面)照片",
      "3 / 4",
    ],
    ["an empty slot before it", { ...record, card_f_img: "" }, "请上传车辆行驶证(反面)照片", "3 / 3"],
  ])("with %s opens the tapped picture in a preview of the whole group", async (_, shown, caption, count) => {
    const { win } = await openPaper(envelope(1, shown));
    win.root.querySelector<HTMLImageElement>(`img[alt="${caption}"]`)!.click();
    await settle();
    // Searched from the document, so the test does not depend on the preview being inside the
    // window's root.
    const preview = document.querySelector('[role="dialog"][aria-label="图片预览"]')!;
    expect(preview.querySelector(".picture-preview-count")?.textContent).toBe(count);
    const pictures = [shown.card_z_img, shown.card_f_img, shown.drive_z_img, shown.drive_f_img];
    // Empty addresses are dropped but duplicates stay, so the preview has one image per filled
    // slot, in slot order.
    expect([...preview.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual(
      pictures.filter(Boolean),
    );
  });

  it("stays empty after a refused read, showing the refusal", async () => {
    const { platform, win } = await openPaper(envelope(0, null, "读取失败"));
    expect(platform.harness.toasts()).toEqual(["读取失败"]);
    // Stops before the seventh row, whose selector has option text even when no record was read.
    const values = [...win.root.querySelectorAll(".paper-row dd")].slice(0, 6).map((dd) => dd.textContent);
    expect(values).toEqual(Array(6).fill(""));
    expect(win.root.querySelectorAll("img.upload-slot-picture")).toHaveLength(0);
  });
});
