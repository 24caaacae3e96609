import type { Section } from "./report";

export interface BenchOptions {
  /** Seconds of each load run of the service figures. */
  seconds: number;
  /** Size of the service's scratch database. */
  fleet: { outlets: number; cars: number };
}

/** A group of figures measured together; `npm run bench -- --only <id>,<id>` picks some. */
export interface Family {
  id: string;
  run(options: BenchOptions): Promise<Section[]>;
}
