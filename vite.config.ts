import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { installableApp } from "./scripts/pwa";
import {
  firstScreenChunk,
  leafletWithoutUnusedParts,
  precompress,
  preloadFirstScreen,
  smallPreloadHelper,
} from "./scripts/vite-plugins";

/** The app, the shell and its two tabs: what every start runs. */
const firstScreen = ["src/main.ts", "src/core/shell.tsx", "src/core/yuyue.tsx", "src/home/home-screen.tsx"];
const appChunk = firstScreenChunk(firstScreen);
// The map kit stays a chunk of its own: the app starts while it is still on its way.
const preload = preloadFirstScreen([...firstScreen, "src/platform/web/leaflet-view.ts"]);

export default defineConfig({
  plugins: [
    preact(),
    leafletWithoutUnusedParts(),
    smallPreloadHelper(),
    appChunk.plugin,
    preload.plugin,
    installableApp(),
    precompress(),
  ],
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
    // dist/.vite/manifest.json: which chunks each module needs, for the bench's byte counts.
    manifest: true,
    // A browser without modulepreload still runs the app, only without the head start; the polyfill
    // would weigh on every start.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps) => deps.filter((dep) => !preload.preloaded(dep)),
    },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The page's first code keeps its own modules: the group takes none of theirs.
          groups: [
            { name: "index", test: appChunk.page, includeDependenciesRecursively: false },
            {
              name: "app",
              test: (id) => appChunk.has(id) || id.includes("rolldown/runtime"),
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  // `npm run dev` beside a running reference service (`npm start`, port 3000).
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      ["/api", "/geo", "/route", "/settings.json", "/uploads", "/media", "/dev"].map((path) => [
        path,
        "http://localhost:3000",
      ]),
    ),
  },
});
