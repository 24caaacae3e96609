import { randomBytes } from "node:crypto";
import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import type { TestProject } from "vitest/node";
import { migrate } from "../db/engine.js";
import type { Database } from "../db/types.js";
import { postgresUrl } from "./databases.js";

/**
 * Once per run on PostgreSQL: a template database with every migration applied, which each service
 * under test copies (far faster than migrating per service). Teardown drops it and every copy.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error("TEST_DATABASE_URL is not set");
  const template = `velamo_run_${randomBytes(4).toString("hex")}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  const teardown = async () => {
    const { rows } = await admin.query<{ datname: string }>(
      "SELECT datname FROM pg_database WHERE starts_with(datname, $1)",
      [template],
    );
    for (const { datname } of rows) await admin.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
    await admin.end();
  };
  await admin.query(`CREATE DATABASE "${template}"`);
  const kysely = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: postgresUrl(template), max: 1 }) }),
  });
  try {
    await migrate(kysely, "postgres");
  } catch (error) {
    await kysely.destroy();
    await teardown();
    throw error;
  }
  // A template may have no connections while it is copied.
  await kysely.destroy();
  project.provide("postgresTemplate", template);
  return teardown;
}
