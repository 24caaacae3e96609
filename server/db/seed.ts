/*
 * Fills an empty database with a demonstration fleet and two accounts, once. Everything runs in
 * one transaction that begins by claiming a marker row, so a database is either seeded whole or
 * not at all. The constant lists refer to each other by array position, and rows get their keys
 * from position plus one, so reordering a list changes what the others point at. The fleet goes in
 * before the accounts, because the first account's past orders read the cars' mileage and outlet.
 * Prices and balances are whole fen.
 */
import { type Kysely, sql } from "kysely";
import { hashPasswordAtSeed } from "../auth.js";
import { timeShareTotal } from "../fees.js";
import { gcjToWgs, round6 } from "../geo.js";
import { toCents } from "../money.js";
import type { Engine } from "./engine.js";
import { PAGES } from "./pages.js";
import type { Database } from "./types.js";

/** First-start data: Kunming outlets, cars, owners, chargers and a demo account. */

export const DEMO_PHONE = "13800000000";
/** A second demo account with nothing to settle, ready to rent straight away. */
export const RENTER_PHONE = "13800000001";
export const INVITATION_CODE = "VELAMO";

/**
 * An outlet's place in OUTLETS, plus one, becomes its `dot_id`. `owner` is an id from OWNERS, and
 * the outlet's cars take it over as theirs.
 */
interface Outlet {
  name: string;
  address: string;
  lon: number;
  lat: number;
  owner: number;
  membersOnly?: boolean;
}

// GCJ-02 positions of real places.
const OUTLETS: Outlet[] = [
  {
    name: "昆明火车站网点",
    address: "昆明市官渡区北京路与永平路交叉口",
    lon: 102.72165,
    lat: 25.01532,
    owner: 101,
  },
  { name: "翠湖公园网点", address: "昆明市五华区翠湖南路67号", lon: 102.70472, lat: 25.04961, owner: 101 },
  { name: "南屏街网点", address: "昆明市五华区南屏街88号", lon: 102.71342, lat: 25.03918, owner: 102 },
  { name: "云南大学网点", address: "昆明市五华区翠湖北路2号", lon: 102.70118, lat: 25.05662, owner: 102 },
  {
    name: "长水机场网点",
    address: "昆明市官渡区长水国际机场P2停车楼",
    lon: 102.93131,
    lat: 25.10162,
    owner: 102,
  },
  {
    name: "海埂公园会员网点",
    address: "昆明市西山区海埂路1号",
    lon: 102.66592,
    lat: 24.96361,
    owner: 103,
    membersOnly: true,
  },
  {
    name: "昆明南站网点",
    address: "昆明市呈贡区吴家营昆明南站东广场",
    lon: 102.85512,
    lat: 24.88571,
    owner: 101,
  },
];

/**
 * `min` and `deposit` are fen: 5000 is 50 yuan. Order matters, as seedRenter opens wallets with
 * the first two.
 */
const OWNERS = [
  {
    id: 101,
    realname: "张伟",
    nickname: "绿行出行服务中心",
    phone: "13987100001",
    min: 5000,
    deposit: 50000,
  },
  { id: 102, realname: "李娜", nickname: "春城电车", phone: "13987100002", min: 3000, deposit: 80000 },
  { id: 103, realname: "赵强", nickname: "滇池会员车队", phone: "13987100003", min: 10000, deposit: 100000 },
];

/**
 * CARS names these by index from 0, while `car_type_id` is index plus one; a new type belongs at
 * the end, or existing cars change type.
 */
const CAR_TYPES = [
  { brand: "比亚迪", name: "e5", img: "byd-e5" },
  { brand: "北汽新能源", name: "EU5", img: "baic-eu5" },
  { brand: "奇瑞", name: "eQ1", img: "chery-eq1" },
  { brand: "宝骏", name: "E100", img: "baojun-e100" },
  { brand: "荣威", name: "Ei5", img: "roewe-ei5" },
];

type Rules = "both" | "time" | "day";
// [outlet index, car type, seats, rules, extra return outlet index]
const CARS: [number, number, number, Rules, number?][] = [
  [0, 0, 5, "both", 6],
  [0, 2, 4, "time"],
  [0, 1, 5, "day"],
  [1, 4, 5, "both"],
  [1, 3, 2, "time"],
  [2, 0, 5, "both"],
  [2, 1, 5, "day", 3],
  [3, 2, 4, "time"],
  [3, 4, 5, "both"],
  [4, 1, 5, "day"],
  [4, 0, 5, "both"],
  [5, 4, 5, "both"],
  [5, 3, 2, "time"],
  [6, 0, 5, "both", 0],
];

