import { sqlTime, type Executor } from '../db/database.js';
import { queries, type LiveBounds, type SessionRow } from '../db/queries.js';
import { IdentityCache, type Identified } from './identityCache.js';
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
  private readonly identities: IdentityCache | null;

  /** `changeCount`: the database's (see `openDatabase`); with it the answers of the identity query are kept while it stays put. */
  constructor(
    private readonly db: Executor,
    readonly policy: SessionPolicy,
    changeCount: (() => number) | null = null,
  ) {
    this.identities = changeCount ? new IdentityCache(changeCount) : null;
  }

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
   * The live session of this credential and its user, as the database holds them now: a session ended
   * on any server is refused at once. Its use is noted; a session found ended is removed. The same query
   * reads the catalogue's version, which the catalogue replies are kept by. Answered at once, without a
   * query, while the database has not changed since the last answer for this credential (SQLite).
   */
  resolve(userId: number, authId: string): Identified | null | Promise<Identified | null> {
    const tokenHash = sha256(authId);
    return this.keptFor(userId, tokenHash) ?? this.read(userId, tokenHash);
  }

  /** The answer `resolve` would give at once, without a query; undefined when it would have to ask the database. */
  kept(userId: number, authId: string): Identified | undefined {
    return this.keptFor(userId, sha256(authId));
  }

  private keptFor(userId: number, tokenHash: string): Identified | undefined {
    const kept = this.identities?.find(userId, tokenHash);
    if (!kept) return undefined;
    const now = Date.now();
    return isLive(kept.session, this.bounds(now)) && !this.dueForTouch(kept.session, now) ? kept : undefined;
  }

  private async read(userId: number, tokenHash: string): Promise<Identified | null> {
    const at = this.identities?.position();
    const found = await queries.sessionWithUser(this.db, tokenHash, userId);
    if (!found) return null;
    const { session } = found;
    const now = Date.now();
    if (!isLive(session, this.bounds(now))) {
      await queries.deleteSession(this.db, session.id);
      return null;
    }
    // The write moves the change count: what is kept is the answer of the next request.
    if (this.dueForTouch(session, now)) await queries.touchSession(this.db, now, session.id);
    else if (at !== undefined) this.identities?.keep(tokenHash, found, at);
    return found;
  }

  private dueForTouch(session: Pick<SessionRow, 'used_ms'>, now: number): boolean {
    return now - session.used_ms >= TOUCH_INTERVAL_MS;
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
