import type { ExpressionBuilder, Kysely, Selectable } from "kysely";
import type { CarsTable, Database } from "../db/types.js";
import { type OrderRow, RUNNING, status } from "./orders.js";
import { prepared } from "./prepared.js";
import { liveSession } from "./session-scope.js";
import { MEMBER } from "./wallet.js";

/** A car as the wire records are written from it: with its type and its owner. */
export interface CarRow extends Selectable<CarsTable> {
  brand_name: string;
  car_type_name: string;
  car_type_img: string;
  owner_nickname: string;
  owner_phone: string;
  contact_phone: string;
}

export interface RuleRow {
  use_car_type: number;
  price: number;
  g_price: number;
}

export interface ReturnDotRow {
  dot_id: number;
  dot_name: string;
  address: string;
  lon: number;
  lat: number;
}

/** An outlet as the outlet search reads it, with the number of its cars no running order holds. */
export interface SearchOutletRow {
  dot_id: number;
  dot_name: string;
  lon: number;
  lat: number;
  c_user_id: number;
  members_only: number;
  can_car_num: number;
}

/** A running order and its car, with the fleet version the car's terms can be kept by. */
export interface Rented {
  order: OrderRow;
  car: CarRow;
  version: number;
}

/** A car of a running order, as the trip simulation steps it. */
export interface MovingCar {
  order_sn: string;
  user_id: number;
  started_at: number;
  car_id: number;
  mileage: number;
  power: number;
  lon: number;
  lat: number;
  locked: number;
}

const inRunningOrder = (eb: ExpressionBuilder<Database, "cars">) =>
  eb.exists(
    eb
      .selectFrom("orders as o")
      .select("o.order_sn")
      .whereRef("o.car_id", "=", "cars.car_id")
      .where("o.status", "=", status(RUNNING)),
  );

// What a car row takes from its type (t) and its owner (w).
const carTerms = [
  "t.brand_name",
  "t.car_type_name",
  "t.car_type_img",
  "w.nickname as owner_nickname",
  "w.username as owner_phone",
  "w.contact_phone",
] as const;

const carSelect = (db: Kysely<Database>) =>
  db
    .selectFrom("cars")
    .innerJoin("car_types as t", "t.car_type_id", "cars.car_type_id")
    .innerJoin("owners as w", "w.c_user_id", "cars.c_user_id")
    .selectAll("cars")
    .select(carTerms);

// The caller's running order and its car, read with the session: no row is no session, a row of
// nulls no running order (the left joins stand for inner ones, hence the keys read back).
const rentedOfSessionQuery = prepared((db, hash: string, now: number) =>
  liveSession(db, hash, now)
    .innerJoin("fleet_version as v", (join) => join.on("v.id", "=", 1))
    .leftJoin("orders as o", (join) =>
      join.onRef("o.user_id", "=", "s.user_id").on("o.status", "=", status(RUNNING)),
    )
    .leftJoin("cars", "cars.car_id", "o.car_id")
    .leftJoin("car_types as t", "t.car_type_id", "cars.car_type_id")
    .leftJoin("owners as w", "w.c_user_id", "cars.c_user_id")
    .selectAll("cars")
    .select(carTerms)
    .selectAll("o")
    .select([
      "v.version as fleet_version",
      "cars.car_id as car_found",
      "t.car_type_id as type_found",
      "w.c_user_id as owner_found",
    ]),
);

const sessionVersionQuery = prepared((db, hash: string, now: number) =>
  liveSession(db, hash, now)
    .innerJoin("fleet_version as v", (join) => join.on("v.id", "=", 1))
    .select(["s.user_id", "v.version"]),
);

// As `sessionVersionQuery`, a row per owner the caller is a member of (one with a null owner for none).
const searcherQuery = prepared((db, hash: string, now: number) =>
  liveSession(db, hash, now)
    .innerJoin("fleet_version as v", (join) => join.on("v.id", "=", 1))
    .leftJoin("memberships as m", (join) =>
      join.onRef("m.user_id", "=", "s.user_id").on("m.status", "=", MEMBER),
    )
    .select(["s.user_id", "v.version", "m.c_user_id"]),
);

const carQuery = prepared((db, carId: number) => carSelect(db).where("cars.car_id", "=", carId));

