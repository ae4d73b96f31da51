import net from 'node:net';
import type { Executor } from '../db/database.js';
import { queries } from '../db/queries.js';
import { hmac } from './secrets.js';

/** How often, at most, counters of windows that have ended are cleared away. */
const SWEEP_INTERVAL_MS = 10 * 60_000;

/**
 * Fixed-window counters kept in the database, so every server on it counts the same attempts. Each method
 * takes the transaction to count in when it runs inside one (a count then stands or falls with it).
 * Keys name addresses and accounts: the table holds them only as hashes keyed with the server secret.
 */
export class RateLimiter {
  private lastSweep = 0;

  constructor(
    private readonly db: Executor,
    private readonly secret: string,
    private readonly now: () => number = Date.now,
  ) {}

  private stored(key: string): string {
    return hmac(this.secret, `rate-limit:${key}`);
  }

  /** Counts one attempt of `key`; false when `limit` attempts were already made in the current window. */
  async take(key: string, limit: number, windowMs: number, db: Executor = this.db): Promise<boolean> {
    const now = this.now();
    const counted = await queries.rateLimitCount(db, this.stored(key), windowMs, now, limit);
    await this.sweep(db, now);
    return counted;
  }

  /** Takes back one count of `key`, for an attempt that turned out not to count. */
  async remove(key: string, db: Executor = this.db): Promise<void> {
    await queries.rateLimitUncount(db, this.stored(key));
  }

  async clear(key: string, db: Executor = this.db): Promise<void> {
    await queries.rateLimitClear(db, this.stored(key));
  }

  private async sweep(db: Executor, now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_INTERVAL_MS) return;
    this.lastSweep = now;
    await queries.rateLimitSweep(db, now);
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
    return `${groups
      .slice(0, 4)
      .map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''))
      .join(':')}::/64`;
  }
  return ip;
}
