// Boots the app on the testing platform, with the real screens and window runtime.

import { vi } from "vitest";
import { startApp } from "../../src/core/app";
import { createScreenRunner, type ScreenRegistry } from "../../src/core/screen";
import { createTestingPlatform, type TestingOptions, type TestingPlatform } from "../../src/platform/testing";
import type { HttpResponse } from "../../src/platform/types";
import type { AppWindow } from "../../src/platform/windows";
import { screens } from "../../src/screens";
import { createNativeUI } from "../../src/ui/native-ui";
import { serviceCallsInFlight } from "./in-flight";

export interface TestApp {
  platform: TestingPlatform;
  shell: AppWindow;
}

let current: TestingPlatform | null = null;

export function createApp(options: TestingOptions & { registry?: ScreenRegistry } = {}): TestingPlatform {
  document.body.replaceChildren();
  current = createTestingPlatform(createScreenRunner(options.registry ?? screens), createNativeUI, options);
  return current;
}

export async function bootApp(
  options: TestingOptions & { registry?: ScreenRegistry } = {},
): Promise<TestApp> {
  const platform = createApp(options);
  const shell = startApp(platform);
  await settle();
  return { platform, shell };
}

// Taken before any test fakes the timers: waiting for the in-process service needs real turns and
// the real clock.
const realSetImmediate = globalThis.setImmediate;
const realNow = performance.now.bind(performance);
// A database on another process and a loaded machine can take seconds for one call.
const SERVICE_PATIENCE_MS = 15_000;

/**
 * Lets pending promise callbacks run and every window's screen finish loading, and waits for calls
 * to the in-process service, whose password hashing answers from outside the event loop.
 */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
    if (current) await Promise.all(current.windows.all().map((win) => win.ready));
    const giveUpAt = realNow() + SERVICE_PATIENCE_MS;
    while (serviceCallsInFlight() > 0 && realNow() < giveUpAt) {
      await new Promise((resolve) => realSetImmediate(resolve));
    }
  }
}

export function envelope(code: number, data: unknown = null, msg = ""): HttpResponse {
  return { status: 200, text: JSON.stringify({ code, msg, data }) };
}

/** A scripted service: answers by path, records nothing beyond what the platform records. */
export function scripted(routes: Record<string, HttpResponse | (() => HttpResponse)>) {
  return async (request: { url: string }): Promise<HttpResponse> => {
    const path = new URL(request.url, "http://app.test").pathname;
    const answer = routes[path];
    if (!answer) return { status: 404, text: "not found" };
    return typeof answer === "function" ? answer() : answer;
  };
}

/** The buttons of the newest open dialog. */
export function dialogButtons(): HTMLButtonElement[] {
  const dialogs = document.querySelectorAll('[role="alertdialog"], [role="dialog"]');
  const last = dialogs[dialogs.length - 1];
  return last ? [...last.querySelectorAll("button")] : [];
}

/** Presses a button of the newest dialog by its text. */
export async function answerDialog(text: string): Promise<void> {
  const button = dialogButtons().find((b) => b.textContent === text);
  if (!button) throw new Error(`no dialog button "${text}"`);
  button.click();
  await settle();
}

export function windowRoot(id: string): HTMLElement | null {
  return document.querySelector(`[data-window-id="${CSS.escape(id)}"]`);
}

/**
 * Settles until `done` holds, for what takes longer than a few turns (the service hashes passwords,
 * code loaded on demand is transformed first); gives up by the real clock, which a loaded machine
 * cannot outrun as it can a count of turns.
 */
export async function until(done: () => boolean): Promise<void> {
  const giveUpAt = realNow() + SERVICE_PATIENCE_MS;
  while (!done() && realNow() < giveUpAt) await settle(1);
  if (!done()) throw new Error("gave up waiting");
}
