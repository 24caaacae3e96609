import type { Context } from "../context.js";
import { round1 } from "../fees.js";
import { fleetRepo } from "../repos/fleet.js";
import type { Election } from "./election.js";

// One step of an unlocked car: 100 m, a charge point every 3 km, 5 points a step on a charger.
const STEP_KM = 0.1;
const KM_PER_POINT = 3;
const CHARGE_STEP = 5;
const RANGE_PER_POINT = 3.2;

/** The trip simulation: cars of running orders drive while unlocked, returned cars charge. */
export class Telemetry {
  private timer?: NodeJS.Timeout;
  private stepping?: Promise<void>;
  private readonly shownMinute = new Map<string, number>();

  constructor(private readonly ctx: Context) {}

  /**
   * Steps every `intervalMs` while this instance is the elected one; the others stand by. A step
   * still running when the next is due is not overtaken.
   */
  start(intervalMs: number, election: Election, onError: (error: unknown) => void): void {
    if (intervalMs <= 0) return;
    this.timer = setInterval(() => {
      if (!election.leading || this.stepping) return;
      this.stepping = this.tick()
        .catch(onError)
        .finally(() => {
          this.stepping = undefined;
        });
    }, intervalMs);
    this.timer.unref();
  }

  /** Stops stepping; resolves once a step under way has ended. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.stepping;
  }

  async tick(): Promise<void> {
    const { kysely, options, channel } = this.ctx;
    const fleet = fleetRepo(kysely);
    const now = options.now();
    const moving = await fleet.movingCars();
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
        await fleet.move(m.car_id, {
          mileage,
          power,
          xh_road: round1(power * RANGE_PER_POINT),
          lon: m.lon + 0.0009 * Math.cos(heading),
          lat: m.lat + 0.0009 * Math.sin(heading),
        });
        changed = true;
      }
      if (changed) channel.refreshOrder(m.user_id);
    }
    for (const sn of this.shownMinute.keys()) if (!running.has(sn)) this.shownMinute.delete(sn);
    for (const car of await fleet.chargingCars()) {
      const power = Math.min(100, car.power + CHARGE_STEP);
      await fleet.charge(car.car_id, car.power, {
        power,
        xh_road: round1(power * RANGE_PER_POINT),
        charging: car.power + CHARGE_STEP >= 100 ? 0 : 1,
      });
    }
  }
}
