import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";

const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** CSP sources of the inline scripts of an HTML text, by their hashes. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((m) => m[1] ?? "")
    .filter((body) => body.trim() !== "")
    .map((body) => `'sha256-${createHash("sha256").update(body).digest("base64")}'`);
}

/** The origin of a URL template; a templated first label ("{s}") becomes a wildcard. */
export function templateOrigin(template: string): string | undefined {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!match) return undefined;
  const [, scheme, host] = match;
  const labels = host!.split(".");
  if (labels[0]?.includes("{")) labels[0] = "*";
  if (labels.slice(1).some((label) => label.includes("{"))) return undefined;
  return `${scheme!.toLowerCase()}://${labels.join(".")}`;
}

export interface PolicySources {
  /** Push-channel address the app is told to open. */
  pushChannel: string;
  mapTiles: string;
  /** Hashes of the inline scripts the page may run. */
  scripts: string[];
}

export function contentSecurityPolicy(sources: PolicySources): string {
  const push = sources.pushChannel
    ? [templateOrigin(sources.pushChannel.replace(/^ws/i, "http"))?.replace(/^http/, "ws")]
    : [];
  const tiles = templateOrigin(sources.mapTiles);
  const list = (...items: (string | undefined)[]) => items.filter(Boolean).join(" ");
  return [
    "default-src 'self'",
    `script-src ${list("'self'", "'wasm-unsafe-eval'", ...sources.scripts)}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", "data:", "blob:", tiles)}`,
    `connect-src ${list("'self'", ...push)}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * Protective headers on every answer: a policy that lets the page run only our own scripts and
 * reach only the configured addresses, no sniffing, no framing, no referrer beyond our origin.
 */
export function securityHeaders(
  app: FastifyInstance,
  staticDir: string | undefined,
  sources: () => Omit<PolicySources, "scripts">,
): void {
  const indexFile = staticDir ? join(staticDir, "index.html") : "";
  const builtScripts =
    indexFile && existsSync(indexFile) ? inlineScriptHashes(readFileSync(indexFile, "utf8")) : [];
  // Most answers carry no page of their own: their policy is built again only when a source changes.
  let usual = { pushChannel: "", mapTiles: "", policy: "" };
  const policyOf = (pageScripts: string[]): string => {
    const now = sources();
    if (pageScripts.length > 0)
      return contentSecurityPolicy({ ...now, scripts: [...builtScripts, ...pageScripts] });
    if (now.pushChannel !== usual.pushChannel || now.mapTiles !== usual.mapTiles || !usual.policy)
      usual = { ...now, policy: contentSecurityPolicy({ ...now, scripts: builtScripts }) };
    return usual.policy;
  };
  // A hook that answers at once: an async one costs every answer a turn of the event loop.
  app.addHook("onSend", (_req, reply, payload, done) => {
    const pageScripts =
      typeof payload === "string" && /^\s*</.test(payload) ? inlineScriptHashes(payload) : [];
    reply.header("content-security-policy", policyOf(pageScripts));
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "same-origin");
    reply.header("x-frame-options", "DENY");
    done(null, payload);
  });
}
