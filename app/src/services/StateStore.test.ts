/*
 * Checks `StateStore` over several kinds of storage: the browser store built on an in-memory
 * `Storage` and a fake IndexedDB, small stores that hang or fail, and a slow one that applies
 * operations in order. Many tests write through one `StateStore` and read through a second on the
 * same storage, which shows that the value reached storage and not just memory. The
 * `fake-indexeddb/auto` import supplies the `IDBFactory` global that the setup needs. Saves return
 * no promise, so tests rely on later reads being applied after earlier writes.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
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
    // A `Map` gives undefined for a missing key, while the `Storage` interface gives null, the
    // value that `StateStore` takes to mean nothing is stored.
    return this.values.get(key) ?? null;
  }
  key(index: number) {
    // A `Map` keeps insertion order, so an index names the key added at that position; an index
    // past the end gives null.
    return [...this.values.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
  setItem(key: string, value: string) {
    this.values.set(key, String(value));
  }
}

/**
 * Holds distinctive texts to search for in the encrypted value, and `loyalty_tier`, which stands
 * for fields the app does not read but must give back unchanged.
 */
const user: User = {
  user_id: 42,
  auth_id: 'secret-credential-7f3a',
  name: 'Ada Quill',
  email: 'ada@example.com',
  coins: '12',
  loyalty_tier: { level: 3, since: '2024-01-02' },
};

/**
 * Shadows the browser global within this module. Tests use it to plant raw text beneath the store
 * and to see exactly what was written.
 */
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
  // The two results differ on purpose: null tells the caller that nothing was stored, while `cart`
  // stays a list that screens can use without a null check.
  it('yields none for the cart while the held cart becomes an empty list', async () => {
    expect(await store.getSavedCart()).toBeNull();
    expect(store.cart).toEqual([]);
  });

  // The held user is undefined before any read and null after a read that found nothing, so null
  // means storage has been looked at.
  it('yields no user and holds none', async () => {
    expect(await store.getLastSavedUser()).toBeNull();
    expect(store.user).toBeNull();
  });

  // The reads are wrapped in functions because this table is built before `beforeEach` has
  // assigned `store`.
  it.each([
    ['card settings', () => store.getCardSettings()],
    ['hidden cards', () => store.getHiddenCards()],
    ['favourite decks', () => store.geFavoriteDecks()],
    ['coin purchases waiting for their credit', () => store.getPendingPurchases()],
  ])('yields none for %s', async (_name, read) => {
    expect(await read()).toBeNull();
  });
});

describe('saves', () => {
  it('change memory before the write has finished', () => {
    // None of these promises settle, so a save that waited for storage before changing memory
    // would leave the old values in place when the checks below run.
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
    // Gives the rejected write a turn to settle; if `write` did not catch it, Vitest would report
    // an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(broken.user).toBe(user);
  });

  it('are seen by reads issued after them, the encrypted user included', async () => {
    store.saveUser(user);
    store.saveCart([{ id: 3, deck_id: 103, title: 'Tide', avatar: '', seller_note: 'kept' }]);
    store.saveHiddenCards({ '3': [7, '8'] });
    // A new instance holds nothing in memory, so the values below can come only from storage.
    // `seller_note` survives because the cart check tests the shape and passes the entries on
    // whole.
    const fresh = new StateStore(browserStore);
    expect(await fresh.getLastSavedUser()).toEqual(user);
    expect(await fresh.getSavedCart()).toEqual([{ id: 3, deck_id: 103, title: 'Tide', avatar: '', seller_note: 'kept' }]);
    expect(await fresh.getHiddenCards()).toEqual({ '3': [7, '8'] });
  });

  // The read is issued before the removal has been awaited. It must still find nothing: had it
  // overtaken the removal, it would return the user and hold it again.
  it('apply in the order issued: a save, a removal and a read of the user', async () => {
    store.saveUser(user);
    const removed = store.removeUser();
    const read = store.getLastSavedUser();
    await removed;
    expect(await read).toBeNull();
  });
});

