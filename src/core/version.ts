import type { Platform } from "../platform/types";
import type { ServiceClient } from "./service";

/** Plain inequality: a service reporting an older version than the installed one still means update. */
export function compareVersion(
  installed: string | null | undefined,
  newest: string | null | undefined,
): boolean {
  if (!installed || !newest) return false;
  return installed !== newest;
}

export function checkOs(platform: Platform, hasUpdate: boolean, packName: string): void {
  if (!hasUpdate) return;
  if (platform.os === "ios") void platform.ui.confirm("有新版本，是否前往苹果商店更新?");
  else platform.runtime.installUpdate(packName);
}

interface VersionInfo {
  version_sn?: unknown;
  pack_name?: unknown;
}

export async function checkVersion(
  platform: Platform,
  service: ServiceClient,
  installed: string,
): Promise<void> {
  let answer: Awaited<ReturnType<typeof service.call<VersionInfo>>>;
  try {
    answer = await service.call<VersionInfo>("GET", "/api/user.index/check_version", {
      system: platform.os === "ios" ? "ios" : "android",
    });
  } catch {
    return;
  }
  if (answer.code !== 1) {
    platform.ui.toast(answer.msg);
    return;
  }
  const data = answer.data ?? {};
  const newest = data.version_sn == null ? "" : String(data.version_sn);
  const pack = data.pack_name == null ? "" : String(data.pack_name);
  checkOs(platform, compareVersion(installed, newest), pack);
}
