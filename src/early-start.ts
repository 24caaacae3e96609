// The start-up's network chain, set off before the app's code has arrived: the settings, the
// position and, with a session, the running-order lookup the moment the position is known — which is
// when the home window makes that same call, and takes this one's answer over.

import { sendAhead } from "./core/send-ahead";
import { type HeadStart, type HeadStartSeams, headStart } from "./platform/head-start";
import type { KeyValueStorage, Settings } from "./platform/types";
import { getUserOrderIng } from "./rental/api";

export interface EarlyStart {
  settings: Promise<Settings>;
  /** None inside the native shell, whose devices are not the browser's. */
  head: HeadStart | null;
}

export function earlyStart(
  seams: HeadStartSeams & { settings: Promise<Settings>; storage: KeyValueStorage },
): EarlyStart {
  const head = headStart(seams, async (_fix, send) => {
    const settings = await seams.settings;
    // Without a session the shell opens sign-in and no home window asks.
    if (seams.storage.getItem("auth_token")) void getUserOrderIng(sendAhead(settings, seams.storage, send));
  });
  return { settings: seams.settings, head };
}
