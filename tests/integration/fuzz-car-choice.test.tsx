import fc from "fast-check";
import { beforeAll, it } from "vitest";
import type { ScreenRegistry } from "../../src/core/screen";
import { screens } from "../../src/screens";
import { createApp, settle } from "../support/app";
import {
  answering,
  answersOfARun,
  anyOs,
  fuzzRuns,
  fuzzTimeout,
  noEscapes,
  recordLike,
  tapAll,
} from "../support/fuzz";

// The version check's question and the reservation tab play no part here.
const registry: ScreenRegistry = { ...screens, "pages/yuyue": async () => ({ default: () => undefined }) };
// The home window loads its carousel and order card when first needed; loaded here once, its own
// loads resolve without real time passing under the fake timers.
beforeAll(() => Promise.all([import("../../src/home/car-carousel"), import("../../src/home/order-card")]));

it("the car choice screen takes any car and any answer without an uncaught error or an overlay left up", {
  timeout: fuzzTimeout,
}, async () => {
  const car = recordLike(["car_id", "car_vin", "car_price_rule", "car_return_dot", "car_user", "car_type"]);
  await fc.assert(
    fc.asyncProperty(answersOfARun, car, anyOs, (answers, data, system) =>
      noEscapes(async () => {
        const platform = createApp({
          registry,
          os: system,
          storage: { auth_token: "tk" },
          http: answering(answers),
        });
        const home = platform.windows.open({ screen: "pages/home", id: "pages/home" });
        const win = platform.windows.open({
          screen: "pages/useCarChoose",
          id: "choice",
          opener: home,
          extras: { data, lolng: 102.71, lolat: 25.04 },
        });
        await settle();
        await tapAll(win.root);
      }),
    ),
    { numRuns: fuzzRuns },
  );
});
