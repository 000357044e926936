// Counting limits on attempts (failed logins per ID and per address, registrations and leaderboard uploads per
// address): at most `max` events per key within a sliding window, and how long until the next one is allowed.

export interface Limit {
  max: number;
  windowMs: number;
}

/** The server's limits; tests and benchmarks may loosen them. */
export interface Limits {
  /** Failed logins of one account ID. */
  loginPerId: Limit;
  /** Failed logins from one address, whatever the IDs. */
  loginPerAddress: Limit;
  /** New accounts from one address. */
  registerPerAddress: Limit;
  /** Leaderboard uploads from one address. */
  scorePerAddress: Limit;
  /** Leaderboard reads from one address. */
  boardReadPerAddress: Limit;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: Limits = {
  loginPerId: { max: 5, windowMs: MINUTE },
  loginPerAddress: { max: 30, windowMs: MINUTE },
  // A household or a school behind one address still gets a fair number of first starts.
  registerPerAddress: { max: 30, windowMs: 10 * MINUTE },
  scorePerAddress: { max: 10, windowMs: MINUTE },
  boardReadPerAddress: { max: 120, windowMs: MINUTE },
};

/** Above this many keys the oldest are dropped, so a flood of distinct keys cannot grow memory without bound. */
const MAX_KEYS = 100_000;

export class RateLimiter {
  // Insertion-ordered, so the first key is the one seen longest ago.
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: Limit,
    private readonly now: () => number = Date.now,
  ) {}

  private live(key: string): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const since = this.now() - this.limit.windowMs;
    let drop = 0;
    while (drop < list.length && list[drop] <= since) drop++;
    if (drop) list.splice(0, drop);
    if (list.length === 0) this.hits.delete(key);
    return list;
  }

  /** Seconds until `key` may act again, 0 when it may act now. */
  retryAfter(key: string): number {
    const list = this.live(key);
    if (list.length < this.limit.max) return 0;
    return Math.max(1, Math.ceil((list[0] + this.limit.windowMs - this.now()) / 1000));
  }

  /** Counts one event of `key`. */
  record(key: string): void {
    const list = this.live(key);
    if (list.length === 0) {
      if (this.hits.size >= MAX_KEYS) this.hits.delete(this.hits.keys().next().value as string);
      this.hits.set(key, list);
    }
    list.push(this.now());
  }

  /** Counts one event unless the limit is reached; returns the wait in seconds (0 = counted). */
  take(key: string): number {
    const wait = this.retryAfter(key);
    if (wait === 0) this.record(key);
    return wait;
  }
}
