/*
 * Checks when a refresh replaces the held user and when it leaves that user alone. `setUp` wires
 * `UserRefresh` to a real `StateStore` over a fake phone storage and to a `getUser` mock whose
 * reply the test supplies. A test then compares the outcome of `refresh` with what the store holds
 * afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import type { User } from '@/records';
import { PhoneStorage } from '@/testing/catalogueFakes';
import { accepted, noConnection, refused, signedIn } from '@/testing/doubles';
import { ApiError, type ApiResult } from './ApiClient';
import { StateStore, StorageKeys } from './StateStore';
import { UserRefresh } from './UserRefresh';

/**
 * The default user applies when `held` is omitted; passing `null` skips the save, so no one is
 * signed in.
 */
function setUp(reply: () => Promise<ApiResult<User>>, held: User | null = signedIn) {
  const storage = new PhoneStorage();
  const store = new StateStore(storage);
  if (held) store.saveUser(held);
  const api = { getUser: vi.fn(reply) };
  return { refresh: new UserRefresh({ api, store }), api, store, storage };
}

describe('refreshing the held user', () => {
  it("holds and stores the server's record, with coins credited elsewhere", async () => {
    const credited = { ...signedIn, coins: 30 };
    const { refresh, api, store, storage } = setUp(async () => accepted(credited));
    expect(await refresh.refresh()).toBe('refreshed');
    expect(store.user).toEqual(credited);
    expect(storage.stored(StorageKeys.user)).toEqual(credited);
    expect(api.getUser).toHaveBeenCalledWith({ quiet: true });
    await refresh.refresh({ quiet: false });
    expect(api.getUser).toHaveBeenLastCalledWith({ quiet: false });
  });

  // A refusal and a list both leave `userOf` empty, id 99 and 'auth-other' fail the identity
  // check, and the equal copy stops at the JSON comparison.
  it.each<[string, () => Promise<ApiResult<User>>, 'kept' | 'signedOut']>([
    ['the same record', async () => accepted({ ...signedIn }), 'kept'],
    ['no connection', noConnection, 'kept'],
    ['a refusal', async () => refused('Something is wrong.'), 'kept'],
    ['a reply without a record', async () => accepted([] as unknown as User), 'kept'],
    ["another account's record", async () => accepted({ ...signedIn, user_id: 99, coins: 30 }), 'kept'],
    ['a record with another credential', async () => accepted({ ...signedIn, auth_id: 'auth-other', coins: 30 }), 'kept'],
    ['an ended session', () => Promise.reject(new ApiError('', 'signedOut')), 'signedOut'],
  ])('keeps the held user on %s', async (_case, reply, outcome) => {
    const { refresh, store } = setUp(reply);
    // Spied on after `setUp` has saved the user, so that first save is not counted.
    const saveUser = vi.spyOn(store, 'saveUser');
    expect(await refresh.refresh()).toBe(outcome);
    expect(store.user).toEqual(signedIn);
    expect(saveUser).not.toHaveBeenCalled();
  });

  it('gives way to a record saved while it was asked, which is newer', async () => {
    let answer: (reply: ApiResult<User>) => void = () => undefined;
    // `refresh` calls `getUser` before its first pause, so `answer` already holds this promise's
    // resolver when `refresh()` returns, and the reply stays open until the test sends it.
    const { refresh, store } = setUp(() => new Promise((resolve) => (answer = resolve)));
    const asked = refresh.refresh();
    // A coin purchase answers first, with the balance after it.
    store.saveUser({ ...signedIn, coins: 9 });
    answer(accepted({ ...signedIn, coins: 3 }));
    expect(await asked).toBe('kept');
    expect(store.user?.coins).toBe(9);
  });

  it('asks nothing while no one is signed in', async () => {
    const { refresh, api } = setUp(async () => accepted(signedIn), null);
    expect(await refresh.refresh()).toBe('kept');
    expect(api.getUser).not.toHaveBeenCalled();
  });
});
