import type { Context } from "../context.js";
import { round1 } from "../fees.js";
import type { Election } from "./election.js";

interface Moving {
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

// One step of an unlocked car: 100 m, a charge point every 3 km, 5 points a step on a charger.
const STEP_KM = 0.1;
const KM_PER_POINT = 3;
const CHARGE_STEP = 5;
const RANGE_PER_POINT = 3.2;

/** The trip simulation: cars of running orders drive while unlocked, returned cars charge. */
export class Telemetry {
  private timer?: NodeJS.Timeout;
  private readonly shownMinute = new Map<string, number>();

  constructor(private readonly ctx: Context) {}

  /** Steps every `intervalMs` while this instance is the elected one; the others stand by. */
  start(intervalMs: number, election: Election): void {
    if (intervalMs <= 0) return;
    this.timer = setInterval(() => {
      if (election.leading) this.tick();
    }, intervalMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  tick(): void {
    const { db, options, channel } = this.ctx;
    const now = options.now();
    const moving = db
      .prepare<[], Moving>(
        `SELECT o.order_sn, o.user_id, o.started_at, c.car_id, c.mileage, c.power, c.lon, c.lat, c.locked
         FROM orders o JOIN cars c ON c.car_id = o.car_id WHERE o.status = 1`,
      )
      .all();
    const move = db.prepare(
      "UPDATE cars SET mileage = ?, power = ?, xh_road = ?, lon = ?, lat = ? WHERE car_id = ?",
    );
    const running = new Set<string>();
    for (const m of moving) {
      running.add(m.order_sn);
      const minute = Math.floor((now - m.started_at) / 60_000);
      let changed = this.shownMinute.get(m.order_sn) !== minute;
      this.shownMinute.set(m.order_sn, minute);
      if (!m.locked) {
        const mileage = Math.round((m.mileage + STEP_KM) * 1000) / 1000;
        const used = Math.floor(mileage / KM_PER_POINT) - Math.floor(m.mileage / KM_PER_POINT);
        const power = Math.max(5, m.power - used);
        const heading = mileage * 2;
        move.run(
          mileage,
          power,
          round1(power * RANGE_PER_POINT),
          m.lon + 0.0009 * Math.cos(heading),
          m.lat + 0.0009 * Math.sin(heading),
          m.car_id,
        );
        changed = true;
      }
      if (changed) channel.refreshOrder(m.user_id);
    }
    for (const sn of this.shownMinute.keys()) if (!running.has(sn)) this.shownMinute.delete(sn);
    db.prepare(
      `UPDATE cars SET power = min(100, power + ${CHARGE_STEP}), xh_road = round(min(100, power + ${CHARGE_STEP}) * ${RANGE_PER_POINT}, 1),
       charging = CASE WHEN power + ${CHARGE_STEP} >= 100 THEN 0 ELSE 1 END
       WHERE charging = 1 AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.car_id = cars.car_id AND o.status = 1)`,
    ).run();
  }
}
