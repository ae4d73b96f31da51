import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStore } from '@/platform/storage.types';
import { createBrowserStore } from '@/platform/storage.web';
import type { User } from '@/records';
import { StateStore, StorageKeys } from './StateStore';

class MemoryStorage implements Storage {
  private values = new Map<string, string>();
  get length() {
    return this.values.size;
  }
  clear() {
    this.values.clear();
  }
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  key(index: number) {
    return [...this.values.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
  setItem(key: string, value: string) {
    this.values.set(key, String(value));
  }
}

const user: User = {
  user_id: 42,
  auth_id: 'secret-credential-7f3a',
  name: 'Ada Quill',
  email: 'ada@example.com',
  coins: '12',
  loyalty_tier: { level: 3, since: '2024-01-02' },
};

let localStorage: MemoryStorage;
let browserStore: KeyValueStore;
let store: StateStore;

beforeEach(() => {
  localStorage = new MemoryStorage();
  // A fresh key database per test, as on a new browser profile.
  browserStore = createBrowserStore({ localStorage, indexedDB: new IDBFactory(), crypto: globalThis.crypto });
  store = new StateStore(browserStore);
});

describe('nothing stored', () => {
  it('yields none for the cart while the held cart becomes an empty list', async () => {
    expect(await store.getSavedCart()).toBeNull();
    expect(store.cart).toEqual([]);
  });

  it('yields no user and holds none', async () => {
    expect(await store.getLastSavedUser()).toBeNull();
    expect(store.user).toBeNull();
  });

  it.each([
    ['card settings', () => store.getCardSettings()],
    ['hidden cards', () => store.getHiddenCards()],
    ['favourite decks', () => store.geFavoriteDecks()],
  ])('yields none for %s', async (_name, read) => {
    expect(await read()).toBeNull();
  });
});

describe('saves', () => {
  it('change memory before the write has finished', () => {
    const pending: KeyValueStore = {
      getItem: () => new Promise(() => undefined),
      setItem: () => new Promise(() => undefined),
      removeItem: () => new Promise(() => undefined),
    };
    const slow = new StateStore(pending);
    const cart = [{ id: 1, deck_id: 101, title: 'Night Roads', avatar: '' }];
    slow.saveCart(cart);
    slow.saveUser(user);
    expect(slow.cart).toBe(cart);
    expect(slow.user).toBe(user);
  });

  it('ignore a write that fails', async () => {
    const failing: KeyValueStore = {
      getItem: async () => null,
      setItem: async () => {
        throw new Error('disk full');
      },
      removeItem: async () => undefined,
    };
    const broken = new StateStore(failing);
    broken.saveUser(user);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(broken.user).toBe(user);
  });

  it('are seen by reads issued after them, the encrypted user included', async () => {
    store.saveUser(user);
    store.saveCart([{ id: 3, deck_id: 103, title: 'Tide', avatar: '', seller_note: 'kept' }]);
    store.saveHiddenCards({ '3': [7, '8'] });
    const fresh = new StateStore(browserStore);
    expect(await fresh.getLastSavedUser()).toEqual(user);
    expect(await fresh.getSavedCart()).toEqual([{ id: 3, deck_id: 103, title: 'Tide', avatar: '', seller_note: 'kept' }]);
    expect(await fresh.getHiddenCards()).toEqual({ '3': [7, '8'] });
  });

  it('apply in the order issued: a save, a removal and a read of the user', async () => {
    store.saveUser(user);
    const removed = store.removeUser();
    const read = store.getLastSavedUser();
    await removed;
    expect(await read).toBeNull();
  });
});

describe('the stored user', () => {
  it('keeps fields the app never reads', async () => {
    store.saveUser(user);
    const restored = await new StateStore(browserStore).getLastSavedUser();
    expect(restored?.loyalty_tier).toEqual({ level: 3, since: '2024-01-02' });
  });

  it('is encrypted at rest while the other keys stay plain JSON', async () => {
    store.saveUser(user);
    store.saveFavouriteDecks([5, 2]);
    await store.getLastSavedUser();
    const sealed = localStorage.getItem(StorageKeys.user) ?? '';
    expect(sealed).not.toBe('');
    expect(sealed).not.toContain(user.auth_id);
    expect(sealed).not.toContain('Ada');
    expect(localStorage.getItem(StorageKeys.favouriteDecks)).toBe('[5,2]');
  });

  it('cannot be read back under another profile key, and the read fails', async () => {
    store.saveUser(user);
    await store.getLastSavedUser();
    const otherProfile = new StateStore(createBrowserStore({ localStorage, indexedDB: new IDBFactory(), crypto: globalThis.crypto }));
    await expect(otherProfile.getLastSavedUser()).rejects.toThrow();
  });

  it('that does not decode makes the read fail', async () => {
    localStorage.setItem(StorageKeys.user, 'not sealed at all');
    await expect(store.getLastSavedUser()).rejects.toThrow();
  });

  it('stays held in memory after removal', async () => {
    store.saveUser(user);
    await store.removeUser();
    expect(store.user).toBe(user);
    expect(localStorage.getItem(StorageKeys.user)).toBeNull();
    expect(await new StateStore(browserStore).getLastSavedUser()).toBeNull();
  });
});

it('keeps hidden cards and favourites across a change of account', async () => {
  store.saveUser(user);
  store.saveHiddenCards({ '1': [4] });
  store.saveFavouriteDecks([1]);
  await store.removeUser();
  store.saveUser({ ...user, user_id: 43, auth_id: 'other', email: 'bo@example.com' });
  expect(await store.getHiddenCards()).toEqual({ '1': [4] });
  expect(await store.geFavoriteDecks()).toEqual([1]);
});
