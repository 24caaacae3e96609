// pages/userCenter/setting: account and help entries, the version check and sign-out.

import { signOut } from "../account/api";
import { answered } from "../core/reply";
import type { Screen, ScreenContext } from "../core/screen";
import { checkVersion } from "../core/version";
import { TitleBar } from "../ui/title-bar";
import { Menu, MenuRow } from "./menu-list";
import "./usercenter.css";

/**
 * An empty target marks the row that opens no screen and runs the version check instead. Labels
 * serve as row keys, so they have to stay distinct.
 */
const entries: { label: string; target: string }[] = [
  { label: "账号与安全", target: "./accountsSafe" },
  { label: "用户指南", target: "../userhelp" },
  { label: "版本更新", target: "" },
  { label: "常见问题", target: "../normalques" },
  { label: "问题反馈", target: "../suggest" },
];

const settingScreen: Screen = (ctx) => {
  const { win, nav } = ctx;
  let signingOut = false;

  const tap = (target: string) => {
    if (target) nav.viewTo(target);
    else void updateCheck(ctx);
  };
  const tapSignOut = async () => {
    // The flag is set before the first wait, so a second tap cannot open another question or send
    // another request. It is cleared however the attempt ends, so a cancelled or failed sign-out
    // can be tried again.
    if (signingOut) return;
    signingOut = true;
    await signOutOnce(ctx).finally(() => {
      signingOut = false;
    });
  };

  ctx.mount(
    <div class="uc-page">
      <TitleBar title="设置" onBack={() => win.close()} />
      <Menu>
        {entries.map((entry) => (
          <MenuRow key={entry.label} label={entry.label} onTap={() => tap(entry.target)} />
        ))}
      </Menu>
      <button type="button" class="uc-signout" onClick={() => void tapSignOut()}>
        退出
      </button>
    </div>,
  );
  return undefined;
};

async function updateCheck(ctx: ScreenContext): Promise<void> {
  const { platform, service } = ctx;
  const hasUpdate = await checkVersion(platform, service, await platform.runtime.version());
  // Only an explicit false says the version is current; any other result shows no notice here.
  if (hasUpdate === false) platform.ui.toast("已是最新版本");
}

async function signOutOnce(ctx: ScreenContext): Promise<void> {
  const { platform, page, service, nav } = ctx;
  // Only answer 0 goes on; any other choice ends here, before the loading indicator is shown.
  if ((await platform.ui.confirm("确定退出登录?")) !== 0) return;
  page.nobodyLoading();
  // The indicator is hidden in finally, so it also goes away if the request throws.
  const reply = await answered(signOut(service)).finally(() => page.noloadingHide());
  if (!reply) return;
  // A refused sign-out leaves the user signed in, so the home and the drawer stay for them.
  if (!reply.ok) {
    platform.ui.toast(reply.msg);
    return;
  }
  // Reached only after an accepted sign-out. A window that is not found is skipped, and the stored
  // data is cleared before the login screen opens.
  for (const id of ["pages/home", "usercenter"]) platform.windows.findById(id)?.close();
  platform.ui.toast("退出成功！");
  platform.storage.clear();
  platform.runtime.setFullscreen(false);
  service.loginState = true;
  nav.viewTo("../login");
}

export default settingScreen;
