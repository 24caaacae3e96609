import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

// The server suite runs a second time on PostgreSQL when a server is named for it.
const postgres = Boolean(process.env.TEST_DATABASE_URL);
if (!postgres)
  console.info("server-postgres: skipped, TEST_DATABASE_URL is not set (server suite on SQLite only)");

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          environment: "node",
        },
      },
      ...(postgres
        ? [
            {
              test: {
                name: "server-postgres",
                include: ["server/**/*.test.ts"],
                environment: "node",
                globalSetup: ["server/test/postgres-setup.ts"],
              },
            },
          ]
        : []),
      {
        plugins: [preact()],
        test: {
          name: "client",
          include: ["src/**/*.test.{ts,tsx}", "tests/integration/**/*.test.{ts,tsx}"],
          environment: "happy-dom",
        },
      },
    ],
  },
});
