import { useEffect } from 'react';
import { inAppPurchase } from '@/platform/inAppPurchase';
import { useServices } from '@/services/AppServices';
import type { StateStore } from '@/services/StateStore';
import { CoinCredits } from './CoinCredits';

/** One per store, so every screen's credits go through the same queue and a token is never sent by two at once. */
const creditsOfStore = new WeakMap<StateStore, CoinCredits>();

export function useCoinCredits(): CoinCredits {
  const { stateStore, apiClient } = useServices();
  let credits = creditsOfStore.get(stateStore);
  if (!credits) {
    credits = new CoinCredits({ store: stateStore, api: apiClient, inAppPurchase });
    creditsOfStore.set(stateStore, credits);
  }
  return credits;
}

/** When the signed-in area starts: sends again the coin purchases the store charged and the server has not credited. */
export function useRetryOfPendingCoinPurchases(): void {
  const credits = useCoinCredits();
  useEffect(() => {
    void credits.retryPending();
  }, [credits]);
}
