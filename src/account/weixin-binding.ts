// Binding the user's WeChat identity through the platform's WeChat sign-in.

import { accepted } from "../core/reply";
import type { ScreenContext } from "../core/screen";
import type { SignInError } from "../platform/devices";
import { updateProfile } from "./api";

const failure = (error: unknown) => {
  const { message = "", code = "" } = (error ?? {}) as Partial<SignInError>;
  return `获取登录失败：${message} - ${code}`;
};

/**
 * Signs in with WeChat when needed and sends the open id; true once the service holds the binding.
 * A held authorisation alone is no binding: while the account is unbound (say after a refused
 * binding) the open id is sent again, and only a bound account just hears "登录成功".
 */
export async function bindWeixin({ platform, service }: ScreenContext, bound: boolean): Promise<boolean> {
  const { ui } = platform;
  const waiting = ui.showWaiting("授权中...");
  let openid: string;
  try {
    const weixin = (await platform.oauth.services()).find((s) => s.id === "weixin");
    if (!weixin) {
      waiting.close();
      ui.toast("本机未提供微信登录");
      return false;
    }
    if (weixin.authorized && bound) {
      ui.toast("登录成功");
      waiting.close();
      return false;
    }
    if (!weixin.authorized) await weixin.login();
    try {
      openid = (await weixin.userInfo()).openid;
    } catch {
      waiting.close();
      ui.toast("获取用户信息失败");
      return false;
    }
  } catch (error) {
    waiting.close();
    ui.toast(failure(error));
    return false;
  }
  waiting.close();
  const reply = await accepted(ui, updateProfile(service, { open_id: openid }));
  if (!reply) return false;
  ui.toast("认证成功");
  return true;
}
