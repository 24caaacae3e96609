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

/** Decides on an answer alone: it may be run from its source text, apart from the rest of the code. */
export type AnswerTest = (response: HttpResponse) => boolean;

/** The first request's answer, and the second's if the first's answer let it go out. */
export interface ChainAnswer {
  response: HttpResponse;
  next: Promise<HttpResponse> | null;
}

/** A request and the one sent the moment its answer passes the test the chain was made with. */
export interface RequestChain {
  send(first: HttpRequest, next: HttpRequest): Promise<ChainAnswer>;
}

/** A chain on the page's own thread: the second request waits for whatever the page is running. */
export const chainOn = (http: HttpClient, passes: AnswerTest): RequestChain => ({
  send: (first, next) =>
    http
      .request(first)
      .then((response) => ({ response, next: passes(response) ? http.request(next) : null })),
});

/**
 * What runs on the start-up fix before anyone else sees it: requests it sends go out at once, and
 * their answers reach it before they reach the app. A chained pair counts as sent ahead, the second
 * from the moment the first's answer let it go out.
 */
export type OnFix = (
  fix: GeoPosition,
  send: (request: HttpRequest) => Promise<HttpResponse>,
  sendThen: (chain: RequestChain, first: HttpRequest, next: HttpRequest) => Promise<HttpResponse>,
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
  const keep = (request: HttpRequest, response: Promise<HttpResponse>) => {
    // Nobody may come for it; a failure is then nobody's to report.
    response.catch(() => undefined);
    ahead.push({ request, response, at: now() });
    return response;
  };
  const send = (request: HttpRequest) => keep(request, seams.http.request(request));
  // The second is kept before the first's answer reaches anyone, so whoever asks for it on that
  // answer finds it.
  const sendThen = (chain: RequestChain, first: HttpRequest, next: HttpRequest) =>
    keep(
      first,
      chain.send(first, next).then((answer) => {
        if (answer.next) keep(next, answer.next);
        return answer.response;
      }),
    );

  // Whoever asks for the fix resumes only after `onFix` has sent its requests, so an app request
  // made on the fix always finds the one sent ahead.
  const fix = seams.geolocation.getCurrentPosition().then(async (position) => {
    await onFix(position, send, sendThen);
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
