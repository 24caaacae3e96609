/*
 * Asks the service for the newest version of the running system and compares it with the installed
 * one. A difference leads to a question on iOS and to `installUpdate` with the package name
 * elsewhere. The result tells a finished comparison, true or false, from no usable answer, null.
 */
import type { Platform } from "../platform/types";
import { accepted, type Reply, send } from "./reply";
import type { ServiceClient } from "./service";

/** Plain inequality: a service reporting an older version than the installed one still means update. */
export function compareVersion(
  installed: string | null | undefined,
  newest: string | null | undefined,
): boolean {
  // An unknown version on either side counts as no update, so an empty `version_sn` offers
  // nothing.
  if (!installed || !newest) return false;
  return installed !== newest;
}

export function checkOs(platform: Platform, hasUpdate: boolean, packName: string): void {
  if (!hasUpdate) return;
  if (platform.os === "ios") void platform.ui.confirm("有新版本，是否前往苹果商店更新?");
  else platform.runtime.installUpdate(packName);
}

interface VersionInfo {
  version_sn: string;
  pack_name: string;
}

const textOf = (value: unknown): string => (value == null ? "" : String(value));

/**
 * Data that is no object yields two empty strings instead of throwing, and `compareVersion` then
 * reports no update.
 */
function readVersionInfo(data: unknown): VersionInfo {
  const f = data && typeof data === "object" ? (data as Record<string, unknown>) : {};
  return { version_sn: textOf(f.version_sn), pack_name: textOf(f.pack_name) };
}

export const newestVersion = (platform: Platform, service: ServiceClient): Promise<Reply<VersionInfo>> =>
  send(
    service,
    "GET",
    "/api/user.index/check_version",
    { system: platform.os === "ios" ? "ios" : "android" },
    readVersionInfo,
  );

/** Whether an update was offered; null when the service gave no answer to go by. */
export async function checkVersion(
  platform: Platform,
  service: ServiceClient,
  installed: string,
): Promise<boolean | null> {
  const answer = await accepted(platform.ui, newestVersion(platform, service));
  if (!answer) return null;
  const hasUpdate = compareVersion(installed, answer.data.version_sn);
  checkOs(platform, hasUpdate, answer.data.pack_name);
  return hasUpdate;
}
