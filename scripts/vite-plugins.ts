// Build steps of our own: the first screen's code in one chunk, preloaded with the map from the page
// itself, and compressed copies of the assets for the service to send as they are.

import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

type Chunk = {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  moduleIds: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
};

/**
 * Every module the first screen's code imports statically, but not the page's first code (which
 * stays in its own small entry, to run as soon as it arrives): one chunk instead of a dozen small
 * ones, each with its own request, imports and exports.
 */
export function firstScreenChunk(modules: string[]) {
  const members = new Set<string>();
  const pageModules = new Set<string>();
  const plugin: Plugin = {
    name: "velamo-first-screen-chunk",
    apply: "build",
    buildEnd() {
      members.clear();
      const ids = [...this.getModuleIds()];
      const closure = (starts: string[]) => {
        const seen = new Set<string>();
        const visit = (id: string) => {
          if (seen.has(id)) return;
          seen.add(id);
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) visit(next);
        };
        for (const start of starts) visit(start);
        return seen;
      };
      const idOf = (module: string) => {
        const id = ids.find((candidate) => candidate.endsWith(`/${module}`));
        if (!id) throw new Error(`no module ${module}`);
        return id;
      };
      const page = closure(ids.filter((id) => this.getModuleInfo(id)?.isEntry));
      pageModules.clear();
      for (const id of page) pageModules.add(id);
      for (const id of closure(modules.map(idOf))) if (!page.has(id)) members.add(id);
    },
  };
  return { plugin, has: (id: string) => members.has(id), page: (id: string) => pageModules.has(id) };
}

/**
 * The first screen loads its screens and the map lazily, one after another; announcing them in the
 * page lets the browser fetch them alongside the entry instead of in a chain. `preloaded` tells the
 * lazy chunks' preload lists what the page has fetched already, so they need not name it again.
 */
export function preloadFirstScreen(modules: string[]) {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  // The entries with their own imports, which the page names already.
  const page = new Set<string>();
  const plugin: Plugin = {
    name: "velamo-preload-first-screen",
    apply: "build",
    // Before the lazy imports' preload lists are written.
    generateBundle: {
      order: "pre",
      handler(_options, bundle) {
        for (const set of [scripts, styles, page]) set.clear();
        const chunks = Object.values(bundle).filter(
          (item): item is Chunk & typeof item => item.type === "chunk",
        );
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const visit = (chunk: Chunk, into: Set<string>) => {
          if (scripts.has(chunk.fileName) || page.has(chunk.fileName)) return;
          into.add(chunk.fileName);
          if (into === scripts) for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) {
            const imported = byName.get(name);
            if (imported) visit(imported, into);
          }
        };
        for (const entry of chunks.filter((chunk) => chunk.isEntry)) visit(entry, page);
        for (const module of modules) {
          // The chunk holding the module, whether it is that chunk's entry or grouped into it.
          const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(module)));
          if (!chunk) throw new Error(`no chunk for ${module}`);
          visit(chunk, scripts);
        }
      },
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (!ctx.bundle) return;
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
  const preloaded = (file: string) => scripts.has(file) || page.has(file);
  return { plugin, preloaded };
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
  // The map view writes the tiles' credit itself.
  "control/AttributionControl.js": `export class AttributionControl { constructor() { ${notBuilt("The attribution control")}; } }`,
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

/**
 * Parts the map itself builds in although the first screen needs none of them before its first
 * markers: the map's own imports of them take these stand-ins (a handler that does nothing until the
 * real one is added, a control never made because the map is told not to), while
 * src/platform/web/leaflet-later.ts imports the real ones and adds them once the screen has drawn.
 */
const leafletLater: Record<string, string> = {
  "map/handler/KeyboardHandler.js": "KeyboardHandler",
  "map/handler/ScrollWheelZoomHandler.js": "ScrollWheelZoomHandler",
  "map/handler/DoubleClickZoomHandler.js": "DoubleClickZoomHandler",
  "control/ZoomControl.js": "ZoomControl",
};

