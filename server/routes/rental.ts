/*
 * Carries a rental from the search for a car to its payment. Handlers establish the session first,
 * then check parameters and rows, and put related writes into one `inTransaction` with
 * repositories rebuilt on `trx`. Where such a transaction also records a bill or message, it
 * returns a `tell` function, which is called only once the transaction has succeeded. The order's
 * status steers the flow: a day rental is paid at the start and completed on return, while a
 * time-share order is priced on return and then awaits payment.
 */
import { randomInt } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { UserRow } from "../auth.js";
import { elapsed, formatTime } from "../clock.js";
import type { Context } from "../context.js";
import { inTransaction } from "../db/transaction.js";
import { timeShareTotal } from "../fees.js";
import { gcjToWgs, round6 } from "../geo.js";
import { notFound, Refusal, refuse } from "../http/envelope.js";
import type { Params } from "../http/params.js";
import { api } from "../http/route.js";
import { toCents, yuan } from "../money.js";
import { addBill, addMessage } from "../notify.js";
import { FleetAnswers } from "../outlets.js";
import { carStatus, orderRecord, orderRoad, ruleFor } from "../records.js";
import { type CarRow, fleetRepo } from "../repos/fleet.js";
import {
  AlreadyRunning,
  AWAITING_PAYMENT,
  CANCELLED,
  COMPLETED,
  type OrderRow,
  ordersRepo,
  RUNNING,
} from "../repos/orders.js";
import { walletRepo } from "../repos/wallet.js";
import { CAR_TAKEN, checkMayRent, VERIFY_FIRST } from "../rules.js";

const NOT_RUNNING = "订单不在进行中";
const NO_RUNNING_ORDER = "暂时没有进行中的订单";
const WRONG_CAR = "车辆与订单不符";
const TRIP_STARTED = "行程已开始，请还车结束订单";

const position = (p: Params) => ({
  lon: p.num("lon", { min: -180, max: 180 }),
  lat: p.num("lat", { min: -90, max: 90 }),
});

/**
 * The digits of the formatted time come first, then a random number below 100,000,000 padded to
 * eight digits, so 4217 becomes 00004217 and the suffix keeps its width.
 */
const orderSn = (now: number) =>
  formatTime(now).replace(/\D/g, "") + String(randomInt(0, 1e8)).padStart(8, "0");

