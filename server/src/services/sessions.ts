import { sqlTime } from '../db/database.js';
import type { Queries, SessionRow, UserRow } from '../db/queries.js';
import { newToken, sha256 } from './secrets.js';

/** A session's last use is written at most this often, so that requests do not each write to the database. */
export const TOUCH_INTERVAL_MS = 60_000;
const SWEEP_INTERVAL_MS = 60 * 60_000;

export interface SessionPolicy {
  idleMs: number;
  maxAgeMs: number;
}

/** The bounds a session must be within to be live at a moment, as the queries take them. */
export interface LiveBounds {
  used_after: number;
  started_after: number;
}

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
    private readonly queries: Queries,
    readonly policy: SessionPolicy,
  ) {}

  /** Opens a session for the user and returns its credential. */
  open(userId: number): string {
    const authId = newToken();
    const now = Date.now();
    this.queries.insertSession.run(userId, sha256(authId), sqlTime(), now, now);
    return authId;
  }

  /** The live session of this credential and its user, its use noted; a session found ended is removed. */
  resolve(userId: number, authId: string): { session: SessionRow; user: UserRow } | null {
    const session = this.queries.sessionByTokenHash.get(sha256(authId));
    if (!session || session.user_id !== userId) return null;
    const now = Date.now();
    if (!isLive(session, this.bounds(now))) {
      this.queries.deleteSession.run(session.id);
      return null;
    }
    const user = this.queries.userById.get(session.user_id);
    if (!user) return null;
    if (now - session.used_ms >= TOUCH_INTERVAL_MS) this.queries.touchSession.run(now, session.id);
    return { session, user };
  }

  bounds(now = Date.now()): LiveBounds {
    return liveBounds(this.policy, now);
  }

  /** Removes every ended session, and with them the devices bound to them. */
  sweep(): number {
    return this.queries.deleteEndedSessions.run(this.bounds()).changes;
  }

  start(onError: (error: unknown) => void): void {
    if (this.timer) return;
    const sweep = () => {
      try {
        this.sweep();
      } catch (error) {
        onError(error);
      }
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
