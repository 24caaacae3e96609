import type { Bus } from "./bus.js";

/** Which sessions end: one (by its token hash) or all of a user's. */
export type SessionEnd = { tokenHash: string } | { userId: number };

export interface Subscriber {
  userId: number;
  tokenHash: string;
  /** Ends the stream or socket; it then leaves the set through `remove`. */
  end(): void;
}

/**
 * The open streams of one kind, by user and session: a stream lives only as long as the session it
 * was opened with, and a session holds a bounded number of them.
 */
export class Subscribers<T extends Subscriber> {
  private readonly byUser = new Map<number, Set<T>>();

  /** The set ends its streams when their session ends on any instance the bus links. */
  constructor(
    private readonly perSession: number,
    bus: Bus<{ "session-ended": SessionEnd }>,
  ) {
    bus.on("session-ended", (end) => this.endSession(end));
  }

  add(subscriber: T): void {
    const own = this.byUser.get(subscriber.userId) ?? new Set<T>();
    this.byUser.set(subscriber.userId, own);
    const sameSession = [...own].filter((s) => s.tokenHash === subscriber.tokenHash);
    // Sets keep insertion order: the oldest streams of the session give way.
    for (const old of sameSession.slice(0, Math.max(0, sameSession.length - this.perSession + 1))) {
      own.delete(old);
      old.end();
    }
    own.add(subscriber);
  }

  remove(subscriber: T): void {
    const own = this.byUser.get(subscriber.userId);
    own?.delete(subscriber);
    if (own?.size === 0) this.byUser.delete(subscriber.userId);
  }

  ofUser(userId: number): Iterable<T> {
    return this.byUser.get(userId) ?? [];
  }

  all(): T[] {
    return [...this.byUser.values()].flatMap((own) => [...own]);
  }

  private endSession(end: SessionEnd): void {
    const ended =
      "userId" in end
        ? [...this.ofUser(end.userId)]
        : this.all().filter((s) => s.tokenHash === end.tokenHash);
    this.endEach(ended);
  }

  /**
   * Ends the streams whose session has expired or ended elsewhere. Only those open when the sweep
   * began are judged: a stream opened while the sessions are looked up was checked as it opened.
   */
  async sweep(liveAmong: (tokenHashes: string[]) => Promise<Set<string>>): Promise<void> {
    const open = this.all();
    const live = await liveAmong([...new Set(open.map((s) => s.tokenHash))]);
    this.endEach(open.filter((s) => !live.has(s.tokenHash)));
  }

  endAll(): void {
    this.endEach(this.all());
  }

  private endEach(ended: T[]): void {
    for (const subscriber of ended) {
      this.remove(subscriber);
      subscriber.end();
    }
  }
}
