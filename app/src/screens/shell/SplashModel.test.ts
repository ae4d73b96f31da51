import { describe, expect, it, vi } from 'vitest';
import type { User } from '@/records';
import { SIGN_IN_DELAY_MS, SplashModel } from './SplashModel';

function setUp(read: () => Promise<User | null>) {
  const resets: string[] = [];
  const timers: { ms: number; task: () => void }[] = [];
  const hideLaunchScreen = vi.fn();
  const model = new SplashModel({
    store: { getLastSavedUser: read },
    navigation: { resetTo: (route) => resets.push(route) },
    timer: { after: (ms, task) => (timers.push({ ms, task }), () => undefined) },
    hideLaunchScreen,
  });
  return { model, resets, timers, hideLaunchScreen };
}

const user: User = { user_id: 1, auth_id: 'a', name: 'Ada', email: 'ada@example.com' };

describe('start-up', () => {
  it('hides the launch screen as soon as the splash exists', () => {
    expect(setUp(async () => null).hideLaunchScreen).toHaveBeenCalledOnce();
  });

  it('opens the board at once for a stored user', async () => {
    const { model, resets, timers } = setUp(async () => user);
    await model.shown();
    expect(resets).toEqual(['Home']);
    expect(timers).toEqual([]);
  });

  it.each([
    ['no stored user', async () => null],
    ['a stored user that cannot be read', async () => Promise.reject(new Error('cannot decrypt'))],
  ])('opens sign-in after the wait with %s', async (_case, read) => {
    const { model, resets, timers } = setUp(read);
    await model.shown();
    expect(resets).toEqual([]);
    expect(timers.map((entry) => entry.ms)).toEqual([SIGN_IN_DELAY_MS]);
    timers[0].task();
    expect(resets).toEqual(['Login']);
  });
});
