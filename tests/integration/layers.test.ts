/*
 * Checks the import graph of `src/` against the layering rules, then checks the checker itself.
 * The second part needs no files: it feeds `layerProblems` a small map of paths to source text,
 * first sound and then with one break planted, and looks for the exact message.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { layerProblems, readTree } from "../support/import-graph";

const src = join(import.meta.dirname, "../../src");

describe("layers of src/", () => {
  it("point down: no folders importing each other, platform beneath everything, no cycles", () => {
    expect(layerProblems(readTree(src))).toEqual([]);
  });
});

describe("the layering check", () => {
  // A sound little tree; each case adds one break to it.
  const sound: [string, string][] = [
    ["main.ts", 'import { start } from "./core/app";\nimport "./ui/app.css";'],
    [
      "core/app.ts",
      'import type { Platform } from "../platform/types";\nimport { Icon } from "../ui/icons";',
    ],
    ["ui/icons.tsx", 'import type { Timers } from "../platform/timers";'],
    ["platform/types.ts", 'export type { Timers } from "./timers";'],
    ["platform/timers.ts", "export interface Timers {}"],
    ["platform/web/index.ts", 'import { type Platform } from "../types";'],
    ["home/screen.tsx", 'import { start } from "../core/app";\nconst lazy = () => import("../rental/api");'],
    ["rental/api.ts", 'import { send } from "../core/reply";'],
    ["core/reply.ts", "export const send = 1;"],
  ];
  // Later entries win in a Map, so an extra with a path already in the tree replaces that file and
  // one with a new path adds it.
  const tree = (...extra: [string, string][]) => new Map([...sound, ...extra]);

  it("finds nothing wrong in the sound tree", () => {
    expect(layerProblems(tree())).toEqual([]);
  });

  it.each([
    [
      "two folders importing each other",
      ["rental/screen.tsx", 'import { sheet } from "../home/screen";'],
      "home and rental import each other: home/screen.tsx → rental/api.ts, rental/screen.tsx → home/screen.tsx",
    ],
    [
      "the platform importing from above, type only",
      ["platform/testing/index.ts", 'import type { NativeUI } from "../../ui/icons";'],
      "platform imports from above it: platform/testing/index.ts → ui/icons.tsx",
    ],
    [
      "a cycle through several folders",
      ["ui/sheet.tsx", 'import { lazy } from "../home/screen";'],
      "folders in a cycle: core, home, rental, ui",
    ],
    [
      "a cycle between two files of one folder",
      ["platform/windows.ts", 'import type { Timers } from "./types";'],
      "files in an import cycle: platform/types.ts, platform/windows.ts",
      ["platform/types.ts", 'import type { WindowManager } from "./windows";'],
    ],
  ] as [string, [string, string], string, [string, string]?][])(
    "reports %s",
    (_, file, problem, replaced) => {
      // In the several-folder case, ui imports home, home imports core and core imports ui, which
      // closes the ring; rental joins because home loads it and it imports core. Type-only and
      // dynamic imports count too.
      const planted = tree(file, ...(replaced ? [replaced] : []));
      // Only the expected message is required, since one planted break may bring further problems
      // with it.
      expect(layerProblems(planted)).toContain(problem);
    },
  );
});
