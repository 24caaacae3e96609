import fc from "fast-check";
import { beforeAll, it } from "vitest";
import type { ScreenRegistry } from "../../src/core/screen";
import type { TestMapView } from "../../src/platform/testing/map";
import { screens } from "../../src/screens";
import { bootApp, settle, windowRoot } from "../support/app";
import { answering, answersOfARun, anyOs, fuzzRuns, fuzzTimeout, noEscapes, tapAll } from "../support/fuzz";

// The version check's question and the reservation tab play no part here.
const registry: ScreenRegistry = { ...screens, "pages/yuyue": async () => ({ default: () => undefined }) };
const fix = { latitude: 25.0406, longitude: 102.7123 };
// The home window loads its carousel and order card when first needed; loaded here once, its own
// loads resolve without real time passing under the fake timers.
beforeAll(() => Promise.all([import("../../src/home/car-carousel"), import("../../src/home/order-card")]));

it("the home map, an outlet tap, applying and the order card take any answer without an uncaught error or an overlay left up", {
  timeout: fuzzTimeout,
}, async () => {
  await fc.assert(
    fc.asyncProperty(answersOfARun, anyOs, (answers, system) =>
      noEscapes(async () => {
        const { platform } = await bootApp({
          registry,
          os: system,
          storage: { auth_token: "tk" },
          http: answering(answers),
        });
        platform.harness.setPosition(fix);
        await settle();
        const map = platform.harness.maps.at(-1) as TestMapView | undefined;
        map?.markers[0]?.onTap?.();
        await settle();
        await tapAll(windowRoot("pages/home"));
      }),
    ),
    { numRuns: fuzzRuns },
  );
});
