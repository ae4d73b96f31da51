import net from 'node:net';

/** Fixed-window counters kept in memory: enough for one server process. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts one attempt of `key`; false when `limit` attempts were already made in the current window. */
  take(key: string, limit: number, windowMs: number): boolean {
    if (this.reached(key, limit, windowMs)) return false;
    this.add(key, windowMs);
    return true;
  }

  /** Whether `limit` were counted for `key` in its current window. */
  reached(key: string, limit: number, windowMs: number): boolean {
    const window = this.windows.get(key);
    return window !== undefined && this.now() - window.start < windowMs && window.count >= limit;
  }

  /** Counts one for `key`, opening a new window when the last one has passed. */
  add(key: string, windowMs: number): void {
    const now = this.now();
    const window = this.windows.get(key);
    if (!window || now - window.start >= windowMs) {
      this.windows.set(key, { start: now, count: 1 });
      this.sweep(now, windowMs);
      return;
    }
    window.count += 1;
  }

  /** Takes back one count of `key`, for an attempt that turned out not to count. */
  remove(key: string): void {
    const window = this.windows.get(key);
    if (window && window.count > 0) window.count -= 1;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number, windowMs: number): void {
    if (this.windows.size < 10_000) return;
    for (const [key, window] of this.windows) if (now - window.start >= windowMs) this.windows.delete(key);
  }
}

/**
 * The client a limit counts against: an IPv4 address, or the /64 network of an IPv6 one, since a single
 * IPv6 host is commonly handed a whole /64 and could otherwise take a fresh address for every attempt.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (net.isIPv6(ip)) {
    const [head = '', tail = ''] = ip.split('::');
    const left = head ? head.split(':') : [];
    const right = tail ? tail.split(':') : [];
    const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
    return `${groups.slice(0, 4).map((group) => group.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
  }
  return ip;
}

/** E-mail addresses as the database compares them (NOCASE folds ASCII letters only). */
export function addressKey(email: string): string {
  return email.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}
