import { vi } from 'vitest';
import type { InAppPurchase, StorePlatform, StorePurchase } from '@/platform/inAppPurchase.types';
import type { KeyValueStore } from '@/platform/storage.types';
import type { User } from '@/records';
import { CoinCredits } from '@/screens/purchasing/CoinCredits';
import type { ApiResult } from '@/services/ApiClient';
import { StateStore, StorageKeys, type PendingCoinPurchase } from '@/services/StateStore';
import { UserRefresh } from '@/services/UserRefresh';
import { accepted, signedIn } from '@/testing/doubles';

/** Test doubles of the coin purchases: a phone store in memory, a platform store and a server that counts its credits. */

export function memoryStorage(): KeyValueStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
}

/** A platform store whose purchases carry numbered tokens. */
export function fakeStore() {
  let bought = 0;
  const store = {
    requestPurchase: vi.fn(async (productId: string): Promise<StorePurchase | null> => ({ productId, purchaseToken: `token-${++bought}` })),
    getProducts: vi.fn(async (ids: readonly string[]) => ids.map((productId) => ({ productId }))),
    finishPurchase: vi.fn(async (_purchase: StorePurchase) => undefined),
  } satisfies InAppPurchase;
  return store;
}

/** A server that credits each token once and answers with the user's new balance. */
export function fakeServer(startCoins = 3) {
  let coins = startCoins;
  const credited = new Set<string>();
  const purchaseCoins = vi.fn(
    async (body: { coins: number; product_id: string; purchase_token: string; platform?: StorePlatform }): Promise<ApiResult<User>> => {
      if (!credited.has(body.purchase_token)) {
        credited.add(body.purchase_token);
        coins += body.coins;
      }
      return accepted({ ...signedIn, coins });
    },
  );
  return { purchaseCoins, credits: () => credited.size };
}

export function purchasingSetUp({ user = { ...signedIn, coins: 3 } as User | null, storage = memoryStorage() } = {}) {
  const stateStore = new StateStore(storage);
  if (user) stateStore.saveUser(user);
  const server = fakeServer(Number(user?.coins ?? 0));
  const platformStore = fakeStore();
  const credits = new CoinCredits({ store: stateStore, api: server, inAppPurchase: platformStore });
  const pending = (): PendingCoinPurchase[] => JSON.parse(storage.values.get(StorageKeys.pendingPurchases) ?? '[]');
  // The server's record of the user; by default the one held, so a refresh changes nothing.
  const getUser = vi.fn(async (_options?: { quiet?: boolean }): Promise<ApiResult<User>> => accepted(stateStore.user ?? undefined));
  const users = new UserRefresh({ api: { getUser }, store: stateStore });
  return { stateStore, storage, server, platformStore, credits, pending, getUser, users };
}
