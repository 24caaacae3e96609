import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

// The suites that start the service run a second time on PostgreSQL when a server is named for it.
const postgres = Boolean(process.env.TEST_DATABASE_URL);
if (!postgres)
  console.info("server-postgres, client-postgres: skipped, TEST_DATABASE_URL is not set (SQLite only)");
// Tests wait for events, not for time: these bounds only end a test that hangs. A test that starts
// its own service and signs in takes seconds on a loaded machine running every project at once.
const patience = { testTimeout: 20_000, hookTimeout: 30_000 };
const onPostgres = { globalSetup: ["server/test/postgres-setup.ts"], ...patience };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          environment: "node",
          ...patience,
        },
      },
      ...(postgres
        ? [
            {
              test: {
                name: "server-postgres",
                include: ["server/**/*.test.ts"],
                environment: "node",
                ...onPostgres,
              },
            },
            {
              plugins: [preact()],
              test: {
                name: "client-postgres",
                include: ["tests/integration/**/*.test.{ts,tsx}"],
                environment: "happy-dom",
                ...onPostgres,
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
          ...patience,
        },
      },
    ],
  },
});