const laterStandIn = (kit: string, path: string, name: string) =>
  path.startsWith("control/")
    ? `export class ${name} { constructor() { ${notBuilt(`${name} before the map's later parts`)}; } }`
    : `import { Handler } from "${kit}core/Handler.js";\nexport class ${name} extends Handler {}`;

/**
 * Methods of the kit's classes that no screen calls and no part of the kit we build calls either
 * (its popups, tooltips and GeoJSON are stand-ins above): the map's animated flights, its locating
 * of the user (the app has its own seam), zoom limits and bounds, every layer's binding of popups and
 * tooltips, markers' rotation. Each becomes a method that fails loudly.
 */
const unusedMethods: Record<string, { className: string; methods: string[] }> = {
  "map/Map.js": {
    className: "LeafletMap",
    methods: [
      "flyTo",
      "flyToBounds",
      "locate",
      "_handleGeolocationResponse",
      "_handleGeolocationError",
      "openPopup",
      "openTooltip",
      "closeTooltip",
      "_initOverlay",
      "distance",
      "fitWorld",
      "_getBoundsOffset",
      "setMinZoom",
      "setMaxZoom",
      "setMaxBounds",
      "panInsideBounds",
      "_panInsideMaxBounds",
    ],
  },
  "layer/marker/Marker.js": {
    className: "Marker",
    methods: ["toGeoJSON", "getRotation", "setRotation", "_getPopupAnchor", "_getTooltipAnchor"],
  },
  "layer/marker/Icon.js": { className: "Icon", methods: ["_getTooltipAnchor"] },
  "map/handler/DragHandler.js": { className: "DragHandler", methods: ["_viscousLimit", "_onPreDragWrap"] },
  "layer/LayerGroup.js": { className: "LayerGroup", methods: ["toGeoJSON", "toMultiPoint"] },
  "layer/Layer.js": {
    className: "Layer",
    methods: [
      "bindPopup",
      "unbindPopup",
      "openPopup",
      "closePopup",
      "togglePopup",
      "isPopupOpen",
      "setPopupContent",
      "getPopup",
      "_openPopup",
      "_movePopup",
      "bindTooltip",
      "unbindTooltip",
      "_initTooltipInteractions",
      "openTooltip",
      "closeTooltip",
      "toggleTooltip",
      "isTooltipOpen",
      "setTooltipContent",
      "getTooltip",
      "_toggleFocusListeners",
      "_addFocusListenersOnLayer",
      "_openTooltip",
      "_moveTooltip",
      "_initOverlay",
      "_getOverlaySource",
      "_togglesPopupOnClick",
    ],
  },
};

/**
 * Methods whose work is only for options the app never sets and whose setters are stand-ins above
 * (the map's bounds and its pull at them): with those unset they hand back what they are given, or
 * do nothing.
 */
const unsetOptionMethods: Record<string, { className: string; methods: Record<string, string> }> = {
  "map/Map.js": {
    className: "LeafletMap",
    methods: {
      _limitCenter: "_limitCenter(center) { return center; }",
      _limitOffset: "_limitOffset(offset) { return offset; }",
    },
  },
  "map/handler/DragHandler.js": {
    className: "DragHandler",
    methods: { _onPreDragLimit: "_onPreDragLimit() {}" },
  },
};

interface Node {
  type: string;
  start: number;
  end: number;
  key?: { name?: string };
  declaration?: Node;
  id?: { name?: string };
  body?: Node | Node[];
}

/** The class's methods named in `texts` written anew, each as its text there. */
function rewriteMethods(
  code: string,
  program: Node,
  className: string,
  texts: Record<string, string>,
): string {
  const methods = Object.keys(texts);
  const statements = program.body as Node[];
  const declaration = statements
    .map((statement) => (statement.type === "ExportNamedDeclaration" ? statement.declaration : statement))
    .find((node) => node?.type === "ClassDeclaration" && node.id?.name === className);
  const members = ((declaration?.body as Node | undefined)?.body as Node[] | undefined) ?? [];
  const found = members.filter((m) => m.type === "MethodDefinition" && methods.includes(m.key?.name ?? ""));
  const missing = methods.filter((name) => !found.some((m) => m.key?.name === name));
  // Another version of the kit: the list must be checked against it again.
  if (missing.length) throw new Error(`${className} has no ${missing.join(", ")}`);
  let out = code;
  for (const method of found.sort((a, b) => b.start - a.start))
    out = `${out.slice(0, method.start)}${texts[method.key!.name!]}${out.slice(method.end)}`;
  return out;
}

