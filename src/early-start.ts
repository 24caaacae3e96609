// The start-up's network chain, set off before the app's code has arrived: the settings, the
// position and, with a session, the running-order lookup the moment the position is known — which is
// when the home window makes that same call — and, when the lookup finds no running order, the
// outlets around the user, which the home window asks for next. The home window takes both answers
// over and runs its response rules on them as if it had sent them itself.

import { mapPositionOf } from "./core/map-position";
import { sendAhead } from "./core/send-ahead";
import { parseEnvelope } from "./core/service";
import { type HeadStart, type HeadStartSeams, headStart } from "./platform/head-start";
import type { HttpResponse, KeyValueStorage, Os, Settings } from "./platform/types";
import { getMapDot, getUserOrderIng } from "./rental/api";
import { runningOrderOf } from "./rental/records";

export interface EarlyStart {
  settings: Promise<Settings>;
  /** None inside the native shell, whose devices are not the browser's. */
  head: HeadStart | null;
}

export interface EarlySeams extends HeadStartSeams {
  settings: Promise<Settings>;
  storage: KeyValueStorage;
  /** The system the platform will report, which decides how the fix becomes a map position. */
  os: (settings: Settings) => Os;
}

/** An accepted lookup that found no running order: the home window loads the outlets next. */
function noRunningOrder(response: HttpResponse): boolean {
  if (response.status < 200 || response.status >= 300) return false;
  const envelope = parseEnvelope(response.text);
  return envelope?.code === 1 && runningOrderOf(envelope.data) === null;
}

export function earlyStart(seams: EarlySeams): EarlyStart {
  const head = headStart(seams, async (fix, send) => {
    const settings = await seams.settings;
    // Without a session the shell opens sign-in and no home window asks.
    if (!seams.storage.getItem("auth_token")) return;
    let lookup: Promise<HttpResponse> | undefined;
    void getUserOrderIng(
      sendAhead(settings, seams.storage, (request) => {
        lookup = send(request);
      }),
    );
    // First in line on the answer, so the outlets are on their way before the home window reads it.
    lookup?.then(
      (response) => {
        if (noRunningOrder(response))
          void getMapDot(sendAhead(settings, seams.storage, send), mapPositionOf(seams.os(settings), fix));
      },
      () => undefined,
    );
  });
  return { settings: seams.settings, head };
}
