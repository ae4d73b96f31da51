import { sqlTime, type Executor } from '../db/database.js';
import { queries, type LiveBounds, type SessionRow, type UserRow } from '../db/queries.js';
import { newToken, sha256 } from './secrets.js';

/** A session's last use is written at most this often, so that requests do not each write to the database. */
export const TOUCH_INTERVAL_MS = 60_000;
const SWEEP_INTERVAL_MS = 60 * 60_000;

export interface SessionPolicy {
  idleMs: number;
  maxAgeMs: number;
}

/** The bounds a session must be within to be live at a moment, as the queries take them. */
export type { LiveBounds };

export function liveBounds(policy: SessionPolicy, now = Date.now()): LiveBounds {
  return { used_after: now - policy.idleMs, started_after: now - policy.maxAgeMs };
}

export function isLive(session: Pick<SessionRow, 'used_ms' | 'started_ms'>, bounds: LiveBounds): boolean {
  return session.used_ms > bounds.used_after && session.started_ms > bounds.started_after;
}

/**
 * Sign-in sessions: a credential (`auth_id`, kept only as its hash) that ends at log-out, at a password
 * change or reset, when unused for the idle limit, and at the age limit however often it is used.
 */
export class Sessions {
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Executor,
    readonly policy: SessionPolicy,
  ) {}

  /** Opens a session for the user and returns its credential. */
  async open(userId: number): Promise<string> {
    const authId = newToken();
    const now = Date.now();
    await queries.insertSession(this.db, {
      user_id: userId,
      token_hash: sha256(authId),
      created_at: sqlTime(),
      started_ms: now,
      used_ms: now,
    });
    return authId;
  }

  /**
   * The live session of this credential and its user, read in one query and never kept: a session ended
   * on any server is refused at once. Its use is noted; a session found ended is removed. The same query
   * reads the catalogue's version, which the catalogue replies are kept by.
   */
  async resolve(userId: number, authId: string): Promise<{ session: SessionRow; user: UserRow; catalogueVersion: number } | null> {
    const found = await queries.sessionWithUser(this.db, sha256(authId), userId);
    if (!found) return null;
    const { session } = found;
    const now = Date.now();
    if (!isLive(session, this.bounds(now))) {
      await queries.deleteSession(this.db, session.id);
      return null;
    }
    if (now - session.used_ms >= TOUCH_INTERVAL_MS) await queries.touchSession(this.db, now, session.id);
    return found;
  }

  bounds(now = Date.now()): LiveBounds {
    return liveBounds(this.policy, now);
  }

  /** Removes every ended session, and with them the devices bound to them. */
  sweep(): Promise<number> {
    return queries.deleteEndedSessions(this.db, this.bounds());
  }

  start(onError: (error: unknown) => void): void {
    if (this.timer) return;
    const sweep = () => {
      this.sweep().catch(onError);
    };
    sweep();
    this.timer = setInterval(sweep, SWEEP_INTERVAL_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
