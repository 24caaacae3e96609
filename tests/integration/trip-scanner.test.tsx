/*
 * Drives the charger scanner from the shell's scan button to the request that starts charging,
 * against a scripted platform. openScanner boots the shell, opens the scanner and returns helpers
 * that type a code, press 确定 and pick out the requests sent. A code, typed or recognised, leads to
 * a closed scanner and a lookup of the running order. With an order found the user is asked to
 * confirm, and accepting leads on to the position and the powering request. The tests break that
 * chain at different points and check that the later steps did not happen.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GPS } from "../../src/core/gps";
import type { ScreenRegistry } from "../../src/core/screen";
import { coord } from "../../src/platform/coord";
import type { TestingPlatform } from "../../src/platform/testing";
import type { HttpResponse } from "../../src/platform/types";
import type { AppWindow } from "../../src/platform/windows";
import { screens } from "../../src/screens";
// Loaded up front: the shell imports the flow on its first scan, which settle() does not wait for.
import "../../src/trip/charging-flow";
import { answerDialog, bootApp, envelope, scripted, settle } from "../support/app";

// The shell without its map tab: the scan button, the scanner and the charging flow are what count.
const registry: ScreenRegistry = { ...screens, "pages/home": async () => ({ default: () => undefined }) };

/**
 * Exactly 21 digits. The powering request splits them: the first 20, 05301000001000000000, go out
 * as client_id and the last one, 1, as kou. Turning the code into a number would lose the leading
 * zero and, at this length, the final digits as well.
 */
const code = "053010000010000000001";
/**
 * order_sn comes back as a parameter in the powering address expected below, so the two must
 * change together.
 */
const running = envelope(1, { order_sn: "VL202612230001", car_info: { car_vin: "LGXCE4CB000000007" } });
/**
 * A success code with an empty array, not an error: the absence of an order has to be recognised
 * from the data, since the code is the same as for a running one.
 */
const none = envelope(1, []);

/**
 * Boots a fresh app on each call and returns with the scanner already open. Options left out mean
 * ios, a running order, an accepted charging start, a scanning camera and a torch. The scanner is
 * held by reference, so its closed flag can still be read after it has gone. child looks its
 * window up by id at each call and throws once that window is closed.
 */
async function openScanner(
  options: {
    os?: "ios" | "android";
    order?: HttpResponse;
    powering?: HttpResponse;
    camera?: TestingPlatform["harness"]["camera"];
    torch?: boolean;
  } = {},
) {
  const { platform, shell } = await bootApp({
    os: options.os ?? "ios",
    registry,
    storage: { auth_token: "tok" },
    http: scripted({
      "/api/user.use_car/get_user_order_ing": options.order ?? running,
      "/api/user.worker/powering": options.powering ?? envelope(1),
    }),
  });
  // Opening the scanner starts the scan session, so the camera state and the torch have to be in
  // place before the click.
  platform.harness.camera = options.camera ?? "scanning";
  platform.harness.cameraTorch = options.torch ?? true;
  // The spy still runs the real reload; it only counts the calls.
  const reloads = vi.spyOn(shell, "reload");
  shell.root.querySelector<HTMLButtonElement>("#saom")!.click();
  await settle();
  const scanner = platform.windows.current()!;
  const child = (id: string) => platform.windows.findById(id)!.root;
  const typeCode = async (text: string) => {
    const field = child("power").querySelector("input")!;
    // Setting value from a script fires no event, so the change event that commits the text has to
    // be dispatched by hand.
    field.value = text;
    field.dispatchEvent(new Event("change", { bubbles: true }));
    await settle();
  };
  const ok = async () => {
    // The button sits in another window than the field. Pressing it only hands over a code that an
    // earlier change event has committed, so typeCode comes first.
    child("powerdo").querySelector("button")!.click();
    await settle();
  };
  const sent = (path: string) => platform.harness.requests.filter((r) => r.url.includes(path));
  return { platform, shell, scanner, child, typeCode, ok, sent, reloads };
}

/**
 * Undefined means the text element is absent; an element without words would give an empty string
 * instead.
 */
const regionText = (scanner: AppWindow) => scanner.root.querySelector(".scan-region-text")?.textContent;

