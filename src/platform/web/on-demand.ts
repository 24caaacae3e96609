// Devices the first screen never uses load their code on their first call, so the app starts on less.

import type { Scanner, ScanOptions, ScanSession } from "../devices";
import { ScanSessionEvents } from "../scan-session-events";

type Asynchronous<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/** `load` run on the first call and its answer kept; a failed load is tried again on the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/**
 * A device whose every method answers a promise, made on its first call. A failed load fails that
 * call and is tried again on the next one.
 */
export function onDemand<T extends Asynchronous<T>>(
  load: () => Promise<T>,
  methods: readonly (keyof T)[],
): T {
  const made = loadOnce(load);
  const proxy: Partial<Record<keyof T, unknown>> = {};
  for (const name of methods)
    proxy[name] = async (...args: unknown[]) => {
      const target = await made();
      return (target[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    };
  return proxy as T;
}

/**
 * A session that is "starting" while the scanner's code loads, then mirrors the real one. The camera
 * is asked for once the screen has painted: its window shows at once, and a preview takes longer
 * than a frame to come anyway.
 */
class PendingScanSession extends ScanSessionEvents implements ScanSession {
  private session: ScanSession | null = null;

  constructor(scanner: Promise<Scanner>, element: HTMLElement, options: ScanOptions) {
    super("starting");
    const begin = (loaded: Scanner) => {
      if (this.state === "closed") return;
      const session = loaded.start(element, options);
      this.session = session;
      session.onCode((code) => this.report(code));
      session.onState((state) => this.setState(state));
    };
    scanner.then(
      (loaded) => requestAnimationFrame(() => setTimeout(() => begin(loaded), 0)),
      () => this.setState("no-reader"),
    );
  }

  get hasTorch(): boolean {
    return this.session?.hasTorch ?? false;
  }

  async setTorch(on: boolean): Promise<boolean> {
    return this.session ? this.session.setTorch(on) : false;
  }

  close(): void {
    this.session?.close();
    this.setState("closed");
  }
}

export function scannerOnDemand(load: () => Promise<Scanner>): Scanner {
  const scanner = loadOnce(load);
  return { start: (element, options) => new PendingScanSession(scanner(), element, options) };
}
