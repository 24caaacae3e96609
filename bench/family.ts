import type { Section } from "./report";

export interface BenchOptions {
  /** Seconds of each load run of the service figures. */
  seconds: number;
  /** Size of the service's scratch database. */
  fleet: { outlets: number; cars: number };
  /** A PostgreSQL server whose role may make databases, for the service figures on PostgreSQL. */
  postgresUrl?: string;
}

/** A group of figures measured together; `npm run bench -- --only <id>,<id>` picks some. */
export interface Family {
  id: string;
  run(options: BenchOptions): Promise<Section[]>;
  /** Why the family cannot run with these options; it is then left out and keeps its latest figures. */
  unavailable?(options: BenchOptions): string | undefined;
}
