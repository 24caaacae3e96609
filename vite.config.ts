import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { installableApp } from "./scripts/pwa";
import { leafletWithoutUnusedParts, precompress, preloadFirstScreen } from "./scripts/vite-plugins";

export default defineConfig({
  plugins: [
    preact(),
    leafletWithoutUnusedParts(),
    preloadFirstScreen([
      "src/main.ts",
      "src/core/shell.tsx",
      "src/core/yuyue.tsx",
      "src/home/home-screen.tsx",
      "src/platform/web/leaflet-view.ts",
    ]),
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
    modulePreload: { polyfill: false },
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