describe('the card settings held in memory', () => {
  // Only `highRes` varies, so false marks the settings planted in storage and true the ones saved
  // later.
  const settings = (highRes: boolean) => ({ highRes, wifiOnly: false, speedThrottle: false, cardsPerSeconds: { cards: 3, seconds: 60 } });

  it('are unknown until read or saved, and then what was read or saved', async () => {
    localStorage.setItem(StorageKeys.cardSettings, JSON.stringify(settings(false)));
    expect(store.cardSettings).toBeUndefined();
    await store.getCardSettings();
    expect(store.cardSettings).toEqual(settings(false));
    store.saveCardSettings(settings(true));
    expect(store.cardSettings).toEqual(settings(true));
  });

  it('read as none when nothing is stored', async () => {
    await store.getCardSettings();
    expect(store.cardSettings).toBeNull();
  });

  // The read notes a write count of 0 and the save raises it to 1, so when the read answers, the
  // counts differ and memory is left alone. The caller of the read still receives the older
  // settings it asked for.
  it('keep a save over a read that was issued before it and answers after it', async () => {
    localStorage.setItem(StorageKeys.cardSettings, JSON.stringify(settings(false)));
    const overtaken = store.getCardSettings();
    store.saveCardSettings(settings(true));
    expect(await overtaken).toEqual(settings(false));
    expect(store.cardSettings).toEqual(settings(true));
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
    // Awaited for its timing, not its result: the saves give nothing to wait for, and a read
    // issued after them completes once they are written.
    await store.getLastSavedUser();
    const sealed = localStorage.getItem(StorageKeys.user) ?? '';
    expect(sealed).not.toBe('');
    expect(sealed).not.toContain(user.auth_id);
    // Texts with characters that base64 never holds, so random ciphertext cannot spell them.
    expect(sealed).not.toContain(String(user.name));
    expect(sealed).not.toContain('"name"');
    expect(localStorage.getItem(StorageKeys.favouriteDecks)).toBe('[5,2]');
  });

  // The same `localStorage` is paired with a new key database, so the sealed text is there but its
  // key is not. The user is read without the recovery that the other values have, so the error
  // reaches the caller.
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

  it('keeps its device key through a sign-out, by address and sealed like the user', async () => {
    store.saveUser({ ...user, email: 'Ada@Example.com', device_key: 'nonce.mac-of-the-server' });
    // Removes only the stored user; the device keys lie under a storage key of their own.
    await store.removeUser();
    const later = new StateStore(browserStore);
    // Written after the user, without holding up the sign-in.
    await vi.waitFor(async () => expect(await later.deviceKeyFor(' ada@example.com')).toBe('nonce.mac-of-the-server'));
    expect(await later.deviceKeyFor('bo@example.com')).toBeUndefined();
    expect(localStorage.getItem(StorageKeys.deviceKeys)).not.toContain('nonce.mac');
  });

  it('stays held in memory after removal', async () => {
    store.saveUser(user);
    await store.removeUser();
    // Removal touches storage alone, so `user` still returns the very object that was saved. A
    // held user is therefore no proof that one is stored.
    expect(store.user).toBe(user);
    expect(localStorage.getItem(StorageKeys.user)).toBeNull();
    expect(await new StateStore(browserStore).getLastSavedUser()).toBeNull();
  });
});

// Both lists are stored under keys that do not include an account, and neither removing nor saving
// a user touches them.
it('keeps hidden cards and favourites across a change of account', async () => {
  store.saveUser(user);
  store.saveHiddenCards({ '1': [4] });
  store.saveFavouriteDecks([1]);
  await store.removeUser();
  store.saveUser({ ...user, user_id: 43, auth_id: 'other', email: 'bo@example.com' });
  expect(await store.getHiddenCards()).toEqual({ '1': [4] });
  expect(await store.geFavoriteDecks()).toEqual([1]);
});

/** A store whose every operation waits a turn of the event loop, as a real disk does, applied in the order issued. */
function slowStore(): KeyValueStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  // The end of the queue: each operation chains onto the one issued before it and then becomes the
  // new end.
  let tail = Promise.resolve();
  const later = <T>(operation: () => T) => {
    // The operation runs inside the timer callback, not at the call, so a read sees the writes
    // issued before it and none issued after it.
    const result = tail.then(() => new Promise<T>((resolve) => setTimeout(() => resolve(operation()), 1)));
    tail = result.then(() => undefined);
    return result;
  };
  return {
    values,
    // A missing key becomes null here too, as `StateStore` compares with null before it parses.
    getItem: (key) => later(() => values.get(key) ?? null),
    setItem: (key, value) => later(() => void values.set(key, value)),
    removeItem: (key) => later(() => void values.delete(key)),
  };
}

