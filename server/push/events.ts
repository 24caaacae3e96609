import { type Kysely, sql } from "kysely";
import type { Database } from "../db/types.js";
import { type Bus, localBus, PostgresBus } from "./bus.js";
import type { Notice } from "./notices.js";
import type { SessionEnd } from "./subscribers.js";

/** What the instances of the service tell each other. Each is small: ids and a short text. */
export interface ServiceEvents {
  /** A user's running order changed: their trip cards read it again. */
  "order-changed": { userId: number };
  notice: { userId: number; notice: Notice };
  /** Sessions ended: the sockets and streams opened with them close wherever they are. */
  "session-ended": SessionEnd;
}

export type ServiceBus = Bus<ServiceEvents>;

/** The bus of one instance: in process alone, or over the PostgreSQL database the instances share. */
export async function openServiceBus(
  database: { engine: "sqlite" } | { engine: "postgres"; kysely: Kysely<Database>; url: string },
  onError: (error: unknown) => void,
): Promise<ServiceBus> {
  if (database.engine === "sqlite") return localBus();
  const { kysely, url } = database;
  const bus = new PostgresBus<ServiceEvents>({
    connection: { connectionString: url },
    notify: (channel, payload) => sql`SELECT pg_notify(${channel}, ${payload})`.execute(kysely),
    onError,
  });
  await bus.start();
  return bus;
}
