import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";

/**
 * Throw-away databases for services under test. SQLite unless the test project runs on PostgreSQL
 * (it then provides a migrated template, see postgres-setup.ts): each service gets a database of
 * its own, copied from the template, so tests in parallel never see each other's rows.
 */

declare module "vitest" {
  export interface ProvidedContext {
    /** Name of the migrated template on TEST_DATABASE_URL's server; absent on SQLite. */
    postgresTemplate?: string;
  }
}

export interface TestDatabase {
  /** What the service's `databaseUrl` is set to: empty for SQLite. */
  url: string;
  drop(): Promise<void>;
}

const onSqlite: TestDatabase = { url: "", drop: async () => {} };

/** The server of TEST_DATABASE_URL, with another database named. */
export function postgresUrl(database: string): string {
  const url = new URL(process.env.TEST_DATABASE_URL ?? "");
  url.pathname = `/${database}`;
  return url.toString();
}

/**
 * Connections a service under test holds at most. Every test file of a run may hold its services'
 * at once, and all of them together must stay under the server's connection limit (100 by
 * default); a few are still enough for calls to race.
 */
export const TEST_POOL_SIZE = 3;

let admin: pg.Pool | undefined;
// A connection to the run's own database, from which databases are made and dropped.
function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, max: 1, allowExitOnIdle: true });
  return admin;
}

const template = (): string | undefined => {
  try {
    return inject("postgresTemplate");
  } catch {
    // Outside a test run there is nothing provided.
    return undefined;
  }
};

// The same key (a test reopening "its file") gets the same database within a run.
const kept = new Map<string, string>();

async function create(tpl: string, unmigrated = false): Promise<string> {
  const name = `${tpl}_${randomBytes(6).toString("hex")}`;
  await adminPool().query(`CREATE DATABASE "${name}" TEMPLATE "${unmigrated ? "template0" : tpl}"`);
  return name;
}

/**
 * A database for one service. With `key`, later calls with the same key return the same database,
 * left for the run's teardown to drop, so that a test can close a service and open its data again.
 * `unmigrated` starts it empty instead of copying the migrated template.
 */
export async function throwAwayDatabase({
  key,
  unmigrated,
}: {
  key?: string;
  unmigrated?: boolean;
} = {}): Promise<TestDatabase> {
  const tpl = template();
  if (!tpl) return onSqlite;
  if (key !== undefined) {
    const known = kept.get(key) ?? (await create(tpl));
    kept.set(key, known);
    return { url: postgresUrl(known), drop: async () => {} };
  }
  const name = await create(tpl, unmigrated);
  return { url: postgresUrl(name), drop: () => drop(name) };
}

const IN_USE = "55006";
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A closed pool has asked its connections to end, but the server may not have seen them go yet;
// forcing them off would only make them report an error. A connection left open past a second is
// a leak, and then it is forced.
async function drop(name: string): Promise<void> {
  for (let attempt = 0; attempt < 50; attempt++) {
    try {
      await adminPool().query(`DROP DATABASE IF EXISTS "${name}"`);
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== IN_USE) throw error;
      await pause(20);
    }
  }
  await adminPool().query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
}
