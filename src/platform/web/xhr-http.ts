// Requests whose answers are wanted in as few turns of a busy page as possible: the start-up's,
// sent while the app's code is being run. A fetch hands over its answer in two tasks (the head,
// then the body), each waiting behind whatever runs; a request object hands it over in one.

import type { HttpClient } from "../types";

export function createXhrHttp(): HttpClient {
  return {
    request: (request) =>
      new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open(request.method, request.url);
        for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
        if (request.timeoutMs) xhr.timeout = request.timeoutMs;
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
        xhr.onerror = () => reject(new TypeError("Failed to fetch"));
        xhr.ontimeout = () => reject(new DOMException("The request timed out", "TimeoutError"));
        xhr.send(request.body ?? null);
      }),
  };
}
