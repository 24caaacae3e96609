import type { Migration, MigrationProvider } from "kysely";
import type { Engine } from "../engine.js";
import { schema } from "./0001-schema.js";
import { fleetVersionWhen } from "./0002-fleet-version-when.js";

/**
 * Every migration, in order. Names sort as they run and never change once released; a change to the
 * schema is a new migration at the end, never an edit of a released one.
 */
export function migrations(engine: Engine): MigrationProvider {
  const all: Record<string, Migration> = {
    "0001-schema": schema(engine),
    "0002-fleet-version-when": fleetVersionWhen(engine),
  };
  return { getMigrations: async () => all };
}
