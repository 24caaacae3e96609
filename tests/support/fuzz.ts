// Arbitrary service answers for property tests: envelopes with missing fields, wrong types, nulls and
// huge texts, shaped like the records the app reads so that the readers get past their first check.

import fc from "fast-check";
import { expect, vi } from "vitest";
import type { HttpResponse, Os } from "../../src/platform/types";
import { settle } from "./app";

/** Runs per property: 1,000 in CI, more with FUZZ_RUNS=10000 for a longer run. */
export const fuzzRuns = Number(process.env.FUZZ_RUNS ?? 1000);

const huge = "字".repeat(100_000);

const scalar = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom("", " ", "0", "1", "-1", "2", "NaN", "1e400", "<img src=x onerror=alert(1)>", huge),
);

/** An object whose keys are (mostly) the fields of a record the app reads. */
export function recordLike(fields: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  const key = fc.oneof(
    { weight: 9, arbitrary: fc.constantFrom(...fields) },
    { weight: 1, arbitrary: fc.string() },
  );
  const { value } = fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: "small", withCrossShrink: true },
      scalar,
      fc.array(tie("value"), { maxLength: 3 }),
      fc.dictionary(key, tie("value"), { maxKeys: 6 }),
    ),
  }));
  return fc.dictionary(key, value, { maxKeys: fields.length + 2 });
}

const fields = [
  ...["dot_id", "dot_name", "lon", "lat", "distance", "can_car_num", "has_relation", "address"],
  ...["car_id", "car_vin", "car_sn", "c_user_id", "car_user", "nickname", "power", "xh_road", "car_seat"],
  ...["pos_text", "car_type", "brand_name", "car_type_name", "car_type_img", "car_price_rule"],
  ...["use_car_type", "price", "g_price", "car_return_dot", "contact_phone", "free_use_car_time"],
  ...["order_sn", "order_status_format", "create_time", "start_road", "pre_price", "total_price"],
  ...["lock_password", "price_info", "use_car_time", "hour", "min", "road", "t_price", "car_info"],
  ...["car_back_dot", "back_car_time", "auth_token", "version_sn", "pack_name", "fire_status"],
  ...["door_lock_status", "lamp_status", "status", "username", "head_img", "user_center", "money"],
];

const data = fc.oneof(
  recordLike(fields),
  fc.array(recordLike(fields), { maxLength: 12 }),
  fc.jsonValue({ maxDepth: 3 }),
);

const envelopeLike = fc.record(
  {
    code: fc.oneof({ weight: 6, arbitrary: fc.constant(1) }, { weight: 4, arbitrary: scalar }),
    msg: scalar,
    data,
  },
  { requiredKeys: [] },
);

/** One answer: mostly an envelope-like body, sometimes an HTTP error or a body that is no JSON. */
export const anyResponse: fc.Arbitrary<HttpResponse> = fc.oneof(
  { weight: 8, arbitrary: envelopeLike.map((body) => ({ status: 200, text: JSON.stringify(body) })) },
  { weight: 1, arbitrary: fc.record({ status: fc.integer({ min: 200, max: 599 }), text: fc.string() }) },
  { weight: 1, arbitrary: fc.jsonValue().map((body) => ({ status: 200, text: JSON.stringify(body) ?? "" })) },
);

/** A service that answers the n-th call with the n-th answer of a run, round and round. */
export function answering(answers: HttpResponse[]) {
  let n = 0;
  return async (): Promise<HttpResponse> => answers[n++ % answers.length]!;
}

export const answersOfARun = fc.array(anyResponse, { minLength: 1, maxLength: 12 });

/**
 * Runs a screen scenario under fake timers and collects what escaped it: uncaught errors and
 * rejections, and any waiting indicator or overlay still up once everything has settled.
 */
export async function escapes(scenario: () => Promise<void>): Promise<string[]> {
  const escaped: string[] = [];
  const onError = (event: ErrorEvent) => escaped.push(`error: ${event.message}`);
  const onRejection = (reason: unknown) => escaped.push(`rejection: ${String(reason)}`);
  window.addEventListener("error", onError);
  process.on("unhandledRejection", onRejection);
  vi.useFakeTimers();
  try {
    await scenario();
    await vi.advanceTimersByTimeAsync(5000);
    if (document.querySelector('[role="progressbar"]'))
      escaped.push("a waiting indicator or overlay stayed up");
  } catch (error) {
    escaped.push(`thrown: ${String(error)}`);
  } finally {
    vi.useRealTimers();
    window.removeEventListener("error", onError);
    process.off("unhandledRejection", onRejection);
  }
  return escaped;
}

/** Presses the accepting button of every dialog that comes up, a few rounds deep. */
async function acceptDialogs(): Promise<void> {
  for (let round = 0; round < 4; round++) {
    const dialog = [...document.querySelectorAll('[role="alertdialog"], [role="dialog"]')].at(-1);
    const button = dialog?.querySelector("button");
    if (!button) return;
    button.click();
    await settle(3);
  }
}

/** Taps each button of a window once, as a restless user would. */
export async function tapAll(root: HTMLElement | null): Promise<void> {
  for (const button of [...(root?.querySelectorAll<HTMLElement>("button, [role=button]") ?? [])].slice(
    0,
    12,
  )) {
    button.click();
    await settle(3);
    await acceptDialogs();
  }
}

export async function noEscapes(scenario: () => Promise<void>): Promise<void> {
  expect(await escapes(scenario)).toEqual([]);
}

export const anyOs = fc.constantFrom<Os>("ios", "android");

/** Every property of a screen family runs this long at most: a thousand runs take tens of seconds. */
export const fuzzTimeout = 600_000;
