// Build steps of our own: preload the first screen's lazy chunks from the page itself, and write
// compressed copies of the assets for the service to send as they are.

import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

type Chunk = {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
};

/**
 * The first screen loads its screens and the map lazily, one after another; announcing them in the
 * page lets the browser fetch them alongside the entry instead of in a chain.
 */
export function preloadFirstScreen(modules: string[]): Plugin {
  return {
    name: "velamo-preload-first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const chunks = Object.values(ctx.bundle).filter(
          (item): item is Chunk & typeof item => item.type === "chunk",
        );
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        // The entry and its stylesheet are in the page already.
        const visit = (chunk: Chunk) => {
          if (chunk.isEntry || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) {
            const imported = byName.get(name);
            if (imported) visit(imported);
          }
        };
        for (const module of modules) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module));
          if (!chunk) throw new Error(`no chunk for ${module}`);
          visit(chunk);
        }
        return [
          ...[...styles].map((href) => ({
            tag: "link",
            attrs: { rel: "stylesheet", href: `/${href}` },
            injectTo: "head" as const,
          })),
          ...[...scripts].map((href) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${href}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

const notBuilt = (what: string) => `throw new Error("${what} is not built into this app")`;
const handlerStandIn = (name: string, what: string) =>
  `import { Handler } from "../../core/Handler.js";
export class ${name} extends Handler {
  addHooks() { ${notBuilt(what)}; }
  removeHooks() {}
  moved() { return false; }
}`;

/**
 * Modules of the map kit that its map and layers import whether or not they are used. The app never
 * adds tooltips or popups (its info window is a marker of its own), draggable markers, box or
 * long-press zoom, GeoJSON or the kit's default marker picture, so each builds as a stand-in that fails loudly if something starts to use it.
 */
const leafletStandIns: Record<string, string> = {
  "layer/Tooltip.js": `export class Tooltip { constructor() { ${notBuilt("Tooltip")}; } }`,
  "layer/Popup.js": `export class Popup { constructor() { ${notBuilt("Popup")}; } }`,
  "map/handler/BoxZoomHandler.js": handlerStandIn("BoxZoomHandler", "Box zoom"),
  "map/handler/TapHoldHandler.js": handlerStandIn("TapHoldHandler", "Tap-hold"),
  "layer/marker/Marker.Drag.js": handlerStandIn("MarkerDrag", "Marker dragging"),
  "layer/marker/DefaultIcon.js": `export class DefaultIcon {
  createIcon() { ${notBuilt("The default marker icon")}; }
  createShadow() { return null; }
}`,
  "layer/GeoJSONUtil.js": ["latLngToCoords", "latLngsToCoords", "getFeature", "asFeature", "pointToGeoJSON"]
    .map((name) => `export function ${name}() { ${notBuilt("GeoJSON")}; }`)
    .join("\n"),
};

export function leafletWithoutUnusedParts(): Plugin {
  const folder = "/node_modules/leaflet/src/";
  return {
    name: "velamo-leaflet-without-unused-parts",
    apply: "build",
    enforce: "pre",
    load(id) {
      const at = id.indexOf(folder);
      return at < 0 ? null : (leafletStandIns[id.slice(at + folder.length)] ?? null);
    },
  };
}

const compressible = /\.(js|css|html|svg|json|wasm)$/;

export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "velamo-precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) walk(path);
          else if (compressible.test(name)) {
            const content = readFileSync(path);
            writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
            writeFileSync(
              `${path}.br`,
              brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
            );
          }
        }
      };
      walk(outDir);
    },
  };
}