/**
 * Each rule is `use_car_type`, `price`, `g_price`, with prices in fen. seedDemo takes the first
 * rule of "both" and "time" for orders of type 1, so type 1 has to stay first there.
 */
const RULES: Record<Rules, [number, number, number][]> = {
  both: [
    [1, 45, 90],
    [2, 11800, 0],
  ],
  time: [[1, 50, 100]],
  day: [[2, 12800, 0]],
};

/**
 * `password` is plain text here; createUser stores its hash.
 */
export interface NewUser {
  username: string;
  password: string;
  status?: number;
  nickname?: string;
  ali_username?: string;
  realname?: string;
}

/**
 * A Kysely transaction is also a Kysely, so the helpers below take the transaction that seed
 * opens.
 */
type Db = Kysely<Database>;

/**
 * Returns the key the database gave the user. A username already present breaks the unique column
 * and throws. Without a nickname, the last four characters of the username are used: 13800000001
 * becomes 用户0001. An empty string that is passed in is kept, since only null and undefined fall
 * back.
 */
export async function createUser(db: Db, user: NewUser, now: number): Promise<number> {
  const { user_id } = await db
    .insertInto("users")
    .values({
      username: user.username,
      password_hash: hashPasswordAtSeed(user.password),
      nickname: user.nickname ?? `用户${user.username.slice(-4)}`,
      status: user.status ?? 1,
      ali_username: user.ali_username ?? "",
      realname: user.realname ?? "",
      created_at: now,
    })
    .returning("user_id")
    .executeTakeFirstOrThrow();
  return user_id;
}

/** The 21-character code of a socket: 20-character post serial, then the socket character. */
export const chargerCode = (dotId: number, post: number, socket: number): string =>
  `5301${String(dotId).padStart(6, "0")}${String(post).padStart(10, "0")}${socket}`;

/**
 * Gives 5301, 000001, 0000000001 and 1 in a row, 21 characters, which is a code seedFleet inserts
 * for the first outlet.
 */
export const DEMO_CHARGER = chargerCode(1, 1, 1);

/**
 * Inserts parents before the rows that refer to them: owners, then outlets, then chargers and
 * cars, with return outlets and prices last.
 */
async function seedFleet(db: Db): Promise<void> {
  await db
    .insertInto("owners")
    .values(
      OWNERS.map((o) => ({
        c_user_id: o.id,
        realname: o.realname,
        nickname: o.nickname,
        username: o.phone,
        head_img: `/media/avatars/owner-${o.id}.svg`,
        contact_phone: o.phone,
        min_money: o.min,
        set_y_money: o.deposit,
      })),
    )
    .execute();
  await db
    .insertInto("dots")
    .values(
      OUTLETS.map((o, i) => ({
        dot_id: i + 1,
        dot_name: o.name,
        address: o.address,
        lon: o.lon,
        lat: o.lat,
        c_user_id: o.owner,
        members_only: o.membersOnly ? 1 : 0,
      })),
    )
    .execute();
  // Two posts with two sockets at each outlet, so seven outlets get 28 codes.
  await db
    .insertInto("chargers")
    .values(
      OUTLETS.flatMap((_, i) =>
        [1, 2].flatMap((post) =>
          [1, 2].map((socket) => ({ code: chargerCode(i + 1, post, socket), dot_id: i + 1 })),
        ),
      ),
    )
    .execute();
  await db
    .insertInto("car_types")
    .values(
      CAR_TYPES.map((t, i) => ({
        car_type_id: i + 1,
        brand_name: t.brand,
        car_type_name: t.name,
        car_type_img: `/media/cars/${t.img}.svg`,
      })),
    )
    .execute();
  await db
    .insertInto("cars")
    .values(
      CARS.map(([outlet, type, seats], i) => {
        const carId = i + 1;
        // An index outside OUTLETS would give undefined here and throw on the next use of `dot`.
        const dot = OUTLETS[outlet]!;
        // Cars report WGS-84: a few metres off their outlet's spot.
        const pos = gcjToWgs(dot.lon + ((i % 3) - 1) * 0.0002, dot.lat + ((i % 2) - 0.5) * 0.0002);
        // Spreads charge over 40 to 99 without randomness, so a seed is repeatable: the fourth car
        // (i = 3) gets 40 + 111 % 60 = 91, and from it a range of 291.2.
        const power = 40 + ((i * 37) % 60);
        return {
          car_id: carId,
          car_vin: `LGXCE4CB${String(carId).padStart(9, "0")}`,
          car_sn: `云AD${String(10000 + carId * 1373).slice(-5)}`,
          c_user_id: dot.owner,
          dot_id: outlet + 1,
          car_type_id: type + 1,
          car_seat: seats,
          pos_text: seats <= 2 ? "城市代步" : i % 2 ? "舒适型" : "经济型",
          power,
          xh_road: Math.round(power * 3.2 * 10) / 10,
          mileage: 1200 + carId * 873.4,
          lon: round6(pos.lon),
          lat: round6(pos.lat),
        };
      }),
    )
    .execute();
  // Position 0 is the car's own outlet and position 1 the extra one. The test is against undefined
  // because 0 is a valid index: the last car may also be returned to the first outlet.
  await db
    .insertInto("car_return_dots")
    .values(
      CARS.flatMap(([outlet, , , , extra], i) =>
        [outlet, ...(extra === undefined ? [] : [extra])].map((o, position) => ({
          car_id: i + 1,
          dot_id: o + 1,
          position,
        })),
      ),
    )
    .execute();
  await db
    .insertInto("price_rules")
    .values(
      CARS.flatMap(([, , , rules], i) =>
        RULES[rules].map(([mode, price, gPrice], position) => ({
          car_id: i + 1,
          position,
          use_car_type: mode,
          price,
          g_price: gPrice,
        })),
      ),
    )
    .execute();
}

