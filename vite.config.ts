import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [preact()],
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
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
