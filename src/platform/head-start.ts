// Answers asked for before the app's code has arrived: the start-up fix and requests sent ahead on
// it. The app's own seams take them over when they make the same requests, so the app runs exactly
// as it would have, only without waiting for its code before the network starts.

import type { Geolocation, GeoPosition, HttpClient, HttpRequest, HttpResponse, Platform } from "./types";

export interface HeadStart {
  /** The start-up fix answers position requests while it is fresh; later ones ask anew. */
  geolocation(own: Geolocation): Geolocation;
  /** A request identical to one sent ahead takes that one's answer, once; others go out. */
  http(own: HttpClient): HttpClient;
}

export interface HeadStartSeams {
  geolocation: Geolocation;
  http: HttpClient;
  now: () => number;
  /** How long a fix or an answer asked for ahead still counts as fresh. */
  freshMs: number;
}

/**
 * What runs on the start-up fix before anyone else sees it: requests it sends go out at once, and
 * their answers reach it before they reach the app.
 */
export type OnFix = (
  fix: GeoPosition,
  send: (request: HttpRequest) => Promise<HttpResponse>,
) => void | Promise<void>;

interface SentAhead {
  request: HttpRequest;
  response: Promise<HttpResponse>;
  at: number;
}

const headersOf = (request: HttpRequest) => JSON.stringify(Object.entries(request.headers).sort());

export const sameRequest = (a: HttpRequest, b: HttpRequest): boolean =>
  a.method === b.method && a.url === b.url && a.body === b.body && headersOf(a) === headersOf(b);

export function headStart(seams: HeadStartSeams, onFix: OnFix): HeadStart {
  const { now, freshMs } = seams;
  const ahead: SentAhead[] = [];
  const send = (request: HttpRequest) => {
    const response = seams.http.request(request);
    // Nobody may come for it; a failure is then nobody's to report.
    response.catch(() => undefined);
    ahead.push({ request, response, at: now() });
    return response;
  };

  // Whoever asks for the fix resumes only after `onFix` has sent its requests, so an app request
  // made on the fix always finds the one sent ahead.
  const fix = seams.geolocation.getCurrentPosition().then(async (position) => {
    await onFix(position, send);
    return position;
  });
  let fixedAt: number | null = null;
  let failed = false;
  fix.then(
    () => {
      fixedAt = now();
    },
    () => {
      failed = true;
    },
  );
  const fresh = (at: number) => now() - at <= freshMs;

  return {
    geolocation: (own) => ({
      getCurrentPosition: () =>
        !failed && (fixedAt === null || fresh(fixedAt)) ? fix : own.getCurrentPosition(),
      reverseGeocode: (position) => own.reverseGeocode(position),
    }),
    http: (own) => ({
      request(request) {
        const index = ahead.findIndex((sent) => fresh(sent.at) && sameRequest(sent.request, request));
        if (index < 0) return own.request(request);
        const [taken] = ahead.splice(index, 1);
        return taken!.response;
      },
    }),
  };
}

/** Where the app is put together: the platform's position and service requests take the head start. */
export function takeOver(platform: Platform, head: HeadStart): void {
  platform.geolocation = head.geolocation(platform.geolocation);
  platform.http = head.http(platform.http);
}