describe('changes applied to the latest value', () => {
  const deck = (id: number) => ({ id, deck_id: 100 + id, title: `Deck ${id}`, avatar: '' });

  it('keeps both of two cart additions made together from two screens, before the stored cart was read', async () => {
    const disk = slowStore();
    // Written straight into the map, so the cart is on disk without `shared` having loaded it.
    disk.values.set(StorageKeys.cart, JSON.stringify([deck(1)]));
    const shared = new StateStore(disk);
    const add = (item: ReturnType<typeof deck>) =>
      shared.updateCart((cart) => (cart.some((entry) => entry.id === item.id) ? cart : [...cart, item]));
    // The changes run one by one: the first loads `[1]` and makes `[1, 2]`, the second makes `[1,
    // 2, 3]`, and the third finds 2 already there and returns the cart as it is. If each had begun
    // from its own early copy, the last save would have dropped an addition.
    await Promise.all([add(deck(2)), add(deck(3)), add(deck(2))]);
    expect(shared.cart.map((item) => item.id)).toEqual([1, 2, 3]);
    expect(await new StateStore(disk).getSavedCart()).toEqual([deck(1), deck(2), deck(3)]);
  });

  it('does not let a cart read that a save overtook bring the older cart back', async () => {
    const disk = slowStore();
    disk.values.set(StorageKeys.cart, JSON.stringify([deck(1)]));
    const shared = new StateStore(disk);
    // Issued before the save, so it answers with the one-deck cart. The save has raised the write
    // count by then, which keeps that answer out of `cart`.
    const read = shared.getSavedCart();
    shared.saveCart([deck(1), deck(2)]);
    await read;
    expect(shared.cart.map((item) => item.id)).toEqual([1, 2]);
  });

  // Neither value has a copy in memory, so each update reads storage again after the previous
  // write was issued. For the hidden cards, `[4]` becomes `[4, 5]`, then `[4, 5, 6]`, and the last
  // change adds key 2 beside it.
  it.each([
    [
      'hidden cards',
      (shared: StateStore) => [
        shared.updateHiddenCards((map) => ({ ...map, '1': [...(map['1'] ?? []), 5] })),
        shared.updateHiddenCards((map) => ({ ...map, '1': [...(map['1'] ?? []), 6] })),
        shared.updateHiddenCards((map) => ({ ...map, '2': [9] })),
      ],
      (shared: StateStore) => shared.getHiddenCards(),
      { '1': [4, 5, 6], '2': [9] },
    ],
    [
      'favourites',
      (shared: StateStore) => [shared.updateFavouriteDecks((list) => [...list, 2]), shared.updateFavouriteDecks((list) => [...list, 3])],
      (shared: StateStore) => shared.geFavoriteDecks(),
      [1, 2, 3],
    ],
  ])('keeps every one of several quick changes to the %s', async (_name, change, read, expected) => {
    const disk = slowStore();
    disk.values.set(StorageKeys.hiddenCards, JSON.stringify({ '1': [4] }));
    disk.values.set(StorageKeys.favouriteDecks, JSON.stringify([1]));
    const shared = new StateStore(disk);
    await Promise.all(change(shared));
    expect(await read(new StateStore(disk))).toEqual(expected);
  });
});

// A failed read is not the same as an empty value. Treating it as empty would save the change
// alone over whatever is stored, so the update must reject before it writes.
it.each([
  ['cart', (failing: StateStore) => failing.updateCart((cart) => [...cart, { id: 1, deck_id: 1, title: '', avatar: '' }])],
  ['hidden cards', (failing: StateStore) => failing.updateHiddenCards((map) => ({ ...map, '1': [2] }))],
  ['favourites', (failing: StateStore) => failing.updateFavouriteDecks((list) => [...list, 1])],
])('changes nothing in the %s when the stored value cannot be read', async (_name, change) => {
  // Collects the key of each attempted write, so an empty list shows that nothing was saved.
  const writes: string[] = [];
  const unreadable: KeyValueStore = {
    getItem: () => Promise.reject(new Error('storage unavailable')),
    setItem: async (key) => void writes.push(key),
    removeItem: async () => undefined,
  };
  await expect(change(new StateStore(unreadable))).rejects.toThrow('storage unavailable');
  expect(writes).toEqual([]);
});

