// pages/userCenter/accountsSafe: the way to the password change and the phone-number change.

import type { Screen } from "../core/screen";
import { TitleBar } from "../ui/title-bar";
import { Menu, MenuRow } from "./menu-list";
import "./usercenter.css";

/**
 * Nothing is loaded or kept here: the screen is mounted once, each row hands a relative path to
 * `nav.viewTo`, and the back arrow closes this window, so the rows need no shared state.
 */
const accountsSafeScreen: Screen = (ctx) => {
  const { win, nav, page } = ctx;
  page.setStatusbarRed();
  ctx.mount(
    <div class="uc-page">
      <TitleBar title="帐号安全" onBack={() => win.close()} />
      <Menu>
        <MenuRow label="修改密码" onTap={() => nav.viewTo("./editpass")} />
        <MenuRow label="修改手机号" onTap={() => nav.viewTo("./editmoble")} />
      </Menu>
    </div>,
  );
  return undefined;
};

export default accountsSafeScreen;
