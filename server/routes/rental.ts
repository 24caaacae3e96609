import { randomInt } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { UserRow } from "../auth.js";
import { elapsed, formatTime } from "../clock.js";
import type { Context } from "../context.js";
import { timeShareTotal } from "../fees.js";
import { boxAround, distanceKm, gcjToWgs, round6, wgsToGcj } from "../geo.js";
import { JsonText, notFound, Refusal, refuse } from "../http/envelope.js";
import type { Params } from "../http/params.js";
import { api } from "../http/route.js";
import { toCents, yuan } from "../money.js";
import { addBillSync as addBill, addMessageSync as addMessage } from "../notify.js";
import { type OfferedCar, type Outlet, OutletCars, Outlets } from "../outlets.js";
import {
  CAR_SELECT,
  type CarRow,
  carById,
  carRecord,
  carStatus,
  type OrderRow,
  orderRecord,
  orderRoad,
  outletCarTerms,
  ownOrder,
  priceRules,
  returnDots,
  ruleFor,
  runningOrder,
} from "../records.js";
import { checkMayRent } from "../rules.js";
import { credit, debit } from "../wallet.js";

const NOT_RUNNING = "订单不在进行中";
const NO_RUNNING_ORDER = "暂时没有进行中的订单";
const WRONG_CAR = "车辆与订单不符";
const CAR_TAKEN = "该车辆已被使用，请选择其他车辆";
const TRIP_STARTED = "行程已开始，请还车结束订单";
// Stands in for a car's distance in its written record; no stored text holds it.
const DISTANCE_MARK = "\u0000distance\u0000";

const position = (p: Params) => ({
  lon: p.num("lon", { min: -180, max: 180 }),
  lat: p.num("lat", { min: -90, max: 90 }),
});

const orderSn = (now: number) =>
  formatTime(now).replace(/\D/g, "") + String(randomInt(0, 1e8)).padStart(8, "0");

