import { describe, expect, it, vi } from 'vitest';
import type { User } from '@/records';
import { SIGN_IN_DELAY_MS, SplashModel } from './SplashModel';

function setUp(read: () => Promise<User | null>, openedAt?: string) {
  const resets: { route: string; above?: string }[] = [];
  // Tasks are kept here and never run by themselves, which lets a test look at the state before
  // and after the wait.
  const timers: { ms: number; task: () => void }[] = [];
  const hideLaunchScreen = vi.fn();
  const model = new SplashModel({
    store: { getLastSavedUser: read },
    navigation: { resetTo: (route, above) => resets.push(above === undefined ? { route } : { route, above }) },
    timer: { after: (ms, task) => (timers.push({ ms, task }), () => undefined) },
    hideLaunchScreen,
    openedAt,
  });
  return { model, resets, timers, hideLaunchScreen };
}

const user: User = { user_id: 1, auth_id: 'a', name: 'Ada', email: 'ada@example.com' };

describe('start-up', () => {
  // The constructor does the hiding, so shown() is not called here.
  it('hides the launch screen as soon as the splash exists', () => {
    expect(setUp(async () => null).hideLaunchScreen).toHaveBeenCalledOnce();
  });

  it('opens the board at once for a stored user', async () => {
    const { model, resets, timers } = setUp(async () => user);
    await model.shown();
    expect(resets).toEqual([{ route: 'Home' }]);
    expect(timers).toEqual([]);
  });

  // A rejected read is caught and turned into null, so both rows take the same branch. They are
  // functions so that the rejection arises only inside the test.
  it.each([
    ['no stored user', async () => null],
    ['a stored user that cannot be read', async () => Promise.reject(new Error('cannot decrypt'))],
  ])('opens sign-in after the wait with %s', async (_case, read) => {
    const { model, resets, timers } = setUp(read);
    await model.shown();
    expect(resets).toEqual([]);
    expect(timers.map((entry) => entry.ms)).toEqual([SIGN_IN_DELAY_MS]);
    timers[0].task();
    expect(resets).toEqual([{ route: 'Login' }]);
  });
});

describe('start-up at a reloaded address', () => {
  it.each([
    ['/saved-hands', { route: 'Home', above: 'SavedHands' }],
    ['/profile', { route: 'Home', above: 'Profile' }],
    ['/Settings/', { route: 'Home', above: 'Settings' }],
    ['/card', { route: 'Home' }],
    ['/deck', { route: 'Home' }],
    ['/board', { route: 'Home' }],
    ['/login', { route: 'Home' }],
    ['/', { route: 'Home' }],
    ['/no-such-screen', { route: 'Home' }],
  ])('with a stored user, %s opens %o', async (openedAt, reset) => {
    const { model, resets } = setUp(async () => user, openedAt);
    await model.shown();
    expect(resets).toEqual([reset]);
  });

  // The address is looked at only when a user was read, so '/saved-hands' leaves no trace in the
  // reset to Login.
  it('without a stored user opens sign-in, whatever the address', async () => {
    const { model, resets, timers } = setUp(async () => null, '/saved-hands');
    await model.shown();
    timers[0].task();
    expect(resets).toEqual([{ route: 'Login' }]);
  });
});