describe("charger scanner", () => {
  afterEach(() => vi.useRealTimers());

  it("lays out the scan region, the entry strip, the torch and 确定 in their windows, and scans", async () => {
    const { platform, scanner, child } = await openScanner();
    expect(scanner.screen).toBe("pages/saoyisao");
    expect(scanner.root.querySelector(".title-bar-title")?.textContent).toBe("请扫充电桩");
    // The comparison covers the order of the child windows too. The undefined entries matter: the
    // entry strip is placed from the top, the other two from the bottom.
    expect(
      scanner.children.map((w) => [w.id, w.screen, w.style.top, w.style.bottom, w.style.height]),
    ).toEqual([
      ["power", "pages/inPowerCode", "13%", undefined, "50px"],
      ["light", "pages/light", undefined, "20%", "50px"],
      ["powerdo", "pages/powerdo", undefined, "3%", "100px"],
    ]);
    expect(child("power").querySelector("input")?.placeholder).toBe("如不能扫码,请输入21位充电号码");
    expect(child("powerdo").querySelector("button")?.textContent).toBe("确定");
    const [session] = platform.harness.scanSessions;
    // saveTo is the folder where the hand-over test looks for the kept picture, so the two change
    // together.
    expect(session.options).toEqual({
      formats: ["qr_code", "ean_8", "ean_13"],
      frameColor: "#009AFE",
      lineColor: "#ffffff",
      saveTo: "_doc/barcode/",
    });
    expect(scanner.root.contains(session.element)).toBe(true);
    expect(platform.storage.getItem("saoyisao")).toBe("2");
  });

  it.each([
    [20, false],
    [21, true],
    [22, false],
  ])("a typed code of %i characters is handed over only at 21", async (length, handed) => {
    const { platform, scanner, typeCode, ok, sent } = await openScanner();
    // The padding comes before the cut: 20 drops the last digit, 21 is the code itself and 22 is
    // the code with a 9 behind it. The last case shows that a long entry is refused, not trimmed
    // to its first 21 digits.
    await typeCode(code.padEnd(22, "9").slice(0, length));
    await ok();
    expect(scanner.closed).toBe(handed);
    expect(platform.harness.toasts()).toEqual(handed ? [] : ["请输入21位有效充电桩号码"]);
    // A refused code must not reach the order lookup at all.
    expect(sent("get_user_order_ing")).toHaveLength(handed ? 1 : 0);
  });

  it("keeps only the digits typed into the field", async () => {
    const { scanner, child, ok, sent } = await openScanner();
    const field = child("power").querySelector("input")!;
    // The value becomes 0530100000a-10000000001, which is 23 characters; without the letter and
    // the hyphen the 21 digits of code remain.
    field.value = `${code.slice(0, 10)}a-${code.slice(10)}`;
    field.dispatchEvent(new Event("input", { bubbles: true }));
    field.dispatchEvent(new Event("change", { bubbles: true }));
    await settle();
    expect(field.value).toBe(code);
    await ok();
    expect(scanner.closed).toBe(true);
    expect(sent("get_user_order_ing")).toHaveLength(1);
  });

  it("refuses 确定 while nothing has been committed from the field", async () => {
    const { platform, scanner, ok } = await openScanner();
    await ok();
    expect(platform.harness.toasts()).toEqual(["请输入21位有效充电桩号码"]);
    expect(scanner.closed).toBe(false);
  });

  // Both rows start from the same point. On ios the expected position has gone through
  // gcj_encrypt, on android it is the plain pair, so one treatment for both systems would fail a
  // row.
  it.each([
    ["ios", GPS.gcj_encrypt(coord("wgs84", 25.0406, 102.7123))],
    ["android", { lat: 25.0406, lon: 102.7123 }],
  ] as const)("on %s charges at the typed socket with the position the map uses", async (os, at) => {
    const { platform, typeCode, ok, sent, reloads } = await openScanner({ os });
    await typeCode(code);
    await ok();
    expect(platform.harness.ui.at(-1)).toMatchObject({ kind: "confirm", message: "扫码验证成功，是否充电?" });
    await answerDialog("确定");
    const [call] = sent("powering");
    // The leading zero stays: the code is text from the field to the wire.
    expect(call.url).toBe(
      `/api/user.worker/powering?auth_token=tok&order_sn=VL202612230001&lon=${at.lon}&lat=${at.lat}&client_id=05301000001000000000&kou=1`,
    );
    // The log keeps an entry after the indicator is gone. This shows that it appeared exactly
    // once, and the progressbar check that it was taken down again.
    expect(platform.harness.ui.filter((u) => u.kind === "waiting")).toEqual([
      { kind: "waiting", text: "等待中..." },
    ]);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(platform.harness.toasts()).toEqual(["充电成功!"]);
    expect(reloads).toHaveBeenCalledTimes(1);
  });

  it("hands a recognised code over with its type and kept picture, and closes", async () => {
    const { platform, shell, scanner, sent } = await openScanner();
    const seen: unknown[][] = [];
    // The original is kept before the swap. Reading shell.operations.scaned inside the wrapper
    // would find the wrapper itself and recurse without end.
    const scaned = shell.operations.scaned as (...args: unknown[]) => unknown;
    shell.operations = {
      ...shell.operations,
      scaned: (...args: never[]) => {
        seen.push(args);
        return scaned(...args);
      },
    };
    const scannedCode = await platform.harness.scan(code);
    await settle();
    expect(seen).toEqual([["qr_code", code, scannedCode.picture?.path]]);
    expect(scannedCode.picture?.path).toMatch(/^_doc\/barcode\//);
    expect(await platform.files.list("_doc/barcode/")).toHaveLength(1);
    expect(scanner.closed).toBe(true);
    expect(platform.windows.findById("power")).toBeNull();
    // The single lookup shows that the wrapper passed the call on and the flow really ran.
    expect(sent("get_user_order_ing")).toHaveLength(1);
  });

  it("with no running order says so and asks nothing", async () => {
    const { platform, typeCode, ok, sent } = await openScanner({ order: none });
    await typeCode(code);
    await ok();
    expect(platform.harness.toasts()).toEqual(["暂时没有进行中的订单！"]);
    expect(platform.harness.ui.some((u) => u.kind === "confirm")).toBe(false);
    expect(sent("powering")).toEqual([]);
  });

  it("sends nothing when the question is declined", async () => {
    const { platform, typeCode, ok, sent, reloads } = await openScanner();
    await typeCode(code);
    await ok();
    await answerDialog("取消");
    expect(sent("powering")).toEqual([]);
    // Nothing but the question may be logged, so declining has to end the flow before the waiting
    // indicator comes up.
    expect(platform.harness.ui.filter((u) => u.kind !== "confirm")).toEqual([]);
    expect(reloads).not.toHaveBeenCalled();
  });

  it("without a position takes the waiting indicator down, says why and sends nothing", async () => {
    const { platform, typeCode, ok, sent } = await openScanner();
    // Only the position fails. The order lookup and the question still go through, so the failure
    // surfaces after the user has accepted, with the indicator to be removed.
    platform.harness.failPosition();
    await typeCode(code);
    await ok();
    await answerDialog("确定");
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(platform.harness.toasts()).toEqual(["定位失败，请检查定位权限后重试"]);
    expect(sent("powering")).toEqual([]);
  });

  it("shows a refusal of the charging start and stays put", async () => {
    // Code 0 marks the refusal, and its message is expected as the toast word for word.
    const { platform, typeCode, ok, reloads } = await openScanner({
      powering: envelope(0, null, "该充电桩不在本车的还车网点，请到还车网点充电"),
    });
    await typeCode(code);
    await ok();
    await answerDialog("确定");
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(platform.harness.toasts()).toEqual(["该充电桩不在本车的还车网点，请到还车网点充电"]);
    expect(reloads).not.toHaveBeenCalled();
  });

  it.each([
    ["no-camera", "未找到摄像头，请在上方输入21位充电号码"],
    ["denied", "相机权限未开启，请在上方输入21位充电号码"],
    ["no-reader", "此设备无法识别二维码，请在上方输入21位充电号码"],
  ] as const)(
    "with the camera %s says so in the region, and the typed code still works",
    async (camera, text) => {
      const { platform, scanner, child, typeCode, ok } = await openScanner({ camera });
      expect(regionText(scanner)).toBe(text);
      expect(document.querySelector('[role="alertdialog"]')).toBeNull();
      // The torch button stays even when no camera is running.
      expect(child("light").querySelector("button")).not.toBeNull();
      await typeCode(code);
      await ok();
      expect(scanner.closed).toBe(true);
      expect(platform.harness.ui.at(-1)).toMatchObject({
        kind: "confirm",
        message: "扫码验证成功，是否充电?",
      });
    },
  );

  it("leaves the camera picture clear while it scans, and puts words there when the camera goes", async () => {
    const { platform, scanner } = await openScanner();
    expect(regionText(scanner)).toBeUndefined();
    // The state changes in a session that had started well, so the region has to follow the
    // session and not just read its state at opening.
    platform.harness.scanSessions[0].setState("no-camera");
    await settle();
    expect(regionText(scanner)).toBe("未找到摄像头，请在上方输入21位充电号码");
  });

  it("switches the torch on and off where the camera has one, and says so where it has none", async () => {
    const lit = await openScanner();
    const torch = lit.child("light").querySelector("button")!;
    torch.click();
    await settle();
    expect(lit.platform.harness.scanSessions[0].torch).toBe(true);
    // The session's torch and the pressed state of the button must agree after each tap.
    expect(torch.getAttribute("aria-pressed")).toBe("true");
    torch.click();
    await settle();
    expect(lit.platform.harness.scanSessions[0].torch).toBe(false);
    expect(torch.getAttribute("aria-pressed")).toBe("false");

    const dark = await openScanner({ torch: false });
    dark.child("light").querySelector("button")!.click();
    await settle();
    expect(dark.platform.harness.toasts()).toEqual(["当前设备不支持手电筒"]);
  });

  it("goes back by the arrow or the title, ending the camera and the child windows", async () => {
    // Each target gets its own app, because the first click closes the scanner.
    for (const target of [".title-bar-back", ".title-bar-title"]) {
      const { platform, scanner } = await openScanner();
      scanner.root.querySelector<HTMLElement>(target)!.click();
      await settle();
      expect(scanner.closed).toBe(true);
      expect(platform.harness.scanSessions[0].state).toBe("closed");
      expect(platform.windows.findById("light")).toBeNull();
    }
  });
});
