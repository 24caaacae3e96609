// The start-up's network chain, set off before the app's code has arrived: the settings, the
// position and, with a session, the running-order lookup the moment the position is known — which is
// when the home window makes that same call — and, when the lookup finds no running order, the
// outlets around the user, which the home window asks for next. The home window takes both answers
// over and runs its response rules on them as if it had sent them itself.

import { mapPositionOf } from "./core/map-position";
import { sendAhead } from "./core/send-ahead";
import type { ServiceClient } from "./core/service";
import {
  type AnswerTest,
  chainOn,
  type HeadStart,
  type HeadStartSeams,
  headStart,
  type RequestChain,
} from "./platform/head-start";
import type { HttpRequest, HttpResponse, KeyValueStorage, Os, Settings } from "./platform/types";
import { getMapDot, getUserOrderIng } from "./rental/api";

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
  /** Chains apart from the page's thread where the platform can (the web: a worker). */
  chain?: (passes: AnswerTest) => RequestChain;
}

/**
 * An accepted lookup that found no running order: the home window loads the outlets next. Whole in
 * itself, as a worker may run it from its source, it reads the envelope as the service client does
 * (a code that is a number or a numeric text, the order an object).
 */
export function noRunningOrder({ status, text }: HttpResponse): boolean {
  if (status < 200 || status >= 300) return false;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return false;
  }
  if (!body || typeof body !== "object" || Array.isArray(body)) return false;
  const { code, data } = body as { code?: unknown; data?: unknown };
  const number = typeof code === "string" && code.trim() !== "" ? Number(code) : code;
  return number === 1 && (!data || typeof data !== "object" || Array.isArray(data));
}

export function earlyStart(seams: EarlySeams): EarlyStart {
  // Made before the fix, so that a worker has started by the time the lookup is ready.
  const chain = seams.storage.getItem("auth_token")
    ? (seams.chain?.(noRunningOrder) ?? chainOn(seams.http, noRunningOrder))
    : null;
  const head = headStart(seams, async (fix, _send, sendThen) => {
    const settings = await seams.settings;
    // Without a session the shell opens sign-in and no home window asks.
    if (!chain || !seams.storage.getItem("auth_token")) return;
    // A call function hands its request to the client before its first wait, so it is made by now.
    const requestOf = (call: (service: ServiceClient) => unknown) => {
      let request: HttpRequest | undefined;
      call(sendAhead(settings, seams.storage, (made) => (request = made)));
      return request!;
    };
    // The outlets go out on the lookup's answer before the home window reads it.
    void sendThen(
      chain,
      requestOf(getUserOrderIng),
      requestOf((service) => getMapDot(service, mapPositionOf(seams.os(settings), fix))),
    );
  });
  return { settings: seams.settings, head };
}
