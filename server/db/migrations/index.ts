import type { Migration, MigrationProvider } from "kysely";
import type { Engine } from "../engine.js";
import { schema } from "./0001-schema.js";

/**
 * Every migration, in order. Names sort as they run and never change once released; a change to the
 * schema is a new migration at the end, never an edit of a released one.
 */
export function migrations(engine: Engine): MigrationProvider {
  const all: Record<string, Migration> = {
    "0001-schema": schema(engine),
  };
  return { getMigrations: async () => all };
}
