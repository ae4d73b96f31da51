/*
 * Checks the phone's purchase flow against a mocked expo-iap, with the test itself playing the
 * store. Because a purchase's outcome comes through listeners, a test starts the request, waits
 * until the listeners are registered, fires an event and only then awaits the promise. Beyond the
 * outcome, the tests check that no listener is left behind and that a purchase is finished only on
 * request.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import * as iap from 'expo-iap';
import { Platform } from 'react-native';
import { inAppPurchase } from './inAppPurchase';

type Listener = (event: Record<string, unknown>) => void;

/** expo-iap's listeners, which carry the store's outcome of a purchase. */
function storeEvents() {
  const updated = new Set<Listener>();
  const failed = new Set<Listener>();
  jest.mocked(iap.purchaseUpdatedListener).mockImplementation(((listener: Listener) => {
    updated.add(listener);
    return { remove: () => updated.delete(listener) };
  }) as never);
  jest.mocked(iap.purchaseErrorListener).mockImplementation(((listener: Listener) => {
    failed.add(listener);
    return { remove: () => failed.delete(listener) };
  }) as never);
  return {
    // A listener removes itself while it is being called. Deleting from a Set during forEach skips
    // none of the other entries, so this needs no copy.
    purchased: (purchase: Record<string, unknown>) => updated.forEach((listener) => listener(purchase)),
    failedWith: (error: Record<string, unknown>) => failed.forEach((listener) => listener(error)),
    // Counts both kinds together, so 0 proves that the update listener and the error listener are
    // both gone, whichever of them settled the purchase.
    listening: () => updated.size + failed.size,
  };
}

/**
 * A timer runs after the pending promise callbacks. The request awaits the store connection before
 * it registers its listeners, so an event fired without this wait would reach nobody and the
 * purchase would never settle.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
const store = Platform.OS === 'ios' ? 'ios' : 'android';

beforeEach(() => {
  // Forgets earlier calls, since the tests below compare the whole call list or expect it to be
  // empty.
  jest.mocked(iap.finishTransaction).mockClear();
  jest.mocked(iap.getAvailablePurchases).mockResolvedValue([]);
});

describe("the platform store's purchases", () => {
  it('lists the products it knows among the ids asked, by id', async () => {
    jest.mocked(iap.fetchProducts).mockResolvedValueOnce([{ id: 'com.kelvora.1coin', displayPrice: '€0.99' }] as never);
    expect(await inAppPurchase.getProducts(['com.kelvora.1coin', 'com.kelvora.twocoin'])).toEqual([
      { id: 'com.kelvora.1coin', displayPrice: '€0.99', productId: 'com.kelvora.1coin' },
    ]);
    expect(iap.fetchProducts).toHaveBeenCalledWith({ skus: ['com.kelvora.1coin', 'com.kelvora.twocoin'], type: 'in-app' });
  });

  it("hands over the store's token and its store, and stops listening; the purchase stays open", async () => {
    const events = storeEvents();
    const bought = inAppPurchase.requestPurchase('com.kelvora.5coin');
    await settle();
    expect(iap.requestPurchase).toHaveBeenCalledWith({
      request: { apple: { sku: 'com.kelvora.5coin' }, google: { skus: ['com.kelvora.5coin'] } },
      type: 'in-app',
    });
    // Another product's event must neither settle this request nor remove its listeners; otherwise
    // the next event would go unheard.
    events.purchased({ productId: 'com.kelvora.other', purchaseToken: 'not-this-one' });
    events.purchased({ productId: 'com.kelvora.5coin', purchaseToken: 'signed-transaction' });
    await expect(bought).resolves.toEqual({ productId: 'com.kelvora.5coin', purchaseToken: 'signed-transaction', platform: store });
    expect(events.listening()).toBe(0);
    expect(iap.finishTransaction).not.toHaveBeenCalled();
  });

  it('finishes a credited purchase as consumable, also one known only to the store after a restart', async () => {
    const events = storeEvents();
    const bought = inAppPurchase.requestPurchase('com.kelvora.1coin');
    await settle();
    const purchase = { productId: 'com.kelvora.1coin', purchaseToken: 'token-a' };
    events.purchased(purchase);
    // The store lists no open purchases here, so the purchase object can only come from what the
    // module kept under token-a when the event arrived.
    await inAppPurchase.finishPurchase((await bought)!);
    expect(jest.mocked(iap.finishTransaction).mock.calls).toEqual([[{ purchase, isConsumable: true }]]);

    // This token was never bought in this run, as after a restart, so it has to be found in the
    // store's own list. It also sits in the Android field, which is read when purchaseToken is
    // absent.
    const left = { productId: 'com.kelvora.1coin', purchaseTokenAndroid: 'token-b' };
    jest.mocked(iap.getAvailablePurchases).mockResolvedValueOnce([left] as never);
    await inAppPurchase.finishPurchase({ productId: 'com.kelvora.1coin', purchaseToken: 'token-b' });
    expect(jest.mocked(iap.finishTransaction).mock.calls.at(-1)).toEqual([{ purchase: left, isConsumable: true }]);
  });

  it("fails with the store's sentence when the user cancels or the store refuses", async () => {
    const events = storeEvents();
    const bought = inAppPurchase.requestPurchase('com.kelvora.1coin');
    await settle();
    events.failedWith({ code: 'user-cancelled', message: 'You cancelled the purchase.' });
    await expect(bought).rejects.toThrow('You cancelled the purchase.');
    expect(events.listening()).toBe(0);

    // Here the request itself rejects and no error event is fired. That path has to remove both
    // listeners too.
    jest.mocked(iap.requestPurchase).mockRejectedValueOnce({ code: 'network-error', message: 'The store cannot be reached.' });
    await expect(inAppPurchase.requestPurchase('com.kelvora.1coin')).rejects.toThrow('The store cannot be reached.');
    expect(events.listening()).toBe(0);
  });

  it('yields no purchase when the store reports one without a token', async () => {
    const events = storeEvents();
    const bought = inAppPurchase.requestPurchase('com.kelvora.1coin');
    await settle();
    // An event without a usable token still settles the request, with null instead of an error, so
    // the caller does not wait forever.
    events.purchased({ productId: 'com.kelvora.1coin', purchaseToken: '' });
    await expect(bought).resolves.toBeNull();
  });
});
