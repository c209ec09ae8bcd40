/**
 * Fixed-window request counters, kept in this process's memory: the one state a
 * second instance behind a load balancer does not share (each counts its own).
 * The map holds only the keys seen in the current window, so a flood of
 * addresses cannot grow it beyond one window's worth.
 */
export class RateLimiter {
  private counts = new Map<string, number>();
  private windowStart: number;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.windowStart = now();
  }

  /** Counts one request for the key; says whether it is allowed and when the window ends. */
  take(key: string): { allowed: boolean; remaining: number; resetMs: number } {
    const now = this.now();
    if (now - this.windowStart >= this.windowMs) {
      this.counts = new Map();
      this.windowStart = now - ((now - this.windowStart) % this.windowMs);
    }
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    return {
      allowed: count <= this.limit,
      remaining: Math.max(0, this.limit - count),
      resetMs: this.windowStart + this.windowMs - now,
    };
  }
}
