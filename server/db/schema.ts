/*
 * Brings a SQLite database to the tables, indexes, triggers and columns the program works with,
 * and can run again on one already in use. The table script is applied first, then triggers that
 * raise a shared version number as fleet rows change, then columns that an existing table may
 * lack. Some rules are held by the database itself: a wallet's two amounts cannot go below zero,
 * and partial unique indexes allow one order of status 1 per user and per car, however many ended
 * ones there are.
 */
import type Database from "better-sqlite3";

/** Money columns hold whole fen; times are epoch milliseconds. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS owners (
  c_user_id INTEGER PRIMARY KEY,
  realname TEXT NOT NULL,
  nickname TEXT NOT NULL,
  username TEXT NOT NULL,
  head_img TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  min_money INTEGER NOT NULL,
  set_y_money INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS dots (
  dot_id INTEGER PRIMARY KEY,
  dot_name TEXT NOT NULL,
  address TEXT NOT NULL,
  lon REAL NOT NULL,
  lat REAL NOT NULL,
  c_user_id INTEGER NOT NULL REFERENCES owners,
  members_only INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS car_types (
  car_type_id INTEGER PRIMARY KEY,
  brand_name TEXT NOT NULL,
  car_type_name TEXT NOT NULL,
  car_type_img TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS cars (
  car_id INTEGER PRIMARY KEY,
  car_vin TEXT NOT NULL UNIQUE,
  car_sn TEXT NOT NULL,
  c_user_id INTEGER NOT NULL REFERENCES owners,
  dot_id INTEGER NOT NULL REFERENCES dots,
  car_type_id INTEGER NOT NULL REFERENCES car_types,
  car_seat INTEGER NOT NULL,
  pos_text TEXT NOT NULL,
  power INTEGER NOT NULL,
  xh_road REAL NOT NULL,
  mileage REAL NOT NULL,
  lon REAL NOT NULL,
  lat REAL NOT NULL,
  locked INTEGER NOT NULL DEFAULT 1,
  charging INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS cars_by_dot ON cars (dot_id);

CREATE TABLE IF NOT EXISTS car_return_dots (
  car_id INTEGER NOT NULL REFERENCES cars,
  dot_id INTEGER NOT NULL REFERENCES dots,
  position INTEGER NOT NULL,
  PRIMARY KEY (car_id, dot_id)
);

CREATE TABLE IF NOT EXISTS price_rules (
  car_id INTEGER NOT NULL REFERENCES cars,
  position INTEGER NOT NULL,
  use_car_type INTEGER NOT NULL,
  price INTEGER NOT NULL,
  g_price INTEGER NOT NULL,
  PRIMARY KEY (car_id, position)
);

CREATE TABLE IF NOT EXISTS chargers (
  code TEXT PRIMARY KEY CHECK (length(code) = 21),
  dot_id INTEGER NOT NULL REFERENCES dots
);

CREATE TABLE IF NOT EXISTS users (
  user_id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 1,
  ali_username TEXT NOT NULL DEFAULT '',
  open_id TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  realname TEXT NOT NULL DEFAULT '',
  drive_car_type TEXT NOT NULL DEFAULT '',
  drive_address TEXT NOT NULL DEFAULT '',
  drive_sn TEXT NOT NULL DEFAULT '',
  drive_start_time TEXT NOT NULL DEFAULT '',
  drive_end_time TEXT NOT NULL DEFAULT '',
  card_z_img TEXT NOT NULL DEFAULT '',
  card_f_img TEXT NOT NULL DEFAULT '',
  drive_z_img TEXT NOT NULL DEFAULT '',
  drive_f_img TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS wallets (
  user_id INTEGER NOT NULL REFERENCES users,
  c_user_id INTEGER NOT NULL REFERENCES owners,
  money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
  y_money INTEGER NOT NULL DEFAULT 0 CHECK (y_money >= 0),
  PRIMARY KEY (user_id, c_user_id)
);

-- status: 1 awaiting review, 2 accepted, -1 refused
CREATE TABLE IF NOT EXISTS memberships (
  user_id INTEGER NOT NULL REFERENCES users,
  c_user_id INTEGER NOT NULL REFERENCES owners,
  status INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, c_user_id)
);

-- status: 1 running, 2 awaiting payment, 3 completed, 4 cancelled
CREATE TABLE IF NOT EXISTS orders (
  order_sn TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users,
  car_id INTEGER NOT NULL REFERENCES cars,
  use_car_type INTEGER NOT NULL,
  status INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  free_minutes INTEGER NOT NULL,
  start_road REAL NOT NULL,
  t_price INTEGER NOT NULL,
  g_price INTEGER NOT NULL,
  pre_price INTEGER NOT NULL DEFAULT 0,
  total_price INTEGER NOT NULL DEFAULT 0,
  lock_password TEXT NOT NULL,
  back_dot_id INTEGER REFERENCES dots,
  end_road REAL,
  ended_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS one_running_order_per_user ON orders (user_id) WHERE status = 1;
CREATE UNIQUE INDEX IF NOT EXISTS one_running_order_per_car ON orders (car_id) WHERE status = 1;
CREATE INDEX IF NOT EXISTS orders_by_user ON orders (user_id, started_at);

CREATE TABLE IF NOT EXISTS messages (
  msg_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users,
  msg_title TEXT NOT NULL,
  msg_intro TEXT NOT NULL,
  msg_content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  is_read INTEGER NOT NULL DEFAULT -1
);

-- zc_type: -1 paid out, 1 paid in
CREATE TABLE IF NOT EXISTS bills (
  bill_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users,
  c_user_id INTEGER NOT NULL REFERENCES owners,
  pay_type_text TEXT NOT NULL,
  type_text TEXT NOT NULL,
  zc_type INTEGER NOT NULL,
  price INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- type: 12 balance, 11 deposit; status: 1 pending, 2 refunded, -1 refused
CREATE TABLE IF NOT EXISTS refunds (
  refund_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users,
  c_user_id INTEGER NOT NULL REFERENCES owners,
  type INTEGER NOT NULL,
  price INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  remark TEXT NOT NULL DEFAULT '',
  user_remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- type: 2 balance recharge, 1 deposit; status: 0 open, 1 settled
CREATE TABLE IF NOT EXISTS payments (
  out_trade_no TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users,
  c_user_id INTEGER NOT NULL REFERENCES owners,
  pay_type INTEGER NOT NULL,
  type INTEGER NOT NULL,
  total_fee INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- purpose: forget_password or save_account; codes are kept as hashes
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_by_number ON sms_codes (username, created_at);

CREATE TABLE IF NOT EXISTS invitations (
  code_sn TEXT PRIMARY KEY,
  uses_left INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users,
  created_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS uploads_by_user ON uploads (user_id);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users,
  back_type INTEGER NOT NULL,
  back_intro TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS rate_counters (
  key TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL,
  count INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pages (
  name TEXT PRIMARY KEY,
  html TEXT NOT NULL
);

-- Counts every change to the tables that outlets and the cars they offer are answered from, so
-- that copies kept in memory know when to read again, on every instance (triggers below).
CREATE TABLE IF NOT EXISTS fleet_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO fleet_version (id, version) VALUES (1, 0);
`;

/**
 * The tables that get version triggers. A table that outlets or their cars come to be answered
 * from has to be added here, or changes to it leave the version as it was and copies in memory go
 * stale. Taking a name out does not remove its triggers from existing databases, because the drops
 * are built from this same list.
 */