/** Outlets, cars, applying, confirming, the running order, remote commands, cancel and charging. */
export function rentalRoutes(app: FastifyInstance, ctx: Context): void {
  const { kysely, sessions } = ctx;
  const now = () => ctx.options.now();
  const fleet = fleetRepo(kysely);
  const orders = ordersRepo(kysely);
  const wallets = walletRepo(kysely);
  const answers = new FleetAnswers(fleet);

  const carOf = async (p: Params): Promise<CarRow> => {
    const car = await fleet.car(p.int("car_id", { min: 1 }));
    // The id and the VIN must name the same car. A mismatch gets the same answer as an unknown id,
    // so the reply doesn't tell which of the two was wrong.
    if (!car || car.car_vin !== p.text("car_vin", { max: 40 })) throw notFound();
    return car;
  };

  /** The caller's running order named by `order_sn`, with its car. */
  const running = async (user: UserRow, p: Params): Promise<{ order: OrderRow; car: CarRow }> => {
    // The lookup includes the user id, so another user's order number ends as not found rather
    // than as a refusal about its status.
    const order = await orders.own(user.user_id, p.text("order_sn", { max: 40 }));
    if (!order) throw notFound();
    if (order.status !== RUNNING) throw refuse(NOT_RUNNING);
    // The assertion relies on an order's car still having its row.
    return { order, car: (await fleet.car(order.car_id))! };
  };

  /** A remote command must name the order's own car. */
  const commanded = async (user: UserRow, p: Params) => {
    const found = await running(user, p);
    if (p.text("client_id", { max: 40 }) !== found.car.car_vin) throw refuse(WRONG_CAR);
    return found;
  };

  api(app, "POST", "/api/user.use_car/get_map_dot", "json", async (p) => {
    // `requireWith` takes a fleet query and hands back its result with the session, here the
    // `members` and `version` that the search needs.
    const { members, version } = await sessions.requireWith(p, fleet.searcher);
    const here = position(p);
    const radius = p.num("distance", { min: 0, max: 20000 });
    return answers.search(members, here, radius, version);
  });

  api(app, "POST", "/api/user.use_car/refresh_cars", "query", async (p) => {
    await sessions.require(p);
  });

  api(app, "POST", "/api/user.use_car/get_dot_car", "json", async (p) => {
    const { version } = await sessions.requireWith(p, fleet.sessionVersion);
    const here = position(p);
    const radius = p.num("distance", { min: 0, max: 20000 });
    const dotId = p.int("dot_id", { min: 1 });
    const listed = await answers.outletCars(dotId, here, radius, ctx.origin(), version);
    if (!listed) throw notFound();
    return listed;
  });

  api(app, "POST", "/api/user.use_car/click_applay_use_car_button", "query", async (p) => {
    const user = await sessions.require(p);
    // This only checks and reserves nothing. Confirming runs the same check again under a lock, so
    // passing here does not promise the car.
    await checkMayRent(kysely, user, await carOf(p));
  });

  api(app, "POST", "/api/user.user/bind_car_user", "query", async (p) => {
    const user = await sessions.require(p);
    const ownerId = p.int("c_user_id", { min: 1 });
    if (!(await fleet.ownerExists(ownerId))) throw notFound();
    if (user.status !== 3) throw new Refusal(1005, VERIFY_FIRST);
    // As the refusals show, 2 is an existing member and 1 an application still waiting. Any other
    // result, including none, leads on to a new application.
    const current = await wallets.membershipStatus(user.user_id, ownerId);
    if (current === 2) throw refuse("您已是该车主的会员");
    if (current === 1) throw refuse("您的申请正在审核中，请耐心等待");
    await wallets.applyForMembership(user.user_id, ownerId, now());
  });

  api(app, "POST", "/api/user.use_car/confirm_use_car", "json", async (p) => {
    const user = await sessions.require(p);
    const car = await carOf(p);
    const mode = p.choice("use_car_type", [1, 2] as const);
    // Neither the position nor the delivery price text is used further; they are read only so that
    // the parser can check them.
    position(p);
    p.optionalText("send_car_to_door_price_info");
    const sent = parsePriceInfo(p.text("use_car_price_info", { max: 200 }));
    // The rule is looked up for this car and mode, so a car without a rule for the chosen mode
    // cannot be rented that way.
    const rule = ruleFor(await fleet.priceRules(car.car_id), mode);
    if (!rule) throw refuse("该车辆不支持此租赁方式");
    // The order is priced from our own rule; a client showing stale prices must look again.
    if (sent.price !== rule.price || sent.g_price !== rule.g_price)
      throw refuse("车辆价格已更新，请重新选择");
    // One instant serves both the order number and `started_at`, so the two agree.
    const start = now();
    const free = ctx.options.freeUseTime;
    // The mode decides where the price is stored. With a rule price of 20000 cents, a day rental
    // gets `pre_price` 20000 and zero `t_price` and `g_price`; a time-share order gets `t_price`
    // 20000 and `pre_price` 0.
    const day = mode === 2;
    // The checks, the day rent's payment and the order stand or fall together.
    const tell = await inTransaction(kysely, async (trx) => {
      // Repositories used in here must be built on `trx`; the outer `orders` and `wallets` would
      // work outside the transaction and escape its rollback.
      const trxOrders = ordersRepo(trx);
      // The lock comes before the check, so that a competing confirm for the same user or car
      // cannot slip in between the check and the insert.
      await trxOrders.lockRenting(user.user_id, car.car_id);
      await checkMayRent(trx, user, car);
      // The `&&` keeps time-share orders away from the wallet. A failed debit throws, which
      // abandons the whole transaction.
      if (day && !(await walletRepo(trx).debit(user.user_id, car.c_user_id, "money", rule.price)))
        throw new Refusal(1004, "余额不足，请先充值");
      try {
        // A day rent has already been debited at this point, so a failure here must leave the
        // callback as an exception for the debit to be undone.
        await trxOrders.start({
          order_sn: orderSn(start),
          user_id: user.user_id,
          car_id: car.car_id,
          use_car_type: mode,
          status: RUNNING,
          started_at: start,
          free_minutes: free,
          start_road: car.mileage,
          t_price: day ? 0 : rule.price,
          g_price: day ? 0 : rule.g_price,
          pre_price: day ? rule.price : 0,
          lock_password: String(randomInt(0, 1e6)).padStart(6, "0"),
        });
      } catch (error) {
        // The partial unique indexes are the last guard of one running order per user and per car.
        if (error instanceof AlreadyRunning) throw refuse(CAR_TAKEN);
        throw error;
      }
      await fleetRepo(trx).handOver(car.car_id);
      // Only a day rental has moved money by now, so a time-share order yields no bill and `tell`
      // stays undefined.
      return day
        ? addBill(trx, ctx, {
            userId: user.user_id,
            ownerId: car.c_user_id,
            payTypeText: "余额支付",
            typeText: "日租预付",
            zcType: -1,
            cents: rule.price,
          })
        : undefined;
    });
    // A rollback throws before this line, so nobody is told of a bill that was not kept.
    tell?.();
    return { free_use_car_time: free };
  });

  api(app, "POST", "/api/user.use_car/get_user_order_ing", "query", async (p) => {
    const { rented } = await sessions.requireWith(p, fleet.rentedOfSession);
    // Having no running order is a normal state here and is answered with an empty list, not a
    // refusal.
    if (!rented) return [];
    const { order, car, version } = rented;
    const returns = await answers.returnDots(car.car_id, version);
    return orderRecord(fleet, order, ctx.origin(), now(), { car, returns });
  });

  api(app, "POST", "/api/user.worker/refresh_order", "query", async (p) => {
    const { trip } = await sessions.requireWith(p, orders.tripOfSession);
    const vin = p.text("car_vin", { max: 40 });
    p.text("create_time", { max: 40 });
    p.num("start_road", { min: 0 });
    // The parameters are read before this test, so a malformed request is rejected even when no
    // trip is running.
    if (!trip) throw refuse(NO_RUNNING_ORDER);
    if (trip.car_vin !== vin) throw refuse(WRONG_CAR);
    // Named, not spread: a spread followed by more fields costs microseconds, on every step of a trip.
    const { hour, min } = elapsed(trip.started_at, now());
    // `trip` is passed to `orderRoad` as both order and car, because this one row carries the
    // fields needed from each.
    return {
      hour,
      min,
      road: orderRoad(trip, trip),
      xh_road: trip.xh_road,
      power: trip.power,
    };
  });

  api(app, "POST", "/api/user.worker/open_lock_door", "query", async (p) => {
    const user = await sessions.require(p);
    const type = p.choice("type", [0, 1] as const);
    const { order, car } = await commanded(user, p);
    // Type 0 locks the car; type 1 unlocks it and marks the order as opened. Sharing a transaction
    // keeps the lock state and the mark from drifting apart.
    await inTransaction(kysely, async (trx) => {
      await fleetRepo(trx).setLocked(car.car_id, type === 0);
      if (type === 1) await ordersRepo(trx).markOpened(order.order_sn, now());
    });
    // This runs after the transaction, so whoever reads the order in response finds the new state.
    ctx.channel.refreshOrder(user.user_id);
  });

  api(app, "POST", "/api/user.worker/find_car", "query", async (p) => {
    await commanded(await sessions.require(p), p);
  });

  api(app, "POST", "/api/user.use_car/order_cancel", "query", async (p) => {
    const user = await sessions.require(p);
    const { order, car } = await running(user, p);
    const at = now();
    // The limit itself still counts as free: with 10 free minutes, 600,000 ms after the start can
    // be cancelled and 600,001 ms cannot. The minutes come from the order, so a later change of
    // the option leaves running orders alone.
    if (at - order.started_at > order.free_minutes * 60_000) throw refuse("已超过免费取消时间，无法取消订单");
    // Cancelling is for a car not yet driven: once opened or moved, the trip is billed by returning it.
    if (order.trip_started_at !== null || car.mileage > order.start_road) throw refuse(TRIP_STARTED);
    const tell = await inTransaction(kysely, async (trx) => {
      // Only one of racing cancels ends the order, and only it gives the day rent back.
      if (
        !(await ordersRepo(trx).end(order.order_sn, {
          status: CANCELLED,
          ended_at: at,
          end_road: car.mileage,
        }))
      )
        throw refuse(NOT_RUNNING);
      await fleetRepo(trx).setLocked(car.car_id, true);
      // Time-share orders hold a `pre_price` of 0, so they end here with nothing to refund or
      // bill.
      if (order.pre_price <= 0) return undefined;
      // The refund mirrors the debit made on confirming: same user, same owner, same `money`
      // balance and the amount stored on the order.
      await walletRepo(trx).credit(user.user_id, car.c_user_id, "money", order.pre_price);
      return addBill(trx, ctx, {
        userId: user.user_id,
        ownerId: car.c_user_id,
        payTypeText: "余额退款",
        typeText: "日租取消",
        zcType: 1,
        cents: order.pre_price,
      });
    });
    tell?.();
  });

  api(app, "POST", "/api/user.use_car/get_car_tbox_info", "query", async (p) => {
    await sessions.require(p);
    const car = await carOf(p);
    return { ...carStatus(car), power: car.power, xh_road: car.xh_road };
  });

  api(app, "POST", "/api/user.worker/powering", "query", async (p) => {
    const user = await sessions.require(p);
    const { order, car } = await running(user, p);
    position(p);
    // The charger is looked up by the two texts joined without a separator: `A100` and `2` give
    // `A1002`.
    const code = p.text("client_id", { max: 40 }) + p.text("kou", { max: 4 });
    const chargerDot = await fleet.chargerOutlet(code);
    if (chargerDot === undefined) throw refuse("充电桩不存在，请核对充电桩号码");
    // The charger's outlet must be among this car's own return outlets. A charger that exists
    // elsewhere gets a different refusal from an unknown one.
    const dot = (await fleet.returnDots(car.car_id)).find((d) => d.dot_id === chargerDot);
    if (!dot) throw refuse("该充电桩不在本车的还车网点，请到还车网点充电");
    // The same instant prices the trip and is stored as `ended_at`, so the charge matches the
    // recorded duration.
    const at = now();
    const road = orderRoad(order, car);
    const timeShare = order.use_car_type === 1;
    // Order prices are in cents while `timeShareTotal` works in yuan: 1250 goes in as 12.5, and
    // the result is turned back into cents. A day rental's total is what was prepaid, whatever the
    // time or distance.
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
    // Outlet coordinates are in GCJ-02 and are converted to WGS-84 before they are stored as the
    // car's position.
    const parked = gcjToWgs(dot.lon, dot.lat);
    const tell = await inTransaction(kysely, async (trx) => {
      // The status read earlier may be out of date, so the result of `end` decides. If a cancel or
      // another return got there first, the throw below comes before the car is parked or a
      // message written.
      const ended = await ordersRepo(trx).end(order.order_sn, {
        status: timeShare ? AWAITING_PAYMENT : COMPLETED,
        total_price: total,
        back_dot_id: dot.dot_id,
        end_road: car.mileage,
        ended_at: at,
      });
      if (!ended) throw refuse(NOT_RUNNING);
      await fleetRepo(trx).park(car.car_id, {
        dot_id: dot.dot_id,
        lon: round6(parked.lon),
        lat: round6(parked.lat),
      });
      // Both modes produce a message, so `tell` is always set here, unlike on confirming and
      // cancelling. Only the time-share text asks for payment, since a day rental is already paid.
      return addMessage(
        trx,
        ctx,
        user.user_id,
        "订单已结束",
        `订单${order.order_sn}已结束，费用${yuan(total)}元。`,
        timeShare
          ? `您的订单${order.order_sn}已在${dot.dot_name}结束，费用${yuan(total)}元，请在我的订单中完成支付。`
          : `您的日租订单${order.order_sn}已在${dot.dot_name}结束，感谢使用。`,
      );
    });
    tell();
  });

  api(app, "POST", "/api/user.use_car/pre_end_order", "query", async (p) => {
    const user = await sessions.require(p);
    // No status is tested, so this also answers for orders that have already ended, unlike the
    // calls that go through `running`.
    const order = await orders.own(user.user_id, p.text("order_sn", { max: 40 }));
    if (!order) throw notFound();
    const car = (await fleet.car(order.car_id))!;
    return { dots: await fleet.returnDots(order.car_id), car_status: carStatus(car) };
  });

  api(app, "POST", "/api/user.use_car/user_end_order_list", "query", async (p) => {
    const user = await sessions.require(p);
    const { page, size, offset } = p.page();
    // Trimming turns a number of nothing but spaces into an empty text before it reaches the list
    // filter.
    const sn = p.optionalText("order_sn", { max: 40 }).trim();
    const mode = p.optionalInt("use_car_type", { min: 1, max: 3 });
    const state = p.optionalInt("order_status_format", { min: 1, max: 4 });
    const list = await orders.list({
      userId: user.user_id,
      orderSn: sn,
      useCarType: mode,
      status: state,
      limit: size,
      offset,
    });
    const origin = ctx.origin();
    // The records are built concurrently, yet `Promise.all` keeps them in the order of `list`, so
    // the page's sorting survives.
    return {
      current_page: page,
      per_page: size,
      list: await Promise.all(list.map((o) => orderRecord(fleet, o, origin, now()))),
    };
  });

  api(app, "POST", "/api/user.use_car/pay_order", "query", async (p) => {
    const user = await sessions.require(p);
    const order = await orders.own(user.user_id, p.text("order_sn", { max: 40 }));
    if (!order) throw notFound();
    const car = (await fleet.car(order.car_id))!;
    const tell = await inTransaction(kysely, async (trx) => {
      // The total as the order holds it once marked paid: racing payments take it once.
      const total = await ordersRepo(trx).markPaid(order.order_sn);
      // The comparison is with `undefined`, not falsiness, so a total of 0 can still be settled.
      if (total === undefined) throw refuse("该订单无需支付");
      // The order is already marked paid here. Throwing on a short balance rolls that mark back,
      // and the order can be paid later.
      if (!(await walletRepo(trx).debit(user.user_id, car.c_user_id, "money", total)))
        throw refuse("余额不足，请先充值");
      return addBill(trx, ctx, {
        userId: user.user_id,
        ownerId: car.c_user_id,
        payTypeText: "余额支付",
        typeText: "订单支付",
        zcType: -1,
        cents: total,
      });
    });
    tell();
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
  // Valid JSON may still be `null` or a bare number. The optional chaining below turns those into
  // missing prices, which are refused instead of crashing.
  const info = parsed as Record<string, unknown> | null;
  // Texts must be plain decimals: "12.50" gives 1250 cents, the same as the number 12.5, while
  // "-1", ".5" and "1e3" give NaN. Working in cents lets the caller compare with the rule by
  // strict equality.
  const fen = (v: unknown) =>
    typeof v === "number" || (typeof v === "string" && /^\d+(\.\d+)?$/.test(v))
      ? toCents(Number(v))
      : Number.NaN;
  const price = fen(info?.price);
  const gPrice = fen(info?.g_price);
  // NaN equals nothing, so without this test a malformed price would be reported to the user as an
  // outdated one.
  if (!Number.isFinite(price) || !Number.isFinite(gPrice)) throw refuse("参数格式错误：use_car_price_info");
  return { price, g_price: gPrice };
}