/**
 * `road` is the distance driven; it is taken off the car's mileage to get the order's starting
 * reading.
 */
interface PastOrder {
  carId: number;
  status: 2 | 3;
  daysAgo: number;
  minutes: number;
  road: number;
}

/**
 * Both past orders use cars of owner 101, the owner its bills and wallet are written for. Other
 * cars chosen here would need that id changed too.
 */
async function seedDemo(db: Db, password: string, now: number): Promise<void> {
  const userId = await createUser(
    db,
    {
      username: DEMO_PHONE,
      password,
      status: 3,
      nickname: "小维",
      ali_username: "demo@velamo.cn",
      realname: "王小明",
    },
    now,
  );
  // Licence details are not part of NewUser, so they are added once the user exists.
  await db
    .updateTable("users")
    .set({
      sex: 1,
      drive_car_type: "C1",
      drive_address: "昆明市五华区青年路100号",
      drive_sn: "530102199001011234",
      drive_start_time: "2018-05-01",
      drive_end_time: "2030-05-01",
    })
    .where("user_id", "=", userId)
    .execute();
  const day = 86_400_000;
  const bill = (pay: string, kind: string, zcType: number, price: number, at: number) => ({
    user_id: userId,
    c_user_id: 101,
    pay_type_text: pay,
    type_text: kind,
    zc_type: zcType,
    price,
    created_at: at,
  });
  // Stays open for the loop below, which adds a bill for a paid order; the insert has to wait
  // until then.
  const bills = [
    bill("微信支付", "余额充值", 1, 35000, now - 5 * day),
    bill("支付宝", "保证金充值", 1, 50000, now - 5 * day + 60_000),
  ];

  const past: PastOrder[] = [
    { carId: 4, status: 3, daysAgo: 3, minutes: 42, road: 12.3 },
    { carId: 2, status: 2, daysAgo: 1, minutes: 35, road: 8.6 },
  ];
  let spent = 0;
  for (const [i, o] of past.entries()) {
    const [rule] = RULES[o.carId === 4 ? "both" : "time"];
    const started = now - o.daysAgo * day;
    const ended = started + o.minutes * 60_000;
    // Prices go in divided by 100, 45 as 0.45, and the total is turned back for the fen column.
    // The 42 minutes of the first order are passed as 0 hours and 42 minutes.
    const total = toCents(
      timeShareTotal({
        hour: Math.floor(o.minutes / 60),
        min: o.minutes % 60,
        road: o.road,
        tPrice: rule![1] / 100,
        gPrice: rule![2] / 100,
      }),
    );
    // The trip ends at the car's present reading: car 4 stands at 1200 + 4 * 873.4 = 4693.6, so
    // its 12.3 trip began at about 4681.3.
    const car = await db
      .selectFrom("cars")
      .select(["mileage", "dot_id"])
      .where("car_id", "=", o.carId)
      .executeTakeFirstOrThrow();
    await db
      .insertInto("orders")
      .values({
        order_sn: `SEED${String(i + 1).padStart(12, "0")}`,
        user_id: userId,
        car_id: o.carId,
        use_car_type: 1,
        status: o.status,
        started_at: started,
        free_minutes: 10,
        start_road: car.mileage - o.road,
        t_price: rule![1],
        g_price: rule![2],
        total_price: total,
        lock_password: "482913",
        back_dot_id: car.dot_id,
        end_road: car.mileage,
        ended_at: ended,
      })
      .execute();
    // An order awaiting payment has taken no money yet, so it gets neither a bill nor a share of
    // `spent`.
    if (o.status === 3) {
      spent += total;
      bills.push(bill("余额支付", "订单支付", -1, total, ended + 60_000));
    }
  }
  await db.insertInto("bills").values(bills).execute();
  // Matches the bills: 35000 paid in less what the completed order cost, and the deposit of 50000
  // untouched.
  await db
    .insertInto("wallets")
    .values({ user_id: userId, c_user_id: 101, money: 35000 - spent, y_money: 50000 })
    .execute();

  // `isRead` is 1 for read and -1, the column's default, for unread.
  const message = (title: string, intro: string, content: string, at: number, isRead: number) => ({
    user_id: userId,
    msg_title: title,
    msg_intro: intro,
    msg_content: content,
    created_at: at,
    is_read: isRead,
  });
  await db
    .insertInto("messages")
    .values([
      message(
        "欢迎使用Velamo",
        "感谢您注册Velamo电动汽车共享。",
        "感谢您注册Velamo电动汽车共享，祝您出行愉快！",
        now - 6 * day,
        1,
      ),
      message(
        "实名认证已通过",
        "您的实名认证已审核通过。",
        "您的实名认证已审核通过，现在可以申请用车了。",
        now - 5 * day,
        -1,
      ),
      message(
        "订单待支付",
        "您有一笔订单等待支付。",
        "您有一笔分时租赁订单已结束，请在我的订单中完成支付。",
        now - day,
        -1,
      ),
    ])
    .execute();
}

