import type { InAppPurchase, StorePurchase } from '@/platform/inAppPurchase.types';
import { sameId, type User } from '@/records';
import type { ApiClient } from '@/services/ApiClient';
import { callServer, userOf, type ServerOutcome } from '@/services/serverCall';
import type { PendingCoinPurchase, StateStore } from '@/services/StateStore';

export interface CoinCreditsDeps {
  store: Pick<StateStore, 'user' | 'saveUser' | 'getPendingPurchases' | 'savePendingPurchases'>;
  api: Pick<ApiClient, 'purchaseCoins'>;
  inAppPurchase: Pick<InAppPurchase, 'finishPurchase'>;
}

/** A purchase of one pack that the store has charged for. */
export interface ChargedPack {
  productId: string;
  coins: number;
  purchase: StorePurchase;
}

/**
 * A refusal the server may take back later (the store could not be reached to confirm the
 * purchase) keeps the purchase; any other refusal is final: that token will never be credited.
 */
function refusedForGood(outcome: ServerOutcome<User>): boolean {
  return outcome.kind === 'refused' && !(outcome.httpStatus !== undefined && outcome.httpStatus >= 500);
}

/**
 * Takes coin packs from the store's charge to the server's credit. A charged purchase is kept on
 * the phone until the server has credited it and the store has finished it, so that a purchase
 * whose credit never arrived (no connection) is sent again on the next visit to the coins screen
 * and at start-up. The server credits each token once; here each one is sent by one exchange at
 * a time, and never again once credited.
 */
export class CoinCredits {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: CoinCreditsDeps) {}

  /** Keeps the charged purchase, then asks the server to credit it; the outcome is the server's answer. */
  credit(charged: ChargedPack): Promise<ServerOutcome<User>> {
    return this.serially(async () => {
      const userId = this.deps.store.user?.user_id;
      const entry: PendingCoinPurchase = {
        user_id: userId ?? '',
        product_id: charged.productId,
        coins: charged.coins,
        purchase_token: charged.purchase.purchaseToken,
        ...(charged.purchase.platform ? { platform: charged.purchase.platform } : {}),
      };
      // Kept before it is sent: an answer that never comes must not lose the purchase.
      if (userId !== undefined) {
        const pending = await this.pending();
        if (!pending.some((kept) => kept.purchase_token === entry.purchase_token))
          this.deps.store.savePendingPurchases([...pending, entry]);
      }
      return this.send(entry);
    });
  }

  /**
   * Sends again the signed-in user's purchases that the server has not credited, one after
   * another, stopping at the first that gets no answer. Yields the user of the last credit, if any.
   */
  retryPending(): Promise<User | undefined> {
    return this.serially(async () => {
      const userId = this.deps.store.user?.user_id;
      if (userId === undefined) return undefined;
      let latest: User | undefined;
      for (const entry of (await this.pending()).filter((kept) => sameId(kept.user_id, userId))) {
        if (entry.credited) {
          await this.finish(entry);
          continue;
        }
        const outcome = await this.send(entry);
        if (outcome.kind === 'accepted') latest = userOf(outcome) ?? latest;
        if (outcome.kind === 'failed') break;
      }
      return latest;
    });
  }

  private async send(entry: PendingCoinPurchase): Promise<ServerOutcome<User>> {
    const { api, store } = this.deps;
    const outcome = await callServer(() =>
      api.purchaseCoins({
        coins: entry.coins,
        product_id: entry.product_id,
        purchase_token: entry.purchase_token,
        ...(entry.platform ? { platform: entry.platform } : {}),
      }),
    );
    if (outcome.kind === 'accepted') {
      const user = userOf(outcome);
      if (user) store.saveUser(user);
      await this.finish(entry);
    } else if (refusedForGood(outcome)) {
      await this.update((pending) => pending.filter((kept) => kept.purchase_token !== entry.purchase_token));
    }
    return outcome;
  }

  /** Finishes a credited purchase with the store; one the store cannot finish now is kept as credited, never sent again. */
  private async finish(entry: PendingCoinPurchase): Promise<void> {
    const token = entry.purchase_token;
    try {
      await this.deps.inAppPurchase.finishPurchase({ productId: entry.product_id, purchaseToken: token });
      await this.update((pending) => pending.filter((kept) => kept.purchase_token !== token));
    } catch {
      await this.update((pending) => pending.map((kept) => (kept.purchase_token === token ? { ...kept, credited: true } : kept)));
    }
  }

  private async update(change: (pending: PendingCoinPurchase[]) => PendingCoinPurchase[]): Promise<void> {
    const pending = await this.pending();
    const next = change(pending);
    if (next.length !== pending.length || next.some((kept, at) => kept !== pending[at])) this.deps.store.savePendingPurchases(next);
  }

  /** A list that cannot be read counts as empty for now; what the store keeps open is not lost by that. */
  private async pending(): Promise<PendingCoinPurchase[]> {
    return (await this.deps.store.getPendingPurchases().catch(() => null)) ?? [];
  }

  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation, operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
