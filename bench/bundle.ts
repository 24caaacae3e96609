// Bytes of the built app: what the first screen loads and what each lazy screen adds, gzipped.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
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

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
}

const registry = fileURLToPath(new URL("../src/screens.ts", import.meta.url));

/** Screen paths to their source modules ("src/home/home-screen.tsx"), as the registry names them. */
function screenModules(known: (module: string) => boolean): Map<string, string> {
  const text = readFileSync(registry, "utf8");
  const screens = new Map<string, string>();
  for (const m of text.matchAll(/(?:"([^"]+)"|(\w+)):\s*\(\)\s*=>\s*import\("\.\/([^"]+)"\)/g)) {
    const module = [".tsx", ".ts"].map((ext) => `src/${m[3]}${ext}`).find(known);
    if (module) screens.set(m[1] ?? m[2]!, module);
  }
  return screens;
}

export function readBundle(distDir: string): Bundle {
  // The page names the first screen's assets itself: the entry and every chunk it preloads.
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const first = new Set(
    [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!),
  );
  const manifest = JSON.parse(readFileSync(join(distDir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const needs = (module: string, into = new Set<string>()): Set<string> => {
    const chunk = manifest[module];
    if (!chunk || into.has(chunk.file)) return into;
    into.add(chunk.file);
    for (const css of chunk.css ?? []) into.add(css);
    for (const imported of chunk.imports ?? []) needs(imported, into);
    return into;
  };
  const lazy = new Map<string, string[]>();
  for (const [screen, module] of screenModules((m) => m in manifest))
    if (!firstScreens.includes(screen))
      lazy.set(
        screen,
        [...needs(module)].filter((a) => !first.has(a)),
      );
  const sizes = new Map(
    readdirSync(join(distDir, "assets")).map((f) => [
      `assets/${f}`,
      gzipSync(readFileSync(join(distDir, "assets", f))).length,
    ]),
  );
  return { first: [...first], lazy, gz: (asset) => sizes.get(asset) ?? 0 };
}