const returnDotsQuery = prepared((db, carId: number) =>
  db
    .selectFrom("car_return_dots as r")
    .innerJoin("dots as d", "d.dot_id", "r.dot_id")
    .select(["d.dot_id", "d.dot_name", "d.address", "d.lon", "d.lat"])
    .where("r.car_id", "=", carId)
    .orderBy("r.position"),
);

/** Outlets, cars, their types, price rules, return outlets and chargers. */
export function fleetRepo(db: Kysely<Database>) {
  return {
    /**
     * The caller of a session and the count of changes to the tables outlets and their cars are
     * answered from (see migrations), in one read; undefined for no live session.
     */
    async sessionVersion(
      hash: string,
      now: number,
    ): Promise<{ userId: number; version: number } | undefined> {
      const [row] = await sessionVersionQuery(db, hash, now);
      return row && { userId: row.user_id, version: Number(row.version) };
    },

    /**
     * As `sessionVersion`, with the owners the caller is a member of, for the outlet search; one
     * read.
     */
    async searcher(
      hash: string,
      now: number,
    ): Promise<{ version: number; members: ReadonlySet<number> } | undefined> {
      const rows = await searcherQuery(db, hash, now);
      if (rows.length === 0) return undefined;
      const members = new Set<number>();
      for (const row of rows) if (row.c_user_id !== null) members.add(row.c_user_id);
      return { version: Number(rows[0]!.version), members };
    },

    async searchOutlets(): Promise<SearchOutletRow[]> {
      const rows = await db
        .selectFrom("dots as d")
        .select((eb) => [
          "d.dot_id",
          "d.dot_name",
          "d.lon",
          "d.lat",
          "d.c_user_id",
          "d.members_only",
          eb
            .selectFrom("cars")
            .whereRef("cars.dot_id", "=", "d.dot_id")
            .where((inner) => inner.not(inRunningOrder(inner)))
            .select(eb.fn.countAll<number>().as("n"))
            .as("can_car_num"),
        ])
        .orderBy("d.dot_id")
        .execute();
      return rows.map((r) => ({ ...r, can_car_num: Number(r.can_car_num ?? 0) }));
    },

    outletExists: async (dotId: number): Promise<boolean> =>
      (await db.selectFrom("dots").select("dot_id").where("dot_id", "=", dotId).executeTakeFirst()) !==
      undefined,

    outletName: (dotId: number): Promise<{ dot_id: number; dot_name: string } | undefined> =>
      db.selectFrom("dots").select(["dot_id", "dot_name"]).where("dot_id", "=", dotId).executeTakeFirst(),

    /** Who an outlet rents for, and whether only to that owner's members. */
    outletTerms: (dotId: number): Promise<{ members_only: number; c_user_id: number } | undefined> =>
      db
        .selectFrom("dots")
        .select(["members_only", "c_user_id"])
        .where("dot_id", "=", dotId)
        .executeTakeFirst(),

    ownerExists: async (ownerId: number): Promise<boolean> =>
      (await db
        .selectFrom("owners")
        .select("c_user_id")
        .where("c_user_id", "=", ownerId)
        .executeTakeFirst()) !== undefined,

    car: async (carId: number): Promise<CarRow | undefined> => (await carQuery(db, carId))[0],

    /**
     * The session's running order and its car, read together with the fleet version the car's
     * terms can be kept by (the order card asks for them often); undefined for no live session.
     */
    async rentedOfSession(hash: string, now: number): Promise<{ rented?: Rented } | undefined> {
      const [row] = await rentedOfSessionQuery(db, hash, now);
      if (!row) return undefined;
      if (
        row.order_sn === null ||
        row.car_found === null ||
        row.type_found === null ||
        row.owner_found === null
      )
        return {};
      const found = row as typeof row & OrderRow & CarRow;
      return { rented: { order: found, car: found, version: Number(row.fleet_version) } };
    },

    /** The cars an outlet offers: those no running order holds, by id. */
    offeredCars: (dotId: number): Promise<CarRow[]> =>
      carSelect(db)
        .where("cars.dot_id", "=", dotId)
        .where((eb) => eb.not(inRunningOrder(eb)))
        .orderBy("cars.car_id")
        .execute(),

    /** Rules by position: time-share the first, day rent the second. */
    priceRules: (carId: number): Promise<RuleRow[]> =>
      db
        .selectFrom("price_rules")
        .select(["use_car_type", "price", "g_price"])
        .where("car_id", "=", carId)
        .orderBy("position")
        .execute(),

    returnDots: (carId: number): Promise<ReturnDotRow[]> => returnDotsQuery(db, carId),

    /** The price rules and return outlets of every car standing at an outlet, in two reads. */
    async outletCarTerms(dotId: number): Promise<{
      rules: Map<number, RuleRow[]>;
      returns: Map<number, ReturnDotRow[]>;
    }> {
      const rules = await db
        .selectFrom("price_rules as r")
        .innerJoin("cars as c", "c.car_id", "r.car_id")
        .select(["r.car_id", "r.use_car_type", "r.price", "r.g_price"])
        .where("c.dot_id", "=", dotId)
        .orderBy("r.car_id")
        .orderBy("r.position")
        .execute();
      const returns = await db
        .selectFrom("car_return_dots as r")
        .innerJoin("cars as c", "c.car_id", "r.car_id")
        .innerJoin("dots as d", "d.dot_id", "r.dot_id")
        .select(["r.car_id", "d.dot_id", "d.dot_name", "d.address", "d.lon", "d.lat"])
        .where("c.dot_id", "=", dotId)
        .orderBy("r.car_id")
        .orderBy("r.position")
        .execute();
      return { rules: byCar(rules), returns: byCar(returns) };
    },

    chargerOutlet: async (code: string): Promise<number | undefined> =>
      (await db.selectFrom("chargers").select("dot_id").where("code", "=", code).executeTakeFirst())?.dot_id,

    async setLocked(carId: number, locked: boolean): Promise<void> {
      await db
        .updateTable("cars")
        .set({ locked: locked ? 1 : 0 })
        .where("car_id", "=", carId)
        .execute();
    },

    /** A rented car stops charging and stays locked until its renter opens it. */
    async handOver(carId: number): Promise<void> {
      await db.updateTable("cars").set({ charging: 0, locked: 1 }).where("car_id", "=", carId).execute();
    },

    /** A returned car, locked and charging at the outlet it was returned to. */
    async park(carId: number, at: { dot_id: number; lon: number; lat: number }): Promise<void> {
      await db
        .updateTable("cars")
        .set({ dot_id: at.dot_id, charging: 1, locked: 1, lon: at.lon, lat: at.lat })
        .where("car_id", "=", carId)
        .execute();
    },

    movingCars: (): Promise<MovingCar[]> =>
      db
        .selectFrom("orders as o")
        .innerJoin("cars as c", "c.car_id", "o.car_id")
        .select([
          "o.order_sn",
          "o.user_id",
          "o.started_at",
          "c.car_id",
          "c.mileage",
          "c.power",
          "c.lon",
          "c.lat",
          "c.locked",
        ])
        .where("o.status", "=", status(RUNNING))
        .execute(),

    async move(
      carId: number,
      to: { mileage: number; power: number; xh_road: number; lon: number; lat: number },
    ): Promise<void> {
      await db.updateTable("cars").set(to).where("car_id", "=", carId).execute();
    },

    /** Parked cars on a charger, with what they hold now. */
    chargingCars: (): Promise<{ car_id: number; power: number }[]> =>
      db
        .selectFrom("cars")
        .select(["car_id", "power"])
        .where("charging", "=", 1)
        .where((eb) => eb.not(inRunningOrder(eb)))
        .orderBy("car_id")
        .execute(),

    /**
     * One charging step, taken only if the car is still parked on its charger with the charge read:
     * a car rented in between keeps what its renting wrote.
     */
    async charge(
      carId: number,
      from: number,
      to: { power: number; xh_road: number; charging: number },
    ): Promise<void> {
      await db
        .updateTable("cars")
        .set(to)
        .where("car_id", "=", carId)
        .where("charging", "=", 1)
        .where("power", "=", from)
        .where((eb) => eb.not(inRunningOrder(eb)))
        .execute();
    },
  };
}

export type FleetRepo = ReturnType<typeof fleetRepo>;

/** Rows of one car each, keyed by the car. */
function byCar<T extends { car_id: number }>(rows: T[]): Map<number, Omit<T, "car_id">[]> {
  const cars = new Map<number, Omit<T, "car_id">[]>();
  for (const { car_id, ...row } of rows) {
    const list = cars.get(car_id);
    if (list) list.push(row);
    else cars.set(car_id, [row]);
  }
  return cars;
}
