/** What the bench's service process hands its parent once it listens. */

/** An account with a running order, and what the order card sends to refresh it. */
export interface Rider {
  token: string;
  car_vin: string;
  create_time: string;
  start_road: number;
}

export interface RaceCar {
  car_id: number;
  car_vin: string;
  use_car_price_info: string;
}

export interface ServedBench {
  url: string;
  outlets: number;
  cars: number;
  /** The phone's position (GCJ-02) and the outlet search radius the home map sends. */
  at: { lon: number; lat: number };
  radiusKm: number;
  outletsInRadius: number;
  /** The outlet whose cars are listed. */
  listed: { dot_id: number; cars: number };
  mapToken: string;
  riders: Rider[];
  racers: string[];
  raceCars: RaceCar[];
  signIn: { username: string; password: string };
}
