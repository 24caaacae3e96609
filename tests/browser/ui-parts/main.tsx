// A page that shows each shared part of src/ui on the real window runtime and back handling, chosen
// by `?part=`, for the browser test to drive and photograph.

import "../../../src/ui/app.css";
import "./parts.css";
import { render } from "preact";
import { globalTimers } from "../../../src/platform/timers";
import { wireBackGestures } from "../../../src/platform/web/back";
import { type AppWindow, WindowManager } from "../../../src/platform/windows";
import { showDrawer } from "../../../src/ui/drawer";
import { showOverlay } from "../../../src/ui/overlay";
import { PagedList } from "../../../src/ui/paged-list";
import { UploadSlot } from "../../../src/ui/upload-slot";

/**
 * Tells the compiler about the property for this page and for the test's code that runs inside it;
 * it creates nothing at run time, which the assignment below does.
 */
declare global {
  interface Window {
    /** What the page did, for the test to read: page requests, drawer closes. */
    partLog: string[];
  }
}
// Assigned before any window opens, so every callback finds an array to add to. Each page load
// starts with an empty one.
window.partLog = [];
const log = (entry: string) => window.partLog.push(entry);
/**
 * Without the parameter the sheet is shown. An unknown name opens only the shell and the home
 * window.
 */
const part = new URL(location.href).searchParams.get("part") ?? "sheet";

/**
 * The drawing has to be encoded: the "#" of its colours would otherwise start a fragment and cut
 * the address short.
 */
