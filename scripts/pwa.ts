// The installable app: its manifest and a service worker that keeps the built files for starting
// offline. Calls to the service are never answered from a cache; the settings only when offline.

import { VitePWA } from "vite-plugin-pwa";

/** Paths the service answers itself: never the app's page, never from the worker's cache. */
const servicePaths = /^\/(api|dev|uploads|media|geo|route)(\/|$)/;

export function installableApp() {
  return VitePWA({
    // A new build waits in the worker until the update installer lets it take over.
    registerType: "prompt",
    injectRegister: false,
    manifest: {
      id: "/",
      name: "Velamo 电动汽车共享",
      short_name: "Velamo",
      description: "就近找车、用车、还车和充电",
      lang: "zh-CN",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#ffffff",
      background_color: "#ffffff",
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      // Every screen's chunk and the scanner's reader, so each screen opens offline.
      globPatterns: ["**/*.{js,css,html,svg,png,wasm}"],
      // The native shell's plugins and their browser stand-ins: loaded only inside the shell.
      globIgnores: ["assets/native-*", "assets/web-*"],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: "/index.html",
      navigateFallbackDenylist: [servicePaths],
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // A deployment's settings change without a new build: the network first, the last answer offline.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === "/settings.json",
          handler: "NetworkFirst",
          options: { cacheName: "velamo-settings", cacheableResponse: { statuses: [200] } },
        },
      ],
    },
  });
}
