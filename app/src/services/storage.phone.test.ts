/*
 * Runs the platform `storage` on a phone setup to check where a value lands and in what order
 * operations answer. `SECRET_KEY` goes to the keychain, played by a map behind the mocked native
 * module, and the cart key goes to `AsyncStorage`. Tests look into both backends directly as well
 * as through `storage`, and the last one puts `StateStore` on top.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import SecureStoreModule from 'expo-secure-store/build/ExpoSecureStore';
import { storage } from '@/platform/storage';
import { SECRET_KEY } from '@/platform/storage.types';
import { StateStore } from './StateStore';

type NativeCall = jest.Mock<(...args: unknown[]) => Promise<unknown>>;
const keychain = SecureStoreModule as unknown as Record<
  'getValueWithKeyAsync' | 'setValueWithKeyAsync' | 'deleteValueWithKeyAsync',
  NativeCall
>;

/** The platform keychain in memory, behind expo-secure-store's native module. */
function keychainInMemory() {
  // Handed back so a test can see what reached the keychain without reading through `storage`.
  // Calling this again starts from an empty map.
  const held = new Map<string, string>();
  keychain.getValueWithKeyAsync.mockImplementation(async (key) => held.get(key as string) ?? null);
  // The native call takes the value before the key, the reverse of `storage.setItem`.
  keychain.setValueWithKeyAsync.mockImplementation(async (value, key) => void held.set(key as string, value as string));
  keychain.deleteValueWithKeyAsync.mockImplementation(async (key) => void held.delete(key as string));
  return held;
}

beforeEach(async () => {
  // Empties plain storage between tests; the keychain map is renewed by `keychainInMemory`
  // instead.
  await AsyncStorage.clear();
});

describe('the phone store', () => {
  it("keeps the user's record, which holds the credential, in the keychain and nothing of it in plain storage", async () => {
    const held = keychainInMemory();
    await storage.setItem(SECRET_KEY, '{"auth_id":"secret"}');
    await storage.setItem('kelvora-cart', '[1]');
    expect(held.get(SECRET_KEY)).toBe('{"auth_id":"secret"}');
    expect(await AsyncStorage.getItem(SECRET_KEY)).toBeNull();
    expect(await AsyncStorage.getItem('kelvora-cart')).toBe('[1]');
    expect(held.has('kelvora-cart')).toBe(false);
    expect(await storage.getItem(SECRET_KEY)).toBe('{"auth_id":"secret"}');

    await storage.removeItem(SECRET_KEY);
    expect(held.has(SECRET_KEY)).toBe(false);
    expect(await storage.getItem(SECRET_KEY)).toBeNull();
  });

  it('answers in the order asked, though the keychain answers later than plain storage', async () => {
    const held = keychainInMemory();
    keychain.setValueWithKeyAsync.mockImplementation(async (value, key) => {
      // The 5 ms delay would let the cart write finish first if the two backends ran
      // independently.
      await new Promise((resolve) => setTimeout(resolve, 5));
      held.set(key as string, value as string);
    });
    const order: string[] = [];
    const writes = [
      storage.setItem(SECRET_KEY, 'user').then(() => order.push('user')),
      storage.setItem('kelvora-cart', '[]').then(() => order.push('cart')),
    ];
    // Asked before either write has settled, so reading 'user' shows that the read waited for the
    // earlier write.
    const read = storage.getItem(SECRET_KEY);
    await Promise.all(writes);
    expect(order).toEqual(['user', 'cart']);
    expect(await read).toBe('user');
  });

  it('fails only the operation whose backend failed', async () => {
    keychainInMemory();
    // Rejects a single call; later keychain writes use the map again.
    keychain.setValueWithKeyAsync.mockRejectedValueOnce(new Error('keychain locked'));
    await expect(storage.setItem(SECRET_KEY, 'user')).rejects.toThrow('keychain locked');
    await storage.setItem('kelvora-cart', '[2]');
    expect(await storage.getItem('kelvora-cart')).toBe('[2]');
  });

  it('gives the next start the user a sign-in saved, from the keychain', async () => {
    keychainInMemory();
    const user = { user_id: 7, auth_id: 'auth-7', name: 'Ada', email: 'ada@example.com' };
    new StateStore(storage).saveUser(user);
    // A second store has nothing in memory, so the user must come from `storage`. The save is not
    // awaited, which makes this rely on operations answering in the order asked.
    const next = new StateStore(storage);
    await expect(next.getLastSavedUser()).resolves.toEqual(user);
  });
});
