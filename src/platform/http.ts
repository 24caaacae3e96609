// fetch with an optional deadline; shared by the browser host and tests that reach a real service.

import type { HttpClient, HttpRequest, HttpResponse } from "./types";

export function createFetchHttp(fetcher: typeof fetch = (input, init) => fetch(input, init)): HttpClient {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      const timer = request.timeoutMs ? setTimeout(() => controller.abort(), request.timeoutMs) : undefined;
      try {
        const response = await fetcher(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        });
        return { status: response.status, text: await response.text() };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
