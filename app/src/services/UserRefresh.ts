import { sameId } from '@/records';
import type { ApiClient } from './ApiClient';
import { callServer, userOf } from './serverCall';
import type { StateStore } from './StateStore';

/**
 * What came of a refresh: the held user was replaced by the server's record, the held user stays
 * (the same record, a failure, or a newer record saved meanwhile), or the session has ended (the
 * app is signing out).
 */
export type RefreshOutcome = 'refreshed' | 'kept' | 'signedOut';

export interface UserRefreshDeps {
  api: Pick<ApiClient, 'getUser'>;
  store: Pick<StateStore, 'user' | 'saveUser'>;
}

/**
 * Keeps the held user in step with the server: coins credited another way (a code or a gift on
 * another device, a purchase finished later, an administrator) show without a new sign-in.
 */
export class UserRefresh {
  constructor(private readonly deps: UserRefreshDeps) {}

  /** Asks the server for the signed-in user and holds its record; `quiet` asks without the busy overlay. */
  async refresh({ quiet = true }: { quiet?: boolean } = {}): Promise<RefreshOutcome> {
    const { api, store } = this.deps;
    const held = store.user;
    if (!held) return 'kept';
    const outcome = await callServer(() => api.getUser({ quiet }));
    if (outcome.kind === 'failed' && outcome.reason === 'signedOut') return 'signedOut';
    const fresh = userOf(outcome);
    // A record saved while this was asked (a purchase's reply, another sign-in) is newer than this answer.
    if (!fresh || store.user !== held) return 'kept';
    if (!sameId(fresh.user_id, held.user_id) || String(fresh.auth_id ?? '') !== String(held.auth_id ?? '')) return 'kept';
    if (JSON.stringify(fresh) === JSON.stringify(held)) return 'kept';
    store.saveUser(fresh);
    return 'refreshed';
  }
}
