import type { Alerts } from '@/platform/alerts.types';
import type { StateStore } from './StateStore';

export const SIGN_IN_AGAIN = 'Please sign in again.';

export interface SessionGuardDeps {
  store: Pick<StateStore, 'user' | 'removeUser' | 'removeBoardWork'>;
  alerts: Alerts;
  /** Replaces the whole map by the sign-in screen. */
  showSignIn: () => void;
}

/**
 * Signs the user out when the server says their session is missing or has ended (a password
 * reset elsewhere, say): the stored user and board are dropped, sign-in opens, and the user is
 * told once, however many requests were refused together.
 */
export class SessionGuard {
  /** The credential whose end has been dealt with. */
  private ended: string | undefined;

  constructor(private readonly deps: SessionGuardDeps) {}

  /** A request made with `authId` was refused for want of a session. */
  sessionEnded = (authId: string): void => {
    const { store, alerts, showSignIn } = this.deps;
    // A late refusal of an older credential must not sign out whoever signed in since.
    if (authId === this.ended || String(store.user?.auth_id ?? '') !== authId) return;
    this.ended = authId;
    void store.removeUser().catch(() => undefined);
    void store.removeBoardWork();
    showSignIn();
    alerts.alert(SIGN_IN_AGAIN);
  };
}
