// A client that only sends: the request a call function makes goes out under the request rule at
// once, and its answer is left to the window whose own client makes the same call later, where the
// response rule runs. So a call sent ahead keeps the wire form of its call function by construction.

import type { HttpRequest, KeyValueStorage, Settings } from "../platform/types";
import { type ServiceClient, serviceRequest } from "./service";

export function sendAhead(
  settings: Settings,
  storage: KeyValueStorage,
  send: (request: HttpRequest) => void,
): ServiceClient {
  return {
    ruleSet: "ajaxReq",
    loginState: false,
    token: () => storage.getItem("auth_token") ?? "",
    call(method, path, params = {}, form = "query", headers = {}) {
      send(serviceRequest(settings, method, path, params, form, headers));
      // The answer is the taking window's; here it never arrives.
      return new Promise(() => undefined);
    },
  };
}
