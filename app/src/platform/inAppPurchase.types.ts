/** A product as the platform store lists it; only its id is read. */
export interface StoreProduct {
  productId: string;
  [field: string]: unknown;
}

/** The platform stores whose purchases the server verifies. */
export type StorePlatform = 'ios' | 'android';

/** What the store hands back for one purchase: the product bought and the store's proof of it. */
export interface StorePurchase {
  productId: string;
  /** Google Play's purchase token, or the App Store's signed transaction (StoreKit 2's JWS). */
  purchaseToken: string;
  /** Which store's proof it is; none for a store that stands in for them (the browser's). */
  platform?: StorePlatform;
}

/**
 * The platform store's in-app purchases of consumable products (the coin packs). A purchase
 * stays open with the store until it is finished, which the app does only once the server has
 * credited it: an open purchase is the store's own record that the coins are still owed.
 */
export interface InAppPurchase {
  /** The products the store offers among these ids; ids it does not know are left out. */
  getProducts(productIds: readonly string[]): Promise<StoreProduct[]>;
  /**
   * Buys one product. Yields the purchase with the store's token, or none when the store
   * reported no purchase; fails with a sentence for the user when the store refuses or the
   * user cancels.
   */
  requestPurchase(productId: string): Promise<StorePurchase | null>;
  /** Finishes (consumes) a credited purchase, so that the product can be bought again. */
  finishPurchase(purchase: StorePurchase): Promise<void>;
}