async function seedRenter(db: Db, password: string, now: number): Promise<void> {
  const userId = await createUser(
    db,
    {
      username: RENTER_PHONE,
      password,
      status: 3,
      nickname: "阿明",
      ali_username: "renter@velamo.cn",
      realname: "李明",
    },
    now,
  );
  // The deposit equals what each of these two owners asks, and 50000 is above their minimums of
  // 5000 and 3000. The third owner, whose outlet is for members, gets no wallet.
  await db
    .insertInto("wallets")
    .values(
      OWNERS.slice(0, 2).map((owner) => ({
        user_id: userId,
        c_user_id: owner.id,
        money: 50000,
        y_money: owner.deposit,
      })),
    )
    .execute();
}

// PostgreSQL numbers keys from a sequence that rows given their key do not move.
async function advanceKeys(db: Db): Promise<void> {
  // After this the next key is the highest plus one, 15 for cars. Otherwise the first insert
  // without a key would be given 1, which is taken. Names are passed as text to find the sequence,
  // but as identifiers in the subquery.
  for (const [table, column] of [
    ["dots", "dot_id"],
    ["car_types", "car_type_id"],
    ["cars", "car_id"],
  ] as const)
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), (SELECT max(${sql.ref(column)}) FROM ${sql.table(table)}))`.execute(
      db,
    );
}

/**
 * Seeds a database on its first start; false when it was seeded before. Instances starting at once
 * on one database wait for each other on the marker row, so only the first seeds.
 */
export async function seed(db: Db, engine: Engine, demoPassword: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // On PostgreSQL a second instance's insert waits here until the first one's transaction ends.
    // If that one rolled back, its marker is gone and the second seeds instead.
    const marked = await trx
      .insertInto("meta")
      .values({ key: "seeded", value: String(now) })
      .onConflict((oc) => oc.column("key").doNothing())
      .executeTakeFirst();
    // The count is a bigint, and 0n is falsy: the marker was there already.
    if (!marked.numInsertedOrUpdatedRows) return false;
    await seedFleet(trx);
    await seedDemo(trx, demoPassword, now);
    await seedRenter(trx, demoPassword, now);
    await trx
      .insertInto("invitations")
      .values([
        { code_sn: INVITATION_CODE, uses_left: 1000 },
        { code_sn: "KM2024", uses_left: 100 },
      ])
      .execute();
    // Pages are copied on the first start only; a later change to PAGES does not reach a seeded
    // database from here.
    await trx
      .insertInto("pages")
      .values(Object.entries(PAGES).map(([name, html]) => ({ name, html })))
      .execute();
    // Comes after the rows with given keys, as it reads their maximum. SQLite needs no such step,
    // since it picks a key above the largest one present.
    if (engine === "postgres") await advanceKeys(trx);
    return true;
  });
}