export function leafletWithoutUnusedParts(): Plugin {
  const folder = "/node_modules/leaflet/src/";
  const laterPrefix = "\0velamo-leaflet-later:";
  // Where the kit's sources lie, for the stand-ins' own imports.
  let kit = "";
  return {
    name: "velamo-leaflet-without-unused-parts",
    apply: "build",
    enforce: "pre",
    async resolveId(source, importer) {
      if (!importer?.endsWith(`${folder}map/Map.js`) || !source.startsWith(".")) return null;
      const resolved = await this.resolve(source, importer, { skipSelf: true });
      const at = resolved?.id.indexOf(folder) ?? -1;
      if (!resolved || at < 0) return null;
      const path = resolved.id.slice(at + folder.length);
      if (!(path in leafletLater)) return null;
      kit = resolved.id.slice(0, at + folder.length);
      return laterPrefix + path;
    },
    load(id) {
      if (id.startsWith(laterPrefix)) {
        const path = id.slice(laterPrefix.length);
        return laterStandIn(kit, path, leafletLater[path]!);
      }
      const at = id.indexOf(folder);
      return at < 0 ? null : (leafletStandIns[id.slice(at + folder.length)] ?? null);
    },
    transform(code, id) {
      const at = id.indexOf(folder);
      const path = at < 0 ? "" : id.slice(at + folder.length);
      const unused = unusedMethods[path];
      const unset = unsetOptionMethods[path];
      if (!unused && !unset) return null;
      // One class per file: where a file has both, the tables name the same.
      const className = (unused ?? unset)!.className;
      const texts: Record<string, string> = { ...unset?.methods };
      for (const name of unused?.methods ?? [])
        texts[name] = `${name}() { ${notBuilt(`${className}.${name}`)}; }`;
      return { code: rewriteMethods(code, this.parse(code) as Node, className, texts), map: null };
    },
  };
}

/**
 * The bundler's helper that fetches a lazy chunk's imports and styles beside it, written for this
 * app: one base, no nonce, no older browsers' fallbacks; a quarter of the bytes, which every start
 * carries. Its contract is the bundler's: imports preloaded unless the page names them, styles waited
 * for, a failure announced as `vite:preloadError` and thrown unless a listener prevents it; a style
 * that failed is asked for again next time.
 */
export function smallPreloadHelper(): Plugin {
  const id = "\0vite/preload-helper.js";
  let base = "/";
  return {
    name: "velamo-small-preload-helper",
    apply: "build",
    enforce: "pre",
    configResolved(config) {
      base = config.base;
    },
    load(loaded) {
      if (loaded !== id) return null;
      return `const asked = {};
const failed = (error) => {
  const event = new Event("vite:preloadError", { cancelable: true });
  event.payload = error;
  window.dispatchEvent(event);
  if (!event.defaultPrevented) throw error;
};
const fetchBeside = (dep) => {
  const href = new URL(${JSON.stringify(base)} + dep, location.href).href;
  if (href in asked) return asked[href];
  const css = href.endsWith(".css");
  const named = [...document.getElementsByTagName("link")].some((link) => link.href === href && (!css || link.rel === "stylesheet"));
  if (named) return (asked[href] = undefined);
  const link = document.createElement("link");
  link.rel = css ? "stylesheet" : "modulepreload";
  link.crossOrigin = "";
  link.href = href;
  document.head.append(link);
  if (!css) return (asked[href] = undefined);
  return (asked[href] = new Promise((resolve, reject) => {
    link.onload = resolve;
    link.onerror = () => {
      link.remove();
      delete asked[href];
      reject(new Error("Unable to preload CSS for " + href));
    };
  }));
};
export const __vitePreload = (load, deps) =>
  Promise.all((deps ?? []).map(fetchBeside)).catch(failed).then(() => load().catch(failed));
`;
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
