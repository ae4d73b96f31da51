/*
 * Reports refused credentials to a SessionGuard over a mocked store and checks how often it signs
 * the user out: once for a held credential, and not at all for one that is not held.
 */
import { describe, expect, it, vi } from 'vitest';
import type { User } from '@/records';
import { SessionGuard, SIGN_IN_AGAIN } from './SessionGuard';

function setUp(user: Partial<User> | null = { user_id: 7, auth_id: 'token-7' }) {
  const alerts: string[] = [];
  const store = { user: user as User | null, removeUser: vi.fn(() => Promise.resolve()), removeBoardWork: vi.fn(() => Promise.resolve()) };
  const showSignIn = vi.fn();
  const guard = new SessionGuard({ store, alerts: { alert: (message: string) => alerts.push(message) }, showSignIn });
  return { guard, store, alerts, showSignIn };
}

describe('SessionGuard', () => {
  it('signs out once, however many requests were refused together', () => {
    const { guard, store, alerts, showSignIn } = setUp();
    // The mocked removeUser leaves `store.user` in place, so the repeats are stopped by the
    // remembered credential and not by a missing user.
    guard.sessionEnded('token-7');
    guard.sessionEnded('token-7');
    guard.sessionEnded('token-7');
    expect(alerts).toEqual([SIGN_IN_AGAIN]);
    expect(showSignIn).toHaveBeenCalledTimes(1);
    expect(store.removeUser).toHaveBeenCalledTimes(1);
    expect(store.removeBoardWork).toHaveBeenCalledTimes(1);
  });

  it('ignores a late refusal of a credential that is no longer the held one', () => {
    const { guard, alerts, showSignIn } = setUp({ user_id: 8, auth_id: 'token-8' });
    guard.sessionEnded('token-7');
    expect(alerts).toEqual([]);
    expect(showSignIn).not.toHaveBeenCalled();
  });

  it('signs the next session out too when it ends in turn', () => {
    const { guard, store, alerts } = setUp();
    guard.sessionEnded('token-7');
    // A sign-in replaces the held credential; token-9 differs from the remembered token-7, so its
    // refusal counts as a new end.
    store.user = { user_id: 7, auth_id: 'token-9' } as User;
    guard.sessionEnded('token-9');
    expect(alerts).toEqual([SIGN_IN_AGAIN, SIGN_IN_AGAIN]);
  });
});