describe('a stored value that cannot be read back', () => {
  // Some rows are not JSON at all, such as the cut-off cart; others parse but have the wrong
  // shape, such as hidden cards given as the string `4,5` instead of a list, or a purchase without
  // its token. Both kinds end as null.
  it.each([
    ['kelvora-cart', '[{"id":1', (damaged: StateStore) => damaged.getSavedCart()],
    ['kelvora-cart', '{"id":1}', (damaged: StateStore) => damaged.getSavedCart()],
    ['kelvora-hidden-cards', '{"1":"4,5"}', (damaged: StateStore) => damaged.getHiddenCards()],
    ['kelvora-hidden-cards', 'undefined', (damaged: StateStore) => damaged.getHiddenCards()],
    ['kelvora-fav-decks', '[1,{"id":2}]', (damaged: StateStore) => damaged.geFavoriteDecks()],
    ['kelvora-card-settings', '"on"', (damaged: StateStore) => damaged.getCardSettings()],
    ['kelvora-board', '{"hand":[]}', (damaged: StateStore) => damaged.getBoardWork()],
    ['kelvora-pending-purchases', '[{"product_id":"com.kelvora.1coin"}]', (damaged: StateStore) => damaged.getPendingPurchases()],
  ] as const)('%s holding %s starts afresh and the user is told once', async (key, text, read) => {
    localStorage.setItem(key, text);
    const told: string[] = [];
    const damaged = new StateStore(browserStore, { onDamaged: (which) => told.push(which) });
    expect(await read(damaged)).toBeNull();
    // Reading does not replace the damaged text, so this second read fails to decode as well; the
    // set of keys already reported keeps the notice to one.
    expect(await read(damaged)).toBeNull();
    expect(told).toEqual([key]);
  });

  // A damaged value reads as null, which the update turns into an empty map. The change therefore
  // goes through and its save replaces the bad text, unlike the case where storage itself rejects.
  it('is overwritten by the next change, which starts from empty', async () => {
    localStorage.setItem(StorageKeys.hiddenCards, '{not json');
    const damaged = new StateStore(browserStore, { onDamaged: () => undefined });
    await damaged.updateHiddenCards((map) => ({ ...map, '3': [7] }));
    expect(await new StateStore(browserStore).getHiddenCards()).toEqual({ '3': [7] });
  });

  it('leaves the held cart empty', async () => {
    localStorage.setItem(StorageKeys.cart, 'garbage');
    const damaged = new StateStore(browserStore, { onDamaged: () => undefined });
    await damaged.getSavedCart();
    expect(damaged.cart).toEqual([]);
  });
});

describe('subscribers', () => {
  it('are told of each change, in memory and of the stored lists, until they unsubscribe', async () => {
    const changes: string[] = [];
    const unsubscribe = store.subscribe((change) => changes.push(change));
    store.saveUser(user);
    store.saveCart([]);
    store.setDecks([]);
    // Awaited because this notice is sent only after the stored list has been read; without the
    // wait, `unsubscribe` would run first and `favouriteDecks` would be missing. The saves above
    // notify before they return.
    await store.updateFavouriteDecks((list) => [...list, 1]);
    unsubscribe();
    store.saveCart([]);
    expect(changes).toEqual(['user', 'cart', 'decks', 'favouriteDecks']);
  });
});

it('keeps the board work apart from the user and removes it on request', async () => {
  // The account id and a hand made of records are what the board check requires; without them the
  // read would count as damaged and yield null.
  const work = { user_id: 42, hand: [{ index: 0, card_id: 9, deck_id: 3, avatar: 'a.png' }], isEditingHand: true };
  store.saveBoardWork(work);
  expect(await new StateStore(browserStore).getBoardWork()).toEqual(work);
  await store.removeBoardWork();
  expect(await store.getBoardWork()).toBeNull();
});

it('keeps the coin purchases waiting for their credit across a restart, as plain JSON', async () => {
  // Holds the four fields the purchase check requires, with `coins` as a number. `platform` and
  // `credited` are optional and left out.
  const waiting = [{ user_id: 42, product_id: 'com.kelvora.1coin', coins: 2, purchase_token: 'ksb1.token' }];
  store.savePendingPurchases(waiting);
  expect(await new StateStore(browserStore).getPendingPurchases()).toEqual(waiting);
  // Parses the raw stored text directly, which works only because this key is not encrypted as the
  // user is.
  expect(JSON.parse(localStorage.getItem(StorageKeys.pendingPurchases)!)).toEqual(waiting);
});
