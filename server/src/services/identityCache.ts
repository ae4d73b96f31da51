import type { SessionRow, UserRow } from '../db/queries.js';

/** What the identity query answers for a live credential. */
export interface Identified {
  session: SessionRow;
  user: UserRow;
  catalogueVersion: number;
}

/** Credentials kept between two changes of the database: beyond it the cache starts again. */
const MAX_KEPT = 10_000;

/**
 * The identity query's answers, kept only while the database has not changed since they were read.
 * Every request reads the database's change count (`changeCount`, a few microseconds, see
 * `openDatabase`) first: any change, on this server or any other sharing the database (a log-out, a
 * password change, a purchase, a note), drops every answer kept, so a session ended anywhere is refused
 * at its next request, as if the query had run again.
 */
export class IdentityCache {
  private keptAt = -1;
  private kept = new Map<string, Identified>();

  constructor(private readonly changeCount: () => number) {}

  /** The answer kept for this credential, if the database is as it was when it was read. */
  find(userId: number, tokenHash: string): Identified | undefined {
    const now = this.changeCount();
    if (now !== this.keptAt) {
      this.kept = new Map();
      this.keptAt = now;
    }
    const found = this.kept.get(tokenHash);
    return found?.session.user_id === userId ? found : undefined;
  }

  /** The change count that an answer read from now on may be kept under (read before the query). */
  position(): number {
    return this.keptAt;
  }

  /**
   * Keeps an answer read after `position()` said `at`. A change seen since then may have come after the
   * read or before it: the answer is not kept.
   */
  keep(tokenHash: string, found: Identified, at: number): void {
    if (at !== this.keptAt) return;
    if (this.kept.size >= MAX_KEPT) this.kept = new Map();
    // Shared by the requests that find it: none may change it.
    Object.freeze(found.session);
    Object.freeze(found.user);
    // By the credential alone (one session's), which `find` checks against the user it is given with.
    this.kept.set(tokenHash, Object.freeze(found));
  }
}