const FLEET_TABLES = ["dots", "cars", "orders", "price_rules", "car_return_dots", "car_types", "owners"];

// Made afresh on every start, so that a database keeps no trigger of an older definition.
const FLEET_TRIGGERS = FLEET_TABLES.flatMap((table) =>
  ["INSERT", "UPDATE", "DELETE"].map((event) => {
    // The name is fixed by table and event, so the drop finds the trigger an earlier start made:
    // `orders` with INSERT gives orders_insert_moves_fleet. Under a changed pattern the old
    // triggers would stay beside the new ones and one change would count twice.
    const name = `${table}_${event.toLowerCase()}_moves_fleet`;
    // SQLite fires a trigger once per row: an update of three cars moves the version by 3, and one
    // that matches no row does not move it. The trigger runs in the writer's transaction, so a
    // rollback takes back the change and the count together. The update needs no WHERE, as the
    // table's check allows a single row.
    return `DROP TRIGGER IF EXISTS ${name};
CREATE TRIGGER ${name} AFTER ${event} ON ${table} BEGIN UPDATE fleet_version SET version = version + 1; END;`;
  }),
).join("\n");

// Columns added after the first release; a database made before them gains them on start.
const ADDED_COLUMNS = [
  { table: "orders", column: "trip_started_at", definition: "INTEGER" },
  { table: "uploads", column: "private", definition: "INTEGER NOT NULL DEFAULT 0" },
];

/**
 * Opens no transaction of its own: if a step throws, the earlier ones may stay, and the next call
 * goes over them again. better-sqlite3 works synchronously, so the schema is complete when this
 * returns.
 */
export function createSchema(db: Database.Database): void {
  // IF NOT EXISTS leaves an existing table as it is, so a column written into a CREATE TABLE
  // reaches new databases only. The ignored insert keeps an existing fleet count; restarting from
  // 0 could bring back numbers that copies in memory already hold.
  db.exec(SCHEMA);
  // Has to follow the tables, since SQLite refuses a trigger on a table that does not exist.
  db.exec(FLEET_TRIGGERS);
  // New databases pass through here too, as SCHEMA itself does not have these columns.
  for (const { table, column, definition } of ADDED_COLUMNS) {
    // Gives one row per column. A table name cannot be a bound parameter, so it is put into the
    // text; it comes from the constant list above.
    const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
    // SQLite has no IF NOT EXISTS for columns, and adding one twice throws. A NOT NULL column
    // needs a default other than null to be added, hence the 0 of `private`; existing orders get
    // null for `trip_started_at`.
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}
