import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { installableApp } from "./scripts/pwa";
import { precompress, preloadFirstScreen } from "./scripts/vite-plugins";

export default defineConfig({
  plugins: [
    preact(),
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
    // Leaflet's stylesheet names pictures of controls we never show; inlined they would weigh on every start.
    assetsInlineLimit: (file) => (file.includes("/node_modules/leaflet/") ? false : undefined),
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
