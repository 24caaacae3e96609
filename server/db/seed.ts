import type Database from "better-sqlite3";
import { hashPasswordAtSeed } from "../auth.js";
import { timeShareTotal } from "../fees.js";
import { gcjToWgs, round6 } from "../geo.js";
import { toCents } from "../money.js";
import { PAGES } from "./pages.js";

/** First-start data: Kunming outlets, cars, owners, chargers and a demo account. */

export const DEMO_PHONE = "13800000000";
/** A second demo account with nothing to settle, ready to rent straight away. */
export const RENTER_PHONE = "13800000001";
export const INVITATION_CODE = "VELAMO";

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

const RULES: Record<Rules, [number, number, number][]> = {
  both: [
    [1, 45, 90],
    [2, 11800, 0],
  ],
  time: [[1, 50, 100]],
  day: [[2, 12800, 0]],
};

export interface NewUser {
  username: string;
  password: string;
  status?: number;
  nickname?: string;
  ali_username?: string;
  realname?: string;
}

export function createUser(db: Database.Database, user: NewUser, now: number): number {
  const result = db
    .prepare(
      `INSERT INTO users (username, password_hash, nickname, status, ali_username, realname, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.username,
      hashPasswordAtSeed(user.password),
      user.nickname ?? `用户${user.username.slice(-4)}`,
      user.status ?? 1,
      user.ali_username ?? "",
      user.realname ?? "",
      now,
    );
  return Number(result.lastInsertRowid);
}

/** The 21-character code of a socket: 20-character post serial, then the socket character. */
export const chargerCode = (dotId: number, post: number, socket: number): string =>
  `5301${String(dotId).padStart(6, "0")}${String(post).padStart(10, "0")}${socket}`;

export const DEMO_CHARGER = chargerCode(1, 1, 1);

function seedFleet(db: Database.Database): void {
  for (const o of OWNERS) {
    db.prepare(
      "INSERT INTO owners (c_user_id, realname, nickname, username, head_img, contact_phone, min_money, set_y_money) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    ).run(
      o.id,
      o.realname,
      o.nickname,
      o.phone,
      `/media/avatars/owner-${o.id}.svg`,
      o.phone,
      o.min,
      o.deposit,
    );
  }
  OUTLETS.forEach((o, i) => {
    const dotId = i + 1;
    db.prepare(
      "INSERT INTO dots (dot_id, dot_name, address, lon, lat, c_user_id, members_only) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ).run(dotId, o.name, o.address, o.lon, o.lat, o.owner, o.membersOnly ? 1 : 0);
    for (const post of [1, 2])
      for (const socket of [1, 2]) {
        db.prepare("INSERT INTO chargers (code, dot_id) VALUES (?, ?)").run(
          chargerCode(dotId, post, socket),
          dotId,
        );
      }
  });
  CAR_TYPES.forEach((t, i) => {
    db.prepare(
      "INSERT INTO car_types (car_type_id, brand_name, car_type_name, car_type_img) VALUES (?, ?, ?, ?)",
    ).run(i + 1, t.brand, t.name, `/media/cars/${t.img}.svg`);
  });
  CARS.forEach(([outlet, type, seats, rules, extra], i) => {
    const carId = i + 1;
    const dot = OUTLETS[outlet]!;
    // Cars report WGS-84: a few metres off their outlet's spot.
    const pos = gcjToWgs(dot.lon + ((i % 3) - 1) * 0.0002, dot.lat + ((i % 2) - 0.5) * 0.0002);
    const power = 40 + ((i * 37) % 60);
    db.prepare(
      `INSERT INTO cars (car_id, car_vin, car_sn, c_user_id, dot_id, car_type_id, car_seat, pos_text, power, xh_road, mileage, lon, lat)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      carId,
      `LGXCE4CB${String(carId).padStart(9, "0")}`,
      `云AD${String(10000 + carId * 1373).slice(-5)}`,
      dot.owner,
      outlet + 1,
      type + 1,
      seats,
      seats <= 2 ? "城市代步" : i % 2 ? "舒适型" : "经济型",
      power,
      Math.round(power * 3.2 * 10) / 10,
      1200 + carId * 873.4,
      round6(pos.lon),
      round6(pos.lat),
    );
    [outlet, ...(extra === undefined ? [] : [extra])].forEach((o, position) => {
      db.prepare("INSERT INTO car_return_dots (car_id, dot_id, position) VALUES (?, ?, ?)").run(
        carId,
        o + 1,
        position,
      );
    });
    RULES[rules].forEach(([mode, price, gPrice], position) => {
      db.prepare(
        "INSERT INTO price_rules (car_id, position, use_car_type, price, g_price) VALUES (?, ?, ?, ?, ?)",
      ).run(carId, position, mode, price, gPrice);
    });
  });
}

