/** Fixed-window counters kept in memory: enough for one server process. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts one attempt of `key`; false when `limit` attempts were already made in the current window. */
  take(key: string, limit: number, windowMs: number): boolean {
    const now = this.now();
    const window = this.windows.get(key);
    if (!window || now - window.start >= windowMs) {
      this.windows.set(key, { start: now, count: 1 });
      this.sweep(now, windowMs);
      return true;
    }
    if (window.count >= limit) return false;
    window.count += 1;
    return true;
  }

  private sweep(now: number, windowMs: number): void {
    if (this.windows.size < 10_000) return;
    for (const [key, window] of this.windows) if (now - window.start >= windowMs) this.windows.delete(key);
  }
}
