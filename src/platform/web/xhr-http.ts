// Requests whose answers are wanted in as few turns of a busy page as possible: the start-up's,
// sent while the app's code is being run. A fetch hands over its answer in two tasks (the head,
// then the body), each waiting behind whatever runs; a request object hands it over in one. A chain
// runs in a worker, where the second request goes out on the first's answer even while the page is
// still busy starting the app.

import { type AnswerTest, type ChainAnswer, chainOn, type RequestChain } from "../head-start";
import type { HttpClient, HttpRequest, HttpResponse } from "../types";

type Outcome = HttpResponse | { failed: "network" | "timeout" };

/** Whole in itself: a worker runs it from its source. */
function xhrSend(request: HttpRequest, done: (outcome: Outcome) => void): void {
  const xhr = new XMLHttpRequest();
  xhr.open(request.method, request.url);
  for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
  if (request.timeoutMs) xhr.timeout = request.timeoutMs;
  xhr.onload = () => done({ status: xhr.status, text: xhr.responseText });
  xhr.onerror = () => done({ failed: "network" });
  xhr.ontimeout = () => done({ failed: "timeout" });
  xhr.send(request.body ?? null);
}

/** The errors a fetch would have given. */
const settle = (outcome: Outcome): Promise<HttpResponse> =>
  "failed" in outcome
    ? Promise.reject(
        outcome.failed === "timeout"
          ? new DOMException("The request timed out", "TimeoutError")
          : new TypeError("Failed to fetch"),
      )
    : Promise.resolve(outcome);

export function createXhrHttp(): HttpClient {
  return { request: (request) => new Promise<Outcome>((done) => xhrSend(request, done)).then(settle) };
}

interface ChainOrder {
  id: number;
  first: HttpRequest;
  next: HttpRequest;
}

type ChainReport = { id: number; first: Outcome; sent: boolean } | { id: number; next: Outcome };

/** Whole in itself, the worker's code: the next request goes out before the first's answer is posted. */
function chainWorker(send: typeof xhrSend, passes: AnswerTest): void {
  addEventListener("message", ({ data: { id, first, next } }: MessageEvent<ChainOrder>) => {
    send(first, (outcome) => {
      const sent = !("failed" in outcome) && passes(outcome);
      if (sent) send(next, (answer) => postMessage({ id, next: answer } satisfies ChainReport));
      postMessage({ id, first: outcome, sent } satisfies ChainReport);
    });
  });
}

interface Pending {
  order: ChainOrder;
  resolve: (answer: ChainAnswer) => void;
  reject: (error: unknown) => void;
  /** Set once the first answer has come, to take the second's. */
  next?: (outcome: Outcome) => void;
}

/**
 * A chain whose requests go out from a worker, started at once so that it runs by the time the first
 * request is ready. It ends when its chains are answered, or after `idleMs` unused; from then on, and
 * where no worker can be had, the page's own thread chains.
 */
export function createWorkerChain(passes: AnswerTest, idleMs: number): RequestChain {
  const own = chainOn(createXhrHttp(), passes);
  const pending = new Map<number, Pending>();
  let worker: Worker | null = null;
  let ids = 0;
  const url = URL.createObjectURL(new Blob([`(${chainWorker})(${xhrSend},${passes})`]));
  const end = () => {
    worker?.terminate();
    worker = null;
    URL.revokeObjectURL(url);
  };
  try {
    worker = new Worker(url);
  } catch {
    end();
  }
  const idle = setTimeout(end, idleMs);
  worker?.addEventListener("message", ({ data }: MessageEvent<ChainReport>) => {
    const chain = pending.get(data.id);
    if (!chain) return;
    const last = "next" in data || !data.sent;
    if (last) pending.delete(data.id);
    if (last && pending.size === 0) end();
    if ("next" in data) {
      chain.next?.(data.next);
      return;
    }
    const next = data.sent ? new Promise<Outcome>((resolve) => (chain.next = resolve)).then(settle) : null;
    settle(data.first).then((response) => chain.resolve({ response, next }), chain.reject);
  });
  // A worker that could not start (a policy, a broken build) leaves its chains to the page; one that
  // failed after answering a first request leaves the second failed, as a lost connection would.
  worker?.addEventListener("error", () => {
    end();
    for (const { order, resolve, reject, next } of pending.values()) {
      if (next) next({ failed: "network" });
      else own.send(order.first, order.next).then(resolve, reject);
    }
    pending.clear();
  });

  return {
    send(first, next) {
      clearTimeout(idle);
      // Bodies a worker cannot be handed chain here too.
      if (!worker || typeof first.body === "object" || typeof next.body === "object")
        return own.send(first, next);
      // The worker's own address is a blob: the requests go to the page's.
      const absolute = (request: HttpRequest) => ({
        ...request,
        url: new URL(request.url, location.href).href,
      });
      const order = { id: ++ids, first: absolute(first), next: absolute(next) };
      worker.postMessage(order);
      return new Promise<ChainAnswer>((resolve, reject) => pending.set(order.id, { order, resolve, reject }));
    },
  };
}
