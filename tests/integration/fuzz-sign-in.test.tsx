/*
 * Opens the sign-in screen, fills in and submits its form while the server gives random answers,
 * and lets noEscapes judge each run. Every run builds its own app from its own list of answers.
 */
import fc from "fast-check";
import { it } from "vitest";
import type { ScreenRegistry } from "../../src/core/screen";
import type { HttpResponse } from "../../src/platform/types";
import { screens } from "../../src/screens";
import { createApp, settle } from "../support/app";
import { answering, answersOfARun, fuzzRuns, fuzzTimeout, noEscapes } from "../support/fuzz";

// The version check's question and the reservation tab play no part here.
const registry: ScreenRegistry = { ...screens, "pages/yuyue": async () => ({ default: () => undefined }) };

it("the sign-in screen takes any answer without an uncaught error or an overlay left up", {
  timeout: fuzzTimeout,
}, async () => {
  // The property is asynchronous, so without this await the test would end before its runs did.
  await fc.assert(
    fc.asyncProperty(answersOfARun, (answers: HttpResponse[]) =>
      noEscapes(async () => {
        const platform = createApp({ registry, http: answering(answers) });
        const win = platform.windows.open({ screen: "pages/login", id: "pages/login" });
        await settle();
        for (const [name, value] of [
          ["username", "13800000000"],
          ["password", "secret1"],
        ]) {
          const input = win.root.querySelector<HTMLInputElement>(`input[name="${name}"]`);
          if (input) input.value = value!;
        }
        // Both lookups tolerate a missing element, so a run in which the form isn't there goes on
        // instead of failing here.
        win.root.querySelector<HTMLButtonElement>("button[type=submit]")?.click();
        await settle();
      }),
    ),
    { numRuns: fuzzRuns },
  );
});
