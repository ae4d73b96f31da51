/*
 * Follows charged purchases through CoinCredits against fake server, store and storage parts,
 * checking after each step what was sent, what was finished and what is still kept. Most cases
 * make one call fail, then call retryPending and count the calls to prove that nothing was lost or
 * sent twice. The signed-in user starts with 3 coins and the default pack adds 2, so a successful
 * credit reads 5. Replies set with a "Once" mock apply to the next call alone, after which the
 * fake answers normally again.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '@/records';
import { ApiClient, type ApiResult } from '@/services/ApiClient';
import { StorageKeys } from '@/services/StateStore';
import { noConnection, refused, signedIn } from '@/testing/doubles';
import { purchasingSetUp } from '@/testing/purchasingFakes';

/**
 * The coin count is passed separately because it cannot be read off the product id: the default id
 * says 1coin while the pack holds 2. The token is what tells one kept purchase from another.
 */
const pack = (token: string, productId = 'com.kelvora.1coin', coins = 2) => ({
  productId,
  coins,
  purchase: { productId, purchaseToken: token },
});

describe('a charged purchase', () => {
  it('is credited, stored as the new user, finished with the store and not kept', async () => {
    const { credits, server, platformStore, stateStore, pending } = purchasingSetUp();
    const outcome = await credits.credit(pack('token-1'));
    expect(outcome.kind).toBe('accepted');
    // No platform key is sent, since the purchase built by pack names none.
    expect(server.purchaseCoins).toHaveBeenCalledWith({ coins: 2, product_id: 'com.kelvora.1coin', purchase_token: 'token-1' });
    // 3 held plus 2 bought; the figure comes from the user in the server's reply, which send
    // saves.
    expect(stateStore.user?.coins).toBe(5);
    expect(platformStore.finishPurchase).toHaveBeenCalledWith({ productId: 'com.kelvora.1coin', purchaseToken: 'token-1' });
    expect(pending()).toEqual([]);
  });

  it('that got no answer is kept on the phone, unfinished, and credited once the server answers', async () => {
    const { credits, server, platformStore, stateStore, pending } = purchasingSetUp();
    server.purchaseCoins.mockImplementationOnce(noConnection);
    // A missing answer yields 'failed' rather than 'refused', and send leaves the kept entry
    // untouched for that outcome.
    expect((await credits.credit(pack('token-1'))).kind).toBe('failed');
    expect(pending()).toEqual([{ user_id: signedIn.user_id, product_id: 'com.kelvora.1coin', coins: 2, purchase_token: 'token-1' }]);
    // Finishing has to wait for the credit, because a finished purchase would be closed at the
    // store with its coins still owed.
    expect(platformStore.finishPurchase).not.toHaveBeenCalled();
    expect(stateStore.user?.coins).toBe(3);

    expect((await credits.retryPending())?.coins).toBe(5);
    expect(stateStore.user?.coins).toBe(5);
    expect(platformStore.finishPurchase).toHaveBeenCalledTimes(1);
    expect(pending()).toEqual([]);
    // Credited: never sent again.
    expect(await credits.retryPending()).toBeUndefined();
    // One unanswered attempt plus one successful retry. The last retryPending found an empty list
    // and sent nothing.
    expect(server.purchaseCoins).toHaveBeenCalledTimes(2);
    expect(server.credits()).toBe(1);
  });

  it('is sent once when the start-up and the coins screen retry at the same time', async () => {
    const { credits, server, pending } = purchasingSetUp();
    server.purchaseCoins.mockImplementationOnce(noConnection);
    await credits.credit(pack('token-1'));
    // Both calls are queued by serially, so the second reads the list after the first has emptied
    // it. The total is two sends: the failed credit and a single retry.
    await Promise.all([credits.retryPending(), credits.retryPending()]);
    expect(server.purchaseCoins).toHaveBeenCalledTimes(2);
    expect(pending()).toEqual([]);
  });

  it('survives a restart of the app: the kept purchase is sent by the next run', async () => {
    const first = purchasingSetUp();
    first.server.purchaseCoins.mockImplementationOnce(noConnection);
    await first.credits.credit(pack('token-1'));
    // Only the storage is shared. The queue, the fake server and the CoinCredits object are new,
    // so whatever is retried must have been read back from storage.
    const next = purchasingSetUp({ storage: first.storage });
    expect((await next.credits.retryPending())?.coins).toBe(5);
    expect(next.server.purchaseCoins).toHaveBeenCalledWith({ coins: 2, product_id: 'com.kelvora.1coin', purchase_token: 'token-1' });
    expect(next.pending()).toEqual([]);
  });

  it('from the App Store names its store, when sent and when sent again by the next run', async () => {
    const first = purchasingSetUp();
    first.server.purchaseCoins.mockImplementationOnce(noConnection);
    const jws = 'header.transaction.signature';
    await first.credits.credit({
      productId: 'com.kelvora.1coin',
      coins: 2,
      purchase: { productId: 'com.kelvora.1coin', purchaseToken: jws, platform: 'ios' },
    });
    // The platform is present only when the purchase carries one. It has to be written into the
    // kept entry too, or the next run would send the token without it.
    const sent = { coins: 2, product_id: 'com.kelvora.1coin', purchase_token: jws, platform: 'ios' };
    expect(first.server.purchaseCoins).toHaveBeenCalledWith(sent);
    const next = purchasingSetUp({ storage: first.storage });
    await next.credits.retryPending();
    expect(next.server.purchaseCoins).toHaveBeenCalledWith(sent);
  });

  it('credited but not finished with the store is finished later without being sent again', async () => {
    const { credits, server, platformStore, pending } = purchasingSetUp();
    // The server has already credited the coins when this rejects, so finish marks the entry as
    // credited instead of removing it.
    platformStore.finishPurchase.mockRejectedValueOnce(new Error('store busy'));
    await credits.credit(pack('token-1'));
    expect(pending()).toMatchObject([{ purchase_token: 'token-1', credited: true }]);
    await credits.retryPending();
    // A credited entry goes straight to finish on a retry, hence one send but two attempts at
    // finishing.
    expect(server.purchaseCoins).toHaveBeenCalledTimes(1);
    expect(platformStore.finishPurchase).toHaveBeenCalledTimes(2);
    expect(pending()).toEqual([]);
  });

  it('refused for good is dropped and never sent again', async () => {
    const { credits, server, pending } = purchasingSetUp();
    // This refusal carries no status of 500 or above, so refusedForGood holds and the entry is
    // filtered out of the list.
    server.purchaseCoins.mockResolvedValueOnce(refused('This purchase has already been credited to another account.') as ApiResult<User>);
    expect((await credits.credit(pack('token-1'))).kind).toBe('refused');
    expect(pending()).toEqual([]);
    await credits.retryPending();
    expect(server.purchaseCoins).toHaveBeenCalledTimes(1);
  });

  it('stays kept while the server cannot reach the store to confirm it, and stops a retry at the first purchase that gets no answer', async () => {
    const { credits, server, stateStore, pending } = purchasingSetUp();
    const replies = [503];
    // A real ApiClient is used here so that the HTTP status travels into the outcome, which is
    // what refusedForGood looks at.
    const client = new ApiClient({
      baseUrl: 'http://kelvora.test/app-admin/api/v1/',
      graphBaseUrl: '',
      identity: stateStore,
      overlay: { show: () => 1, hide: () => undefined },
      timeoutMs: 1000,
      // The first request takes the 503 from the list; a later one would find it empty and throw
      // as if offline.
      fetch: async () => {
        const status = replies.shift();
        if (!status) throw new TypeError('offline');
        return new Response(JSON.stringify({ status: false, error: { message: 'The store cannot be reached right now.' } }), { status });
      },
    });
    server.purchaseCoins.mockImplementation((body) => client.purchaseCoins(body));
    // Still reported as 'refused', but 503 is at least 500, so the purchase stays in the list.
    expect((await credits.credit(pack('token-1'))).kind).toBe('refused');
    server.purchaseCoins.mockImplementationOnce(noConnection);
    await credits.credit(pack('token-2', 'com.kelvora.5coin', 10));
    expect(pending().map((kept) => kept.purchase_token)).toEqual(['token-1', 'token-2']);
    // Only a 'failed' outcome breaks the retry loop, so this call needs a lost connection. The
    // three sends are token-1, token-2 and token-1 again; trying token-2 as well would make four.
    server.purchaseCoins.mockImplementationOnce(noConnection);
    await credits.retryPending();
    // The first got no answer, so the second was not tried.
    expect(server.purchaseCoins).toHaveBeenCalledTimes(3);
  });

  it('of another account is left for that account to send', async () => {
    const { credits, server, stateStore, pending } = purchasingSetUp();
    server.purchaseCoins.mockImplementationOnce(noConnection);
    await credits.credit(pack('token-1'));
    // Swapping the stored user changes whose entries retryPending selects. The kept one still
    // bears the first user's id, so it is neither sent nor removed.
    stateStore.saveUser({ ...signedIn, user_id: 77, coins: 0 });
    expect(await credits.retryPending()).toBeUndefined();
    expect(server.purchaseCoins).toHaveBeenCalledTimes(1);
    expect(pending()).toHaveLength(1);
  });

  it('kept in a list that cannot be read is not sent, and the list starts afresh', async () => {
    const { credits, storage, server } = purchasingSetUp();
    // The token here is a number where text is expected. Such a list is treated as empty, so the
    // retry sends nothing and the later credit starts from a blank list.
    storage.values.set(StorageKeys.pendingPurchases, '[{"purchase_token":7}]');
    expect(await credits.retryPending()).toBeUndefined();
    expect(server.purchaseCoins).not.toHaveBeenCalled();
    await credits.credit(pack('token-1'));
    expect(server.purchaseCoins).toHaveBeenCalledTimes(1);
  });
});
