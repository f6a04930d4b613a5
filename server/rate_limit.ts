/**
 * A per-client limit on requests that write: at most `max` in each window of `windowMs` per client
 * address. Counts live in memory for the current window only, so a flood from many addresses costs
 * one small entry per address for at most one window.
 */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export class RateLimiter {
  private windowStart = 0;
  private counts = new Map<string, number>();

  constructor(
    readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request of `client`; answers the seconds to wait when it is over the limit, else 0. */
  take(client: string): number {
    const now = this.now();
    if (now - this.windowStart >= this.limit.windowMs) {
      this.windowStart = now;
      this.counts = new Map();
    }
    const count = (this.counts.get(client) ?? 0) + 1;
    this.counts.set(client, count);
    if (count <= this.limit.max) return 0;
    return Math.max(1, Math.ceil((this.windowStart + this.limit.windowMs - now) / 1000));
  }
}
