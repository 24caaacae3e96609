// Bytes of the built app: what the first screen loads and what each lazy screen adds, gzipped.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** Screens the app opens at start: the shell and its two tabs. */
export const firstScreens = ["index", "pages/home", "pages/yuyue"];

export interface Bundle {
  /** Asset paths ("assets/x.js") of the first screen. */
  first: string[];
  /** Per lazy screen, the assets it adds to the first screen's. */
  lazy: Map<string, string[]>;
  gz(asset: string): number;
}

export function readBundle(distDir: string): Bundle {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const entry = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const entryJs = entry.find((a) => a.endsWith(".js"))!;
  const code = readFileSync(join(distDir, entryJs), "utf8");
  const deps = JSON.parse(code.match(/m\.f=(\[[^\]]*\])/)?.[1] ?? "[]") as string[];
  const chunkOf = (name: string, list: string) => [
    `assets/${name}`,
    ...list
      .split(",")
      .filter(Boolean)
      .map((i) => deps[Number(i)]!),
  ];
  const screens = new Map<string, string[]>();
  for (const m of code.matchAll(
    /"([^"]+)":\(\)=>\w+\(\(\)=>import\(`\.\/([^`]+)`\)(?:,__vite__mapDeps\(\[([\d,]*)\]\))?/g,
  ))
    screens.set(m[1]!, chunkOf(m[2]!, m[3] ?? ""));
  // Chunks the platform fetches by itself at start (the map kit).
  const platform = [
    ...code.matchAll(/=\w+\(\(\)=>import\(`\.\/([^`]+)`\),__vite__mapDeps\(\[([\d,]*)\]\)\)/g),
  ].flatMap((m) => chunkOf(m[1]!, m[2]!));
  const first = new Set([...entry, ...platform, ...firstScreens.flatMap((s) => screens.get(s) ?? [])]);
  const lazy = new Map<string, string[]>();
  for (const [screen, assets] of screens)
    if (!firstScreens.includes(screen))
      lazy.set(
        screen,
        [...new Set(assets)].filter((a) => !first.has(a)),
      );
  const sizes = new Map(
    readdirSync(join(distDir, "assets")).map((f) => [
      `assets/${f}`,
      gzipSync(readFileSync(join(distDir, "assets", f))).length,
    ]),
  );
  return { first: [...first], lazy, gz: (asset) => sizes.get(asset) ?? 0 };
}
