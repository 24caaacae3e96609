// The import graph of a source tree, read as text, and what breaks its layering: two folders that
// import each other, src/platform reaching above itself, and cycles between folders or files.
// Type-only and dynamic imports count: they tie modules together just the same.

import { readdirSync, readFileSync } from "node:fs";
import { posix } from "node:path";

/** Source text by path relative to the tree's root (e.g. "core/app.ts"). */
export type SourceTree = ReadonlyMap<string, string>;

const importPattern = /(?:\bfrom\s*|\bimport\s*\(?\s*)["'](\.{1,2}\/[^"']*)["']/g;
const extensions = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];

export function readTree(root: string): SourceTree {
  const tree = new Map<string, string>();
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
    const path = posix.relative(root, posix.join(entry.parentPath, entry.name));
    tree.set(path, readFileSync(posix.join(root, path), "utf8"));
  }
  return tree;
}

/** Each file's imports of other files of the tree (stylesheets and pictures are not modules). */
export function importsOf(tree: SourceTree): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const [path, text] of tree) {
    const targets = new Set<string>();
    for (const [, specifier] of text.matchAll(importPattern)) {
      const base = posix.join(posix.dirname(path), specifier);
      const target = extensions.map((ext) => base + ext).find((candidate) => tree.has(candidate));
      if (target && target !== path) targets.add(target);
    }
    graph.set(path, targets);
  }
  return graph;
}

/** The top folder of a file; files beside the folders (main, the screen registry) are the app itself. */
export const folderOf = (path: string) => (path.includes("/") ? path.slice(0, path.indexOf("/")) : "(app)");

/** Strongly connected groups of more than one node, each sorted: every one holds a cycle. */
function cycles(graph: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1) found.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

/** Every break of the layering, as a sentence naming the files involved; empty when there is none. */
export function layerProblems(tree: SourceTree): string[] {
  const files = importsOf(tree);
  const folders = new Map<string, Set<string>>();
  const example = new Map<string, string>();
  const problems: string[] = [];
  for (const [from, targets] of files) {
    for (const to of targets) {
      const [a, b] = [folderOf(from), folderOf(to)];
      if (a === b) continue;
      if (!folders.has(a)) folders.set(a, new Set());
      folders.get(a)!.add(b);
      if (!example.has(`${a}>${b}`)) example.set(`${a}>${b}`, `${from} → ${to}`);
      if (a === "platform") problems.push(`platform imports from above it: ${from} → ${to}`);
    }
  }
  for (const [a, targets] of folders)
    for (const b of targets)
      if (a < b && folders.get(b)?.has(a))
        problems.push(
          `${a} and ${b} import each other: ${example.get(`${a}>${b}`)}, ${example.get(`${b}>${a}`)}`,
        );
  for (const group of cycles(folders))
    if (group.length > 2) problems.push(`folders in a cycle: ${group.join(", ")}`);
  for (const group of cycles(files)) problems.push(`files in an import cycle: ${group.join(", ")}`);
  return problems;
}
