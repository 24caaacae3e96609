import { type Kysely, type Migration, sql } from "kysely";
import type { Engine } from "../engine.js";

// Only changes that can alter a kept answer move the fleet version. A car of a running order is in
// none of them (neither listed nor counted at an outlet, its order card read afresh), so the trip
// simulation moving it each step leaves them be; an order matters only on entering or leaving the
// running state, or a running one changing car. The other fleet tables keep their triggers.

// biome-ignore lint/suspicious/noExplicitAny: a migration works on the schema of its time, not today's types
type AnyDb = Kysely<any>;

const RUNNING = 1;

const sqliteTriggers: [name: string, event: string, when: string][] = [
  [
    "cars_update_moves_fleet",
    "UPDATE ON cars",
    `OLD.car_id IS NOT NEW.car_id
      OR NOT EXISTS (SELECT 1 FROM orders WHERE car_id = NEW.car_id AND status = ${RUNNING})`,
  ],
  ["orders_insert_moves_fleet", "INSERT ON orders", `NEW.status = ${RUNNING}`],
  [
    "orders_update_moves_fleet",
    "UPDATE ON orders",
    `(OLD.status = ${RUNNING} OR NEW.status = ${RUNNING})
      AND (OLD.status IS NOT NEW.status OR OLD.car_id IS NOT NEW.car_id)`,
  ],
  ["orders_delete_moves_fleet", "DELETE ON orders", `OLD.status = ${RUNNING}`],
];

// PostgreSQL allows no subquery in a trigger's WHEN, and transition tables only for one event:
// per statement, one trigger per event, the condition in its function.
const postgresTriggers: [table: string, event: string, moves: string][] = [
  [
    "cars",
    "UPDATE",
    `EXISTS (SELECT 1 FROM old_rows o WHERE NOT EXISTS (SELECT 1 FROM new_rows n WHERE n.car_id = o.car_id))
      OR EXISTS (SELECT 1 FROM new_rows n
        WHERE NOT EXISTS (SELECT 1 FROM orders r WHERE r.car_id = n.car_id AND r.status = ${RUNNING}))`,
  ],
  ["orders", "INSERT", `EXISTS (SELECT 1 FROM new_rows WHERE status = ${RUNNING})`],
  [
    "orders",
    "UPDATE",
    `EXISTS (SELECT 1 FROM old_rows o WHERE NOT EXISTS (SELECT 1 FROM new_rows n WHERE n.order_sn = o.order_sn))
      OR EXISTS (SELECT 1 FROM old_rows o JOIN new_rows n ON n.order_sn = o.order_sn
        WHERE (o.status = ${RUNNING} OR n.status = ${RUNNING})
          AND (o.status IS DISTINCT FROM n.status OR o.car_id IS DISTINCT FROM n.car_id))`,
  ],
  ["orders", "DELETE", `EXISTS (SELECT 1 FROM old_rows WHERE status = ${RUNNING})`],
];

const transitions = (event: string) =>
  event === "INSERT"
    ? "REFERENCING NEW TABLE AS new_rows"
    : event === "DELETE"
      ? "REFERENCING OLD TABLE AS old_rows"
      : "REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows";

export function fleetVersionWhen(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      if (engine === "sqlite") {
        for (const [name, event, when] of sqliteTriggers) {
          await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db);
          await sql
            .raw(
              `CREATE TRIGGER ${name} AFTER ${event} WHEN ${when}
                BEGIN UPDATE fleet_version SET version = version + 1; END`,
            )
            .execute(db);
        }
        return;
      }
      for (const table of ["cars", "orders"]) {
        await sql.raw(`DROP TRIGGER IF EXISTS ${table}_moves_fleet ON ${table}`).execute(db);
        // Inserting and deleting a car moves it as before.
        if (table === "cars")
          await sql
            .raw(`CREATE TRIGGER cars_moves_fleet AFTER INSERT OR DELETE ON cars
              FOR EACH STATEMENT EXECUTE FUNCTION move_fleet_version()`)
            .execute(db);
      }
      for (const [table, event, moves] of postgresTriggers) {
        const name = `${table}_${event.toLowerCase()}_moves_fleet`;
        await sql
          .raw(`CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN IF ${moves} THEN UPDATE fleet_version SET version = version + 1; END IF; RETURN NULL; END $$`)
          .execute(db);
        await sql
          .raw(`CREATE TRIGGER ${name} AFTER ${event} ON ${table} ${transitions(event)}
            FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`)
          .execute(db);
      }
    },
  };
}
