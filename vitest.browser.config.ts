import { defineConfig } from "vitest/config";

// End-to-end tests drive Chromium against the built app; one file at a time keeps browsers few.
export default defineConfig({
  test: {
    include: ["tests/browser/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
