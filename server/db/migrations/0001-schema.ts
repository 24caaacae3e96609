import { type CreateTableBuilder, type Kysely, type Migration, sql } from "kysely";
import type { Engine } from "../engine.js";

// Every statement creates only what is missing: a database made before migrations existed holds all
// of this already, with its data, and is brought to the same shape as a new one.

/** Tables whose rows outlets and the cars they offer are answered from. */
const FLEET_TABLES = ["dots", "cars", "orders", "price_rules", "car_return_dots", "car_types", "owners"];

// Columns added before migrations existed; a database of an older release may still lack them.
const ADDED_COLUMNS = [
  { table: "orders", column: "trip_started_at", definition: "INTEGER" },
  { table: "uploads", column: "private", definition: "INTEGER NOT NULL DEFAULT 0" },
];

// biome-ignore lint/suspicious/noExplicitAny: a migration works on the schema of its time, not today's types
type AnyDb = Kysely<any>;

export function schema(engine: Engine): Migration {
  // Whole numbers (fen, milliseconds, ids) need 64 bits on PostgreSQL; SQLite's integer already has them.
  const int = engine === "postgres" ? "bigint" : "integer";
  const real = engine === "postgres" ? "double precision" : "real";
  const table = (db: AnyDb, name: string) => db.schema.createTable(name).ifNotExists();
  // A key the database numbers when an insert leaves it out.
  const serial = <T extends string, C extends string>(t: CreateTableBuilder<T, C>, name: string) =>
    t.addColumn(name, int, (c) =>
      engine === "postgres" ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
    );

  return {
    async up(db: AnyDb) {
      await table(db, "meta")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("value", "text", (c) => c.notNull())
        .execute();
      await table(db, "owners")
        .addColumn("c_user_id", int, (c) => c.primaryKey())
        .addColumn("realname", "text", (c) => c.notNull())
        .addColumn("nickname", "text", (c) => c.notNull())
        .addColumn("username", "text", (c) => c.notNull())
        .addColumn("head_img", "text", (c) => c.notNull())
        .addColumn("contact_phone", "text", (c) => c.notNull())
        .addColumn("min_money", int, (c) => c.notNull())
        .addColumn("set_y_money", int, (c) => c.notNull())
        .execute();
      await serial(table(db, "dots"), "dot_id")
        .addColumn("dot_name", "text", (c) => c.notNull())
        .addColumn("address", "text", (c) => c.notNull())
        .addColumn("lon", real, (c) => c.notNull())
        .addColumn("lat", real, (c) => c.notNull())
        .addColumn("c_user_id", int, (c) => c.notNull().references("owners.c_user_id"))
        .addColumn("members_only", int, (c) => c.notNull().defaultTo(0))
        .execute();
      await serial(table(db, "car_types"), "car_type_id")
        .addColumn("brand_name", "text", (c) => c.notNull())
        .addColumn("car_type_name", "text", (c) => c.notNull())
        .addColumn("car_type_img", "text", (c) => c.notNull())
        .execute();
      await serial(table(db, "cars"), "car_id")
        .addColumn("car_vin", "text", (c) => c.notNull().unique())
        .addColumn("car_sn", "text", (c) => c.notNull())
        .addColumn("c_user_id", int, (c) => c.notNull().references("owners.c_user_id"))
        .addColumn("dot_id", int, (c) => c.notNull().references("dots.dot_id"))
        .addColumn("car_type_id", int, (c) => c.notNull().references("car_types.car_type_id"))
        .addColumn("car_seat", int, (c) => c.notNull())
        .addColumn("pos_text", "text", (c) => c.notNull())
        .addColumn("power", int, (c) => c.notNull())
        .addColumn("xh_road", real, (c) => c.notNull())
        .addColumn("mileage", real, (c) => c.notNull())
        .addColumn("lon", real, (c) => c.notNull())
        .addColumn("lat", real, (c) => c.notNull())
        .addColumn("locked", int, (c) => c.notNull().defaultTo(1))
        .addColumn("charging", int, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex("cars_by_dot").ifNotExists().on("cars").column("dot_id").execute();
      await table(db, "car_return_dots")
        .addColumn("car_id", int, (c) => c.notNull().references("cars.car_id"))
        .addColumn("dot_id", int, (c) => c.notNull().references("dots.dot_id"))
        .addColumn("position", int, (c) => c.notNull())
        .addPrimaryKeyConstraint("car_return_dots_pkey", ["car_id", "dot_id"])
        .execute();
      await table(db, "price_rules")
        .addColumn("car_id", int, (c) => c.notNull().references("cars.car_id"))
        .addColumn("position", int, (c) => c.notNull())
        .addColumn("use_car_type", int, (c) => c.notNull())
        .addColumn("price", int, (c) => c.notNull())
        .addColumn("g_price", int, (c) => c.notNull())
        .addPrimaryKeyConstraint("price_rules_pkey", ["car_id", "position"])
        .execute();
      await table(db, "chargers")
        .addColumn("code", "text", (c) => c.primaryKey().check(sql`length(code) = 21`))
        .addColumn("dot_id", int, (c) => c.notNull().references("dots.dot_id"))
        .execute();

      const users = serial(table(db, "users"), "user_id")
        .addColumn("username", "text", (c) => c.notNull().unique())
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("nickname", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("head_img", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("sex", int, (c) => c.notNull().defaultTo(1))
        .addColumn("ali_username", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("open_id", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("status", int, (c) => c.notNull().defaultTo(1));
      const profile = [
        "realname",
        "drive_car_type",
        "drive_address",
        "drive_sn",
        "drive_start_time",
        "drive_end_time",
        "card_z_img",
        "card_f_img",
        "drive_z_img",
        "drive_f_img",
      ];
      await profile
        .reduce((t, name) => t.addColumn(name, "text", (c) => c.notNull().defaultTo("")), users)
        .addColumn("created_at", int, (c) => c.notNull())
        .execute();
      await table(db, "sessions")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("user_id", int, (c) => c.notNull().references("users.user_id"))
        .addColumn("expires_at", int, (c) => c.notNull())
        .execute();
      await table(db, "wallets")
        .addColumn("user_id", int, (c) => c.notNull().references("users.user_id"))
        .addColumn("c_user_id", int, (c) => c.notNull().references("owners.c_user_id"))
        .addColumn("money", int, (c) => c.notNull().defaultTo(0).check(sql`money >= 0`))
        .addColumn("y_money", int, (c) => c.notNull().defaultTo(0).check(sql`y_money >= 0`))
        .addPrimaryKeyConstraint("wallets_pkey", ["user_id", "c_user_id"])
        .execute();
      await table(db, "memberships")
        .addColumn("user_id", int, (c) => c.notNull().references("users.user_id"))
        .addColumn("c_user_id", int, (c) => c.notNull().references("owners.c_user_id"))
        .addColumn("status", int, (c) => c.notNull())
        .addColumn("remark", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", int, (c) => c.notNull())
        .addPrimaryKeyConstraint("memberships_pkey", ["user_id", "c_user_id"])
        .execute();
      await table(db, "orders")
        .addColumn("order_sn", "text", (c) => c.primaryKey())
        .addColumn("user_id", int, (c) => c.notNull().references("users.user_id"))
        .addColumn("car_id", int, (c) => c.notNull().references("cars.car_id"))
        .addColumn("use_car_type", int, (c) => c.notNull())
        .addColumn("status", int, (c) => c.notNull())
        .addColumn("started_at", int, (c) => c.notNull())
        .addColumn("free_minutes", int, (c) => c.notNull())
        .addColumn("start_road", real, (c) => c.notNull())
        .addColumn("t_price", int, (c) => c.notNull())
        .addColumn("g_price", int, (c) => c.notNull())
        .addColumn("pre_price", int, (c) => c.notNull().defaultTo(0))
        .addColumn("total_price", int, (c) => c.notNull().defaultTo(0))
        .addColumn("lock_password", "text", (c) => c.notNull())
        .addColumn("back_dot_id", int, (c) => c.references("dots.dot_id"))
        .addColumn("end_road", real)
        .addColumn("ended_at", int)
        .addColumn("trip_started_at", int)
        .execute();
      // The last guard of one running order per user and per car, whatever the calls race to do.
      for (const column of ["user_id", "car_id"]) {
        await db.schema
          .createIndex(`one_running_order_per_${column === "user_id" ? "user" : "car"}`)
          .ifNotExists()
          .unique()
          .on("orders")
          .column(column)
          .where(sql.ref("status"), "=", sql.lit(1))
          .execute();
      }
      await db.schema
        .createIndex("orders_by_user")
        .ifNotExists()
        .on("orders")
        .columns(["user_id", "started_at"])
        .execute();
      await serial(table(db, "messages"), "msg_id")
        .addColumn("user_id", int, (c) => c.notNull().references("users.user_id"))
        .addColumn("msg_title", "text", (c) => c.notNull())
        .addColumn("msg_intro", "text", (c) => c.notNull())
        .addColumn("msg_content", "text", (c) => c.notNull())
        .addColumn("created_at", int, (c) => c.notNull())
        .addColumn("is_read", int, (c) => c.notNull().defaultTo(-1))
        .execute();
      await serial(table(db, "bills"), "bill_id")
        .addColumn("user_id", int, (c) => c.notNull().references("users.user_id"))
        .addColumn("c_user_id", int, (c) => c.notNull().references("owners.c_user_id"))
        .addColumn("pay_type_text", "text", (c) => c.notNull())
        .addColumn("type_text", "text", (c) => c.notNull())
        .addColumn("zc_type", int, (c) => c.notNull())
        .addColumn("price", int, (c) => c.notNull())
        .addColumn("created_at", int, (c) => c.notNull())
        .execute();
      await serial(table(db, "refunds"), "refund_id")
        .addColumn("user_id", int, (c) => c.notNull().references("users.user_id"))
        .addColumn("c_user_id", int, (c) => c.notNull().references("owners.c_user_id"))
        .addColumn("type", int, (c) => c.notNull())
        .addColumn("price", int, (c) => c.notNull())
        .addColumn("status", int, (c) => c.notNull().defaultTo(1))
        .addColumn("remark", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("user_remark", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", int, (c) => c.notNull())
        .execute();
      await table(db, "payments")
        .addColumn("out_trade_no", "text", (c) => c.primaryKey())
        .addColumn("user_id", int, (c) => c.notNull().references("users.user_id"))
        .addColumn("c_user_id", int, (c) => c.notNull().references("owners.c_user_id"))
        .addColumn("pay_type", int, (c) => c.notNull())
        .addColumn("type", int, (c) => c.notNull())
        .addColumn("total_fee", int, (c) => c.notNull())
        .addColumn("status", int, (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", int, (c) => c.notNull())
        .execute();
      await serial(table(db, "sms_codes"), "id")
        .addColumn("username", "text", (c) => c.notNull())
        .addColumn("purpose", "text", (c) => c.notNull())
        .addColumn("code_hash", "text", (c) => c.notNull())
        .addColumn("created_at", int, (c) => c.notNull())
        .addColumn("attempts", int, (c) => c.notNull().defaultTo(0))
        .addColumn("used", int, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex("sms_by_number")
        .ifNotExists()
        .on("sms_codes")
        .columns(["username", "created_at"])
        .execute();
      await table(db, "invitations")
        .addColumn("code_sn", "text", (c) => c.primaryKey())
        .addColumn("uses_left", int, (c) => c.notNull())
        .execute();
      await table(db, "uploads")
        .addColumn("name", "text", (c) => c.primaryKey())
        .addColumn("user_id", int, (c) => c.notNull().references("users.user_id"))
        .addColumn("created_at", int, (c) => c.notNull())
        .addColumn("private", int, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex("uploads_by_user").ifNotExists().on("uploads").column("user_id").execute();
      await serial(table(db, "feedback"), "id")
        .addColumn("user_id", int, (c) => c.notNull().references("users.user_id"))
        .addColumn("back_type", int, (c) => c.notNull())
        .addColumn("back_intro", "text", (c) => c.notNull())
        .addColumn("created_at", int, (c) => c.notNull())
        .execute();
      await table(db, "rate_counters")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("expires_at", int, (c) => c.notNull())
        .addColumn("count", int, (c) => c.notNull())
        .execute();
      await table(db, "pages")
        .addColumn("name", "text", (c) => c.primaryKey())
        .addColumn("html", "text", (c) => c.notNull())
        .execute();
      await table(db, "fleet_version")
        .addColumn("id", int, (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn("version", int, (c) => c.notNull())
        .execute();
      await db
        .insertInto("fleet_version")
        .values({ id: 1, version: 0 })
        .onConflict((oc) => oc.column("id").doNothing())
        .execute();

      if (engine === "sqlite") await addMissingColumns(db);
      await fleetTriggers(db, engine);
    },
  };
}

async function addMissingColumns(db: AnyDb): Promise<void> {
  for (const { table, column, definition } of ADDED_COLUMNS) {
    const { rows } = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db);
    if (!rows.some((c) => c.name === column))
      await sql.raw(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`).execute(db);
  }
}

// The in-memory outlet and car lists are kept per fleet version: any change to the tables they are
// read from moves it, in the same transaction, so every instance reads a new version with new rows.
async function fleetTriggers(db: AnyDb, engine: Engine): Promise<void> {
  if (engine === "postgres") {
    await sql`CREATE OR REPLACE FUNCTION move_fleet_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE fleet_version SET version = version + 1; RETURN NULL; END $$`.execute(db);
    for (const table of FLEET_TABLES) {
      const name = sql.id(`${table}_moves_fleet`);
      await sql`DROP TRIGGER IF EXISTS ${name} ON ${sql.table(table)}`.execute(db);
      await sql`CREATE TRIGGER ${name} AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)}
        FOR EACH STATEMENT EXECUTE FUNCTION move_fleet_version()`.execute(db);
    }
    return;
  }
  // A database made before migrations has these already, possibly of an older definition.
  for (const table of FLEET_TABLES)
    for (const event of ["INSERT", "UPDATE", "DELETE"]) {
      const name = `${table}_${event.toLowerCase()}_moves_fleet`;
      await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db);
      await sql
        .raw(
          `CREATE TRIGGER ${name} AFTER ${event} ON ${table} BEGIN UPDATE fleet_version SET version = version + 1; END`,
        )
        .execute(db);
    }
}
