import pg from "pg";

/** Whether this instance is the one that steps the fleet's simulation. */
export interface Election {
  readonly leading: boolean;
  close(): Promise<void>;
}

/** A single instance always leads: SQLite's case. */
export const soleInstance: Election = { leading: true, close: async () => {} };

// Any fixed number, the same on every instance; advisory locks are per database.
export const SIMULATION_LOCK = 7_411_021;

export interface AdvisoryLockOptions {
  connection: pg.ClientConfig;
  /** How often a follower tries for the lock, and the leader checks it still holds its connection. */
  intervalMs: number;
  /** How long a connect or a check may take before the lock counts as lost; the interval by default. */
  timeoutMs?: number;
  onError?(error: unknown): void;
}

/**
 * Leadership is a session-level advisory lock held on a connection of its own: when the leading
 * process dies its connection closes, the server frees the lock, and the next follower to try takes it.
 */
export class AdvisoryLockElection implements Election {
  private client?: pg.Client;
  private holds = false;
  private timer?: NodeJS.Timeout;
  private closed = false;
  private attempt?: Promise<void>;

  constructor(private readonly options: AdvisoryLockOptions) {}

  get leading(): boolean {
    return this.holds;
  }

  /** Makes the first attempt; resolves once it is decided either way. */
  start(): Promise<void> {
    this.attempt ??= this.run();
    return this.attempt;
  }

  /** Resolves once the connection, and with it the lock, is gone. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    await this.attempt;
    await this.drop();
  }

  private async run(): Promise<void> {
    try {
      await this.tryOnce();
    } catch (error) {
      if (!this.closed) this.options.onError?.(error);
      void this.drop();
    }
    if (this.closed) return;
    this.timer = setTimeout(() => {
      this.attempt = this.run();
    }, this.options.intervalMs);
    this.timer.unref();
  }

  private async tryOnce(): Promise<void> {
    const client = this.client ?? (await this.open());
    if (this.holds) {
      // A lock lives as long as its connection: a round trip shows that it is still there.
      await client.query("SELECT 1");
      return;
    }
    const { rows } = await client.query<{ got: boolean }>("SELECT pg_try_advisory_lock($1) AS got", [
      SIMULATION_LOCK,
    ]);
    this.holds = rows[0]?.got === true;
  }

  private async open(): Promise<pg.Client> {
    const timeout = this.options.timeoutMs ?? this.options.intervalMs;
    const client = new pg.Client({
      ...this.options.connection,
      keepAlive: true,
      // A connection that stops answering is a lost lock, not a wait.
      connectionTimeoutMillis: timeout,
      query_timeout: timeout,
    });
    client.on("error", (error) => {
      if (!this.closed) this.options.onError?.(error);
      if (this.client === client) void this.drop();
    });
    client.on("end", () => {
      if (this.client === client) void this.drop();
    });
    this.client = client;
    await client.connect();
    return client;
  }

  private async drop(): Promise<void> {
    this.holds = false;
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}

/** The election of an instance on the given database; decided once before this resolves. */
export async function electOn(
  url: string,
  intervalMs: number,
  onError: (error: unknown) => void,
): Promise<Election> {
  const election = new AdvisoryLockElection({ connection: { connectionString: url }, intervalMs, onError });
  await election.start();
  return election;
}
