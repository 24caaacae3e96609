import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";

/** A database of its own on the test server, for code that talks to PostgreSQL directly. */
export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

// Only the PostgreSQL test project provides a template; the SQLite one leaves these tests to it.
const onPostgresProject = (() => {
  try {
    return Boolean(inject("postgresTemplate"));
  } catch {
    return false;
  }
})();

/** The test server's address in the PostgreSQL test project; empty elsewhere. */
export const testDatabaseUrl = onPostgresProject ? (process.env.TEST_DATABASE_URL ?? "") : "";

export async function scratchDatabase(): Promise<ScratchDatabase> {
  const name = `velamo_scratch_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: testDatabaseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: testDatabaseUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** Polls until `check` holds, failing with `what` after `timeoutMs`. */
export async function eventually(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 10_000) {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