interface PastOrder {
  carId: number;
  status: 2 | 3;
  daysAgo: number;
  minutes: number;
  road: number;
}

function seedDemo(db: Database.Database, password: string, now: number): void {
  const userId = createUser(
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
  db.prepare(
    `UPDATE users SET sex = 1, drive_car_type = 'C1', drive_address = '昆明市五华区青年路100号', drive_sn = '530102199001011234',
     drive_start_time = '2018-05-01', drive_end_time = '2030-05-01' WHERE user_id = ?`,
  ).run(userId);
  const day = 86_400_000;
  const bill = db.prepare(
    "INSERT INTO bills (user_id, c_user_id, pay_type_text, type_text, zc_type, price, created_at) VALUES (?, 101, ?, ?, ?, ?, ?)",
  );
  bill.run(userId, "微信支付", "余额充值", 1, 35000, now - 5 * day);
  bill.run(userId, "支付宝", "保证金充值", 1, 50000, now - 5 * day + 60_000);

  const past: PastOrder[] = [
    { carId: 4, status: 3, daysAgo: 3, minutes: 42, road: 12.3 },
    { carId: 2, status: 2, daysAgo: 1, minutes: 35, road: 8.6 },
  ];
  let spent = 0;
  past.forEach((o, i) => {
    const [rule] = RULES[o.carId === 4 ? "both" : "time"];
    const started = now - o.daysAgo * day;
    const ended = started + o.minutes * 60_000;
    const total = toCents(
      timeShareTotal({
        hour: Math.floor(o.minutes / 60),
        min: o.minutes % 60,
        road: o.road,
        tPrice: rule![1] / 100,
        gPrice: rule![2] / 100,
      }),
    );
    const car = db
      .prepare<[number], { mileage: number; dot_id: number }>(
        "SELECT mileage, dot_id FROM cars WHERE car_id = ?",
      )
      .get(o.carId)!;
    db.prepare(
      `INSERT INTO orders (order_sn, user_id, car_id, use_car_type, status, started_at, free_minutes, start_road, t_price, g_price,
       total_price, lock_password, back_dot_id, end_road, ended_at) VALUES (?, ?, ?, 1, ?, ?, 10, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      `SEED${String(i + 1).padStart(12, "0")}`,
      userId,
      o.carId,
      o.status,
      started,
      car.mileage - o.road,
      rule![1],
      rule![2],
      total,
      "482913",
      car.dot_id,
      car.mileage,
      ended,
    );
    if (o.status === 3) {
      spent += total;
      bill.run(userId, "余额支付", "订单支付", -1, total, ended + 60_000);
    }
  });
  db.prepare("INSERT INTO wallets (user_id, c_user_id, money, y_money) VALUES (?, 101, ?, 50000)").run(
    userId,
    35000 - spent,
  );

  const message = db.prepare(
    "INSERT INTO messages (user_id, msg_title, msg_intro, msg_content, created_at, is_read) VALUES (?, ?, ?, ?, ?, ?)",
  );
  message.run(
    userId,
    "欢迎使用Velamo",
    "感谢您注册Velamo电动汽车共享。",
    "感谢您注册Velamo电动汽车共享，祝您出行愉快！",
    now - 6 * day,
    1,
  );
  message.run(
    userId,
    "实名认证已通过",
    "您的实名认证已审核通过。",
    "您的实名认证已审核通过，现在可以申请用车了。",
    now - 5 * day,
    -1,
  );
  message.run(
    userId,
    "订单待支付",
    "您有一笔订单等待支付。",
    "您有一笔分时租赁订单已结束，请在我的订单中完成支付。",
    now - day,
    -1,
  );
}

function seedRenter(db: Database.Database, password: string, now: number): void {
  const userId = createUser(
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
  const wallet = db.prepare("INSERT INTO wallets (user_id, c_user_id, money, y_money) VALUES (?, ?, ?, ?)");
  for (const owner of OWNERS.slice(0, 2)) wallet.run(userId, owner.id, 50000, owner.deposit);
}

export function seed(db: Database.Database, demoPassword: string, now: number): void {
  seedFleet(db);
  seedDemo(db, demoPassword, now);
  seedRenter(db, demoPassword, now);
  const invitation = db.prepare("INSERT INTO invitations (code_sn, uses_left) VALUES (?, ?)");
  invitation.run(INVITATION_CODE, 1000);
  invitation.run("KM2024", 100);
  for (const [name, html] of Object.entries(PAGES))
    db.prepare("INSERT INTO pages (name, html) VALUES (?, ?)").run(name, html);
}