const card = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="260"><rect width="400" height="260" rx="16" fill="#dbeafe"/><rect x="24" y="28" width="110" height="140" rx="8" fill="#93c5fd"/><rect x="160" y="40" width="200" height="18" rx="9" fill="#60a5fa"/><rect x="160" y="80" width="160" height="14" rx="7" fill="#93c5fd"/><rect x="160" y="112" width="180" height="14" rx="7" fill="#93c5fd"/><rect x="24" y="204" width="336" height="18" rx="9" fill="#bfdbfe"/></svg>',
)}`;

/**
 * Stands in for the app's frame: the header's button has an id because the test uses it twice,
 * first to see that the sheet covers it and then to tap it once the sheet has closed.
 */
function Shell() {
  return (
    <div class="part-shell">
      <header class="part-header">
        <span>昆明市</span>
        <strong>Velamo</strong>
        <button type="button" id="header-button" onClick={() => log("header tapped")}>
          个人中心
        </button>
      </header>
      <nav class="part-tabs">
        <button type="button" class="part-tab active">
          我要用车
        </button>
        <button type="button" class="part-tab">
          预约用车
        </button>
      </nav>
    </div>
  );
}

/**
 * The cancel button refers to `layer` before the assignment is complete, which works because the
 * handler runs only on a later click. The close is logged from the overlay's own callback, so the
 * log also records one that did not come from this button, such as the back key.
 */
function sheet(win: AppWindow) {
  const layer = showOverlay(
    win,
    <>
      <div class="part-backdrop" />
      <div class="part-sheet" role="dialog" aria-label="导航">
        <button type="button">高德地图导航</button>
        <button type="button">百度地图导航</button>
        <button type="button" class="part-sheet-cancel" onClick={() => layer.close()}>
          取消
        </button>
      </div>
    </>,
    { modal: true, onClose: () => log("sheet closed") },
  );
}

const menu = ["实名认证", "我的订单", "我的钱包", "联系客服", "消息中心", "版本信息", "设置"];

function drawer(win: AppWindow) {
  showDrawer(
    win,
    <div class="part-menu">
      <div class="part-menu-head">
        <span class="part-avatar" />
        <div>
          <div class="part-menu-name">小明</div>
          <div class="part-menu-phone">13800000000</div>
        </div>
      </div>
      {menu.map((entry) => (
        <button type="button" class="part-menu-entry" key={entry}>
          {entry}
        </button>
      ))}
    </div>,
    { label: "个人中心", onClose: () => log("drawer closed") },
  );
}

/**
 * Takes the number of entries the pretended service holds, or "failed" for one that answers the
 * first page and then breaks down. The answers come after 150 milliseconds, so loading is a state
 * of its own, as it is with a real service.
 */
function list(total: number | "failed") {
  return (
    <div class="part-screen">
      <div class="part-title">消息中心</div>
      <PagedList<string>
        load={(page, size) =>
          new Promise((resolve) =>
            setTimeout(() => {
              // Logged when the answer is due and not when the page is asked for, so an entry
              // appears 150 milliseconds after its request.
              log(`page ${page}`);
              // Null stands for a failed request, while an empty array would mean that there are
              // no entries. This case returns first, so the sum below only ever sees a number.
              if (total === "failed") return resolve(page === 1 ? entries(page, size) : null);
              // With 25 entries and a size of 10, page 3 gets min(10, 25 - 20) = 5, the short page
              // that ends the list. A page 4 would come to -5, which the outer max turns into 0.
              resolve(entries(page, Math.max(0, Math.min(size, total - (page - 1) * size))));
            }, 150),
          )
        }
        item={(entry) => (
          <div class="part-entry">
            <div class="part-entry-title">{entry}</div>
            <div class="part-entry-text">您的订单已完成，感谢使用。</div>
          </div>
        )}
        empty={{ tip: "暂无相关数据~" }}
        noMoreThreshold={4}
      />
    </div>
  );
}
/**
 * Numbers the entries across pages on the assumption of ten to a page: the fifth entry of page 3
 * is 2 * 10 + 4 + 1 = 25. A different page size in the list would leave gaps or repeat numbers.
 */
const entries = (page: number, n: number) =>
  Array.from({ length: n }, (_, i) => `第 ${(page - 1) * 10 + i + 1} 条消息`);

/**
 * The test addresses these by position: 0 is empty, 1 already has a picture, 2 is busy at 60
 * percent and 3 is disabled. Changing the order changes what the test checks. Only the first two
 * report a chosen file.
 */
function slots() {
  return (
    <div class="part-screen">
      <div class="part-title">实名认证</div>
      <div class="part-slots">
        <UploadSlot caption="请上传身份证(正面)照片" onChoose={(file) => log(`chose ${file.name}`)} />
        <UploadSlot
          caption="请上传身份证(反面)照片"
          picture={card}
          onChoose={(file) => log(`chose ${file.name}`)}
        />
        <UploadSlot caption="请上传车辆行驶证(正面)照片" picture={card} busy progress={0.6} />
        <UploadSlot caption="请上传车辆行驶证(反面)照片" picture={card} disabled />
      </div>
    </div>
  );
}

const windows = new WindowManager({
  host: document.getElementById("windows")!,
  timers: globalTimers,
  animations: true,
  log: console.log,
  // Fills a window according to its screen name. The drawer's window matches no branch and gets
  // its content from drawer() instead; all three list variants share one screen and differ only in
  // the total passed here.
  runner: async (win) => {
    if (win.screen === "index") render(<Shell />, win.body);
    if (win.screen === "pages/home") render(<div class="part-map" />, win.body);
    if (win.screen === "pages/list")
      render(list(part === "list-empty" ? 0 : part === "list-failed" ? "failed" : 25), win.body);
    if (win.screen === "pages/check") render(slots(), win.body);
    return undefined;
  },
});
wireBackGestures(windows, document.getElementById("app")!);

const shell = windows.open({ screen: "index", id: "index", style: { popGesture: "none" } }, "none");
/**
 * The top of 96 pixels leaves the shell's header and tabs uncovered, so a sheet opened from this
 * window has to reach outside it to cover them.
 */
const home = windows.create({
  screen: "pages/home",
  id: "pages/home",
  style: { top: "96px", bottom: "0px", left: "0px", right: "0px" },
});
shell.append(home);
home.show("none");
// The shell and the home window are there for every part. The sheet belongs to the home window,
// while the lists and slots open as windows of their own after it.
if (part === "sheet") sheet(home);
if (part === "drawer") {
  // The drawer gets a window of its own with a transparent background, so the shell and the home
  // screen stay visible beside the panel.
  const centre = windows.create({
    screen: "pages/usercenter",
    id: "usercenter",
    style: { background: "transparent" },
  });
  shell.append(centre);
  centre.show("none");
  drawer(centre);
}
// Matches "list", "list-empty" and "list-failed" alike; the runner tells them apart.
if (part.startsWith("list")) windows.open({ screen: "pages/list", id: "pages/list" }, "none");
if (part === "slots") windows.open({ screen: "pages/check", id: "pages/check" }, "none");
