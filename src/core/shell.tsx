// The shell: header, tab bar and the two tab windows under it; the drawer is laid over all of it.

import type { AppWindow } from "../platform/windows";
import { type Cell, cell, Watch } from "../ui/cell";
import { Icon } from "../ui/icons";
import { dealPush, pushGetRun } from "./push";
import type { Screen, ScreenContext } from "./screen";
import { checkVersion } from "./version";

const tabs = [
  { id: "pages/home", label: "我要用车" },
  { id: "pages/yuyue", label: "预约用车" },
] as const;

type TabId = (typeof tabs)[number]["id"];

/** Height of header and tab bar together; the tab windows start below it. */
const tabWindowTop = "96px";

/** Runs a charger code handed back by the scanner in the shell's window (the charging flow). */
export type ScanResultHandler = (ctx: ScreenContext, code: string) => Promise<void>;

/** The charging flow lives above the core, so the registry hands it in. */
export const createShell =
  (chargingFlow: () => Promise<ScanResultHandler>): Screen =>
  (ctx) =>
    shell(ctx, chargingFlow);

const shell = (ctx: ScreenContext, chargingFlow: () => Promise<ScanResultHandler>) => {
  const { platform, win, nav, page, service } = ctx;
  const city = cell("昆明");
  const activeTab = cell<TabId>("pages/home");
  const tabWindows = new Map<TabId, AppWindow>();
  let ws: AppWindow | null = null;

  const closeUsercar = () => platform.windows.findById("usercenter")?.close();

  const createUseCard = () => {
    if (!ctx.isScreen("pages/usercenter")) {
      platform.runtime.log("no such screen", "pages/usercenter");
      return;
    }
    const drawer = platform.windows.create({
      screen: "pages/usercenter",
      id: "usercenter",
      style: {
        width: "100%",
        height: "100%",
        bottom: "0px",
        right: "0px",
        background: "transparent",
        scrollIndicator: "none",
      },
      opener: win,
    });
    win.append(drawer);
    drawer.show("none");
  };

  const showTab = (id: TabId) => {
    for (const [tabId, tab] of tabWindows) {
      if (tabId === id) tab.show("none");
      else tab.hide();
    }
    activeTab.value = id;
  };

  const launchScreen = () => {
    const token = platform.storage.getItem("auth_token");
    if (token) {
      platform.runtime.closeSplash();
      platform.runtime.setFullscreen(false);
      return;
    }
    service.loginState = true;
    platform.runtime.closeSplash();
    if (!ctx.isScreen("pages/login")) {
      platform.runtime.log("no such screen", "pages/login");
      return;
    }
    platform.windows.open(
      // The gate: with no session there is nothing behind it to go back to.
      { screen: "pages/login", id: "login", style: { popGesture: "none", backKey: "none" }, opener: win },
      "none",
    );
  };

  // Only the code's text is read; the flow reloads this window once charging has started.
  const scaned = (_type: string, code: string) => {
    void chargingFlow().then((docarGet) => docarGet(ctx, code));
  };

  renderShell(ctx, { city, activeTab, showTab, createUseCard });

  // Start-up, in order.
  pushGetRun(platform);
  void platform.runtime.version().then((installed) => checkVersion(platform, service, installed));
  closeUsercar();
  ws = win;
  page.setStatusbarMo();
  dealPush(platform, win, nav);
  win.style.popGesture = "none";
  void platform.geolocation
    .getCurrentPosition()
    .then((fix) => platform.geolocation.reverseGeocode(fix))
    .then((address) => {
      if (address.city && !win.closed) city.value = address.city;
    })
    .catch(() => undefined);
  // Without a session the home tab could only meet an expired-session answer; sign-in reloads the shell.
  if (platform.storage.getItem("auth_token")) {
    for (const [index, tab] of tabs.entries()) {
      const tabWindow = platform.windows.create({
        screen: tab.id,
        id: tab.id,
        style: { top: tabWindowTop, bottom: "0px", left: "0px", right: "0px" },
        opener: ws,
      });
      if (index === 0) tabWindow.show("none");
      ws.append(tabWindow);
      tabWindows.set(tab.id, tabWindow);
    }
    activeTab.value = "pages/home";
  }
  page.loadingHide();
  launchScreen();

  return { createUseCard, closeUsercar, scaned, launchScreen };
};

interface ShellViewProps {
  city: Cell<string>;
  activeTab: Cell<TabId>;
  showTab: (id: TabId) => void;
  createUseCard: () => void;
}

function renderShell(ctx: ScreenContext, props: ShellViewProps): void {
  const onScan = () => ctx.nav.viewTo("pages/saoyisao");
  ctx.mount(
    <Watch cells={[props.city, props.activeTab]} render={() => <ShellView {...props} onScan={onScan} />} />,
  );
}

function ShellView({
  city,
  activeTab,
  showTab,
  createUseCard,
  onScan,
}: ShellViewProps & { onScan: () => void }) {
  return (
    <div class="shell">
      <header class="shell-header">
        <span id="city" class="shell-city">
          <Icon name="pin" />
          {city.value}
        </span>
        <img class="shell-logo" src="/logo.svg" alt="Velamo" />
        <button id="saom" type="button" class="icon-button" aria-label="扫一扫" onClick={onScan}>
          <Icon name="scan" />
        </button>
      </header>
      <nav class="shell-tabs">
        <div class="shell-tablist">
          {tabs.map((tab) => (
            <button
              key={tab.id}
              type="button"
              aria-pressed={activeTab.value === tab.id}
              class={activeTab.value === tab.id ? "shell-tab active" : "shell-tab"}
              onClick={() => showTab(tab.id)}
            >
              {tab.label}
            </button>
          ))}
        </div>
        <button id="showCenter" type="button" class="shell-center" onClick={createUseCard}>
          <Icon name="user" />
          个人中心
        </button>
      </nav>
    </div>
  );
}
