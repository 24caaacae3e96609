/** Resolves a target written relative to the calling screen's folder into a screen path. */
export function resolveTarget(fromScreen: string, target: string): string {
  const clean = target.split(/[?#]/)[0].replace(/\.html$/, "");
  const parts = clean.startsWith("/") ? [] : fromScreen.split("/").slice(0, -1);
  for (const segment of clean.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") parts.pop();
    else parts.push(segment);
  }
  return parts.join("/");
}