/** Outlets, cars, applying, confirming, the running order, remote commands, cancel and charging. */
export function rentalRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, sessions } = ctx;
  const now = () => ctx.options.now();
  const outlets = new Outlets(db);
  const outletCars = new OutletCars(db);

  const carOf = (p: Params): CarRow => {
    const car = carById(db, p.int("car_id", { min: 1 }));
    if (!car || car.car_vin !== p.text("car_vin", { max: 40 })) throw notFound();
    return car;
  };

  /** The caller's running order named by `order_sn`, with its car. */
  const running = (user: UserRow, p: Params): { order: OrderRow; car: CarRow } => {
    const order = ownOrder(db, user.user_id, p.text("order_sn", { max: 40 }));
    if (!order) throw notFound();
    if (order.status !== 1) throw refuse(NOT_RUNNING);
    return { order, car: carById(db, order.car_id)! };
  };

  /** A remote command must name the order's own car. */
  const commanded = (user: UserRow, p: Params) => {
    const found = running(user, p);
    if (p.text("client_id", { max: 40 }) !== found.car.car_vin) throw refuse(WRONG_CAR);
    return found;
  };

  /** The cars an outlet offers, each record written with its distance left out. */
  const offeredCars = (dotId: number, origin: string): OfferedCar[] => {
    const cars = db
      .prepare<[number], CarRow>(
        `${CAR_SELECT} WHERE c.dot_id = ? AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.car_id = c.car_id AND o.status = 1)
         ORDER BY c.car_id`,
      )
      .all(dotId);
    const { rules, returns } = outletCarTerms(db, dotId);
    return cars.map((car) => {
      const record = carRecord(car, origin, 0, {
        rules: rules.get(car.car_id) ?? [],
        returns: returns.get(car.car_id) ?? [],
      });
      // Cut where the distance goes; the key keeps its place in the record.
      const [head, tail, ...more] = JSON.stringify({ ...record, distance: DISTANCE_MARK }).split(
        JSON.stringify(DISTANCE_MARK),
      );
      if (tail === undefined || more.length > 0)
        throw new Error(`car ${car.car_id}: its record cannot be cut`);
      return { ...wgsToGcj(car.lon, car.lat), head: head!, tail };
    });
  };

  api(app, "POST", "/api/user.use_car/get_map_dot", "json", async (p) => {
    const userId = await sessions.requireId(p);
    const here = position(p);
    const radius = p.num("distance", { min: 0, max: 20000 });
    // Distances only for the outlets in a box around the position, which holds all within the radius.
    const { south, north, west, east } = boxAround(here.lon, here.lat, radius);
    const members = new Set(
      db
        .prepare<[number], { c_user_id: number }>(
          "SELECT c_user_id FROM memberships WHERE user_id = ? AND status = 2",
        )
        .all(userId)
        .map((m) => m.c_user_id),
    );
    // Outlets come ordered by id, so that equal distances keep one order; each is written from the
    // part of its JSON that stays the same.
    const found: { outlet: Outlet; distance: number }[] = [];
    for (const outlet of outlets.all()) {
      if (outlet.lat < south || outlet.lat > north || outlet.lon < west || outlet.lon > east) continue;
      const distance = Math.round(distanceKm(here.lon, here.lat, outlet.lon, outlet.lat) * 100) / 100;
      if (distance <= radius) found.push({ outlet, distance });
    }
    found.sort((a, b) => a.distance - b.distance);
    const relation = (d: Outlet) => (d.members_only === 1 && !members.has(d.c_user_id) ? 1 : 0);
    return new JsonText(
      `[${found.map(({ outlet, distance }) => `${outlet.head}${distance},"has_relation":${relation(outlet)}}`).join(",")}]`,
    );
  });

  api(app, "POST", "/api/user.use_car/refresh_cars", "query", async (p) => {
    await sessions.require(p);
  });

  api(app, "POST", "/api/user.use_car/get_dot_car", "json", async (p) => {
    await sessions.requireId(p);
    const here = position(p);
    const radius = p.num("distance", { min: 0, max: 20000 });
    const dotId = p.int("dot_id", { min: 1 });
    if (!db.prepare("SELECT 1 FROM dots WHERE dot_id = ?").get(dotId)) throw notFound();
    const origin = ctx.origin();
    const listed: string[] = [];
    for (const car of outletCars.of(dotId, origin, () => offeredCars(dotId, origin))) {
      const distance = Math.round(distanceKm(here.lon, here.lat, car.lon, car.lat) * 100) / 100;
      if (distance <= radius) listed.push(`${car.head}${distance}${car.tail}`);
    }
    return new JsonText(`[${listed.join(",")}]`);
  });

  api(app, "POST", "/api/user.use_car/click_applay_use_car_button", "query", async (p) => {
    const user = await sessions.require(p);
    checkMayRent(db, user, carOf(p));
  });

  api(app, "POST", "/api/user.user/bind_car_user", "query", async (p) => {
    const user = await sessions.require(p);
    const ownerId = p.int("c_user_id", { min: 1 });
    if (!db.prepare("SELECT 1 FROM owners WHERE c_user_id = ?").get(ownerId)) throw notFound();
    if (user.status !== 3) throw new Refusal(1005, "请先完成实名认证");
    const current = db
      .prepare<[number, number], { status: number }>(
        "SELECT status FROM memberships WHERE user_id = ? AND c_user_id = ?",
      )
      .get(user.user_id, ownerId);
    if (current?.status === 2) throw refuse("您已是该车主的会员");
    if (current?.status === 1) throw refuse("您的申请正在审核中，请耐心等待");
    db.prepare(
      `INSERT INTO memberships (user_id, c_user_id, status, created_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (user_id, c_user_id) DO UPDATE SET status = 1, remark = '', created_at = excluded.created_at`,
    ).run(user.user_id, ownerId, now());
  });

  api(app, "POST", "/api/user.use_car/confirm_use_car", "json", async (p) => {
    const user = await sessions.require(p);
    const car = carOf(p);
    const mode = p.choice("use_car_type", [1, 2] as const);
    position(p);
    p.optionalText("send_car_to_door_price_info");
    const sent = parsePriceInfo(p.text("use_car_price_info", { max: 200 }));
    const rule = ruleFor(priceRules(db, car.car_id), mode);
    if (!rule) throw refuse("该车辆不支持此租赁方式");
    // The order is priced from our own rule; a client showing stale prices must look again.
    if (sent.price !== rule.price || sent.g_price !== rule.g_price)
      throw refuse("车辆价格已更新，请重新选择");
    const start = now();
    const free = ctx.options.freeUseTime;
    db.transaction(() => {
      checkMayRent(db, user, car);
      const day = mode === 2;
      if (day && !debit(db, user.user_id, car.c_user_id, "money", rule.price))
        throw new Refusal(1004, "余额不足，请先充值");
      const sn = orderSn(start);
      try {
        db.prepare(
          `INSERT INTO orders (order_sn, user_id, car_id, use_car_type, status, started_at, free_minutes, start_road,
           t_price, g_price, pre_price, lock_password) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          sn,
          user.user_id,
          car.car_id,
          mode,
          start,
          free,
          car.mileage,
          day ? 0 : rule.price,
          day ? 0 : rule.g_price,
          day ? rule.price : 0,
          String(randomInt(0, 1e6)).padStart(6, "0"),
        );
      } catch (error) {
        // The partial unique indexes are the last guard of one running order per user and per car.
        if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") throw refuse(CAR_TAKEN);
        throw error;
      }
      db.prepare("UPDATE cars SET charging = 0, locked = 1 WHERE car_id = ?").run(car.car_id);
      if (day)
        addBill(ctx, {
          userId: user.user_id,
          ownerId: car.c_user_id,
          payTypeText: "余额支付",
          typeText: "日租预付",
          zcType: -1,
          cents: rule.price,
        });
    })();
    return { free_use_car_time: free };
  });

  api(app, "POST", "/api/user.use_car/get_user_order_ing", "query", async (p) => {
    const order = runningOrder(db, await sessions.requireId(p));
    return order ? orderRecord(db, order, ctx.origin(), now()) : [];
  });

  api(app, "POST", "/api/user.worker/refresh_order", "query", async (p) => {
    const userId = await sessions.requireId(p);
    const vin = p.text("car_vin", { max: 40 });
    p.text("create_time", { max: 40 });
    p.num("start_road", { min: 0 });
    // Sent on every move of the car during a trip: one narrow read of the order and its car.
    const trip = db
      .prepare<
        [number],
        Pick<OrderRow, "started_at" | "start_road" | "end_road"> &
          Pick<CarRow, "car_vin" | "mileage" | "xh_road" | "power">
      >(
        `SELECT o.started_at, o.start_road, o.end_road, c.car_vin, c.mileage, c.xh_road, c.power
         FROM orders o JOIN cars c ON c.car_id = o.car_id WHERE o.user_id = ? AND o.status = 1`,
      )
      .get(userId);
    if (!trip) throw refuse(NO_RUNNING_ORDER);
    if (trip.car_vin !== vin) throw refuse(WRONG_CAR);
    return {
      ...elapsed(trip.started_at, now()),
      road: orderRoad(trip, trip),
      xh_road: trip.xh_road,
      power: trip.power,
    };
  });

  api(app, "POST", "/api/user.worker/open_lock_door", "query", async (p) => {
    const user = await sessions.require(p);
    const type = p.choice("type", [0, 1] as const);
    const { order, car } = commanded(user, p);
    db.transaction(() => {
      db.prepare("UPDATE cars SET locked = ? WHERE car_id = ?").run(type === 0 ? 1 : 0, car.car_id);
      if (type === 1)
        db.prepare("UPDATE orders SET trip_started_at = coalesce(trip_started_at, ?) WHERE order_sn = ?").run(
          now(),
          order.order_sn,
        );
    })();
    ctx.channel.refreshOrder(user.user_id);
  });

  api(app, "POST", "/api/user.worker/find_car", "query", async (p) => {
    commanded(await sessions.require(p), p);
  });

  api(app, "POST", "/api/user.use_car/order_cancel", "query", async (p) => {
    const user = await sessions.require(p);
    const { order, car } = running(user, p);
    const at = now();
    if (at - order.started_at > order.free_minutes * 60_000) throw refuse("已超过免费取消时间，无法取消订单");
    // Cancelling is for a car not yet driven: once opened or moved, the trip is billed by returning it.
    if (order.trip_started_at !== null || car.mileage > order.start_road) throw refuse(TRIP_STARTED);
    db.transaction(() => {
      db.prepare("UPDATE orders SET status = 4, ended_at = ?, end_road = ? WHERE order_sn = ?").run(
        at,
        car.mileage,
        order.order_sn,
      );
      db.prepare("UPDATE cars SET locked = 1 WHERE car_id = ?").run(car.car_id);
      if (order.pre_price > 0) {
        credit(db, user.user_id, car.c_user_id, "money", order.pre_price);
        addBill(ctx, {
          userId: user.user_id,
          ownerId: car.c_user_id,
          payTypeText: "余额退款",
          typeText: "日租取消",
          zcType: 1,
          cents: order.pre_price,
        });
      }
    })();
  });

  api(app, "POST", "/api/user.use_car/get_car_tbox_info", "query", async (p) => {
    await sessions.require(p);
    const car = carOf(p);
    return { ...carStatus(car), power: car.power, xh_road: car.xh_road };
  });

  api(app, "POST", "/api/user.worker/powering", "query", async (p) => {
    const user = await sessions.require(p);
    const { order, car } = running(user, p);
    position(p);
    const code = p.text("client_id", { max: 40 }) + p.text("kou", { max: 4 });
    const charger = db
      .prepare<[string], { dot_id: number }>("SELECT dot_id FROM chargers WHERE code = ?")
      .get(code);
    if (!charger) throw refuse("充电桩不存在，请核对充电桩号码");
    const dot = returnDots(db, car.car_id).find((d) => d.dot_id === charger.dot_id);
    if (!dot) throw refuse("该充电桩不在本车的还车网点，请到还车网点充电");
    const at = now();
    const road = orderRoad(order, car);
    const timeShare = order.use_car_type === 1;
    const total = timeShare
      ? toCents(
          timeShareTotal({
            ...elapsed(order.started_at, at),
            road,
            tPrice: order.t_price / 100,
            gPrice: order.g_price / 100,
          }),
        )
      : order.pre_price;
    const parked = gcjToWgs(dot.lon, dot.lat);
    db.transaction(() => {
      db.prepare(
        "UPDATE orders SET status = ?, total_price = ?, back_dot_id = ?, end_road = ?, ended_at = ? WHERE order_sn = ?",
      ).run(timeShare ? 2 : 3, total, dot.dot_id, car.mileage, at, order.order_sn);
      db.prepare(
        "UPDATE cars SET dot_id = ?, charging = 1, locked = 1, lon = ?, lat = ? WHERE car_id = ?",
      ).run(dot.dot_id, round6(parked.lon), round6(parked.lat), car.car_id);
      addMessage(
        ctx,
        user.user_id,
        "订单已结束",
        `订单${order.order_sn}已结束，费用${yuan(total)}元。`,
        timeShare
          ? `您的订单${order.order_sn}已在${dot.dot_name}结束，费用${yuan(total)}元，请在我的订单中完成支付。`
          : `您的日租订单${order.order_sn}已在${dot.dot_name}结束，感谢使用。`,
      );
    })();
  });

  api(app, "POST", "/api/user.use_car/pre_end_order", "query", async (p) => {
    const user = await sessions.require(p);
    const order = ownOrder(db, user.user_id, p.text("order_sn", { max: 40 }));
    if (!order) throw notFound();
    return { dots: returnDots(db, order.car_id), car_status: carStatus(carById(db, order.car_id)!) };
  });

  api(app, "POST", "/api/user.use_car/user_end_order_list", "query", async (p) => {
    const user = await sessions.require(p);
    const { page, size, offset } = p.page();
    const sn = p.optionalText("order_sn", { max: 40 }).trim();
    const mode = p.optionalInt("use_car_type", { min: 1, max: 3 });
    const state = p.optionalInt("order_status_format", { min: 1, max: 4 });
    const orders = db
      .prepare<unknown[], OrderRow>(
        `SELECT * FROM orders WHERE user_id = ? AND (? = '' OR order_sn = ?) AND (? IS NULL OR use_car_type = ?)
         AND (? IS NULL OR status = ?) ORDER BY started_at DESC, order_sn DESC LIMIT ? OFFSET ?`,
      )
      .all(user.user_id, sn, sn, mode ?? null, mode ?? null, state ?? null, state ?? null, size, offset);
    const origin = ctx.origin();
    return { current_page: page, per_page: size, list: orders.map((o) => orderRecord(db, o, origin, now())) };
  });

  api(app, "POST", "/api/user.use_car/pay_order", "query", async (p) => {
    const user = await sessions.require(p);
    const order = ownOrder(db, user.user_id, p.text("order_sn", { max: 40 }));
    if (!order) throw notFound();
    const car = carById(db, order.car_id)!;
    db.transaction(() => {
      const fresh = ownOrder(db, user.user_id, order.order_sn)!;
      if (fresh.status !== 2) throw refuse("该订单无需支付");
      if (!debit(db, user.user_id, car.c_user_id, "money", fresh.total_price))
        throw refuse("余额不足，请先充值");
      db.prepare("UPDATE orders SET status = 3 WHERE order_sn = ?").run(order.order_sn);
      addBill(ctx, {
        userId: user.user_id,
        ownerId: car.c_user_id,
        payTypeText: "余额支付",
        typeText: "订单支付",
        zcType: -1,
        cents: fresh.total_price,
      });
    })();
  });
}

/** `use_car_price_info`: the JSON of the chosen rule's `price` and `g_price`, numbers or texts. */
function parsePriceInfo(text: string): { price: number; g_price: number } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw refuse("参数格式错误：use_car_price_info");
  }
  const info = parsed as Record<string, unknown> | null;
  const fen = (v: unknown) =>
    typeof v === "number" || (typeof v === "string" && /^\d+(\.\d+)?$/.test(v))
      ? toCents(Number(v))
      : Number.NaN;
  const price = fen(info?.price);
  const gPrice = fen(info?.g_price);
  if (!Number.isFinite(price) || !Number.isFinite(gPrice)) throw refuse("参数格式错误：use_car_price_info");
  return { price, g_price: gPrice };
}
