import {
  fetchProducts,
  finishTransaction,
  getAvailablePurchases,
  getUserFriendlyErrorMessage,
  initConnection,
  purchaseErrorListener,
  purchaseUpdatedListener,
  requestPurchase,
  type Purchase,
} from 'expo-iap';
import { Platform } from 'react-native';
import type { InAppPurchase, StorePlatform, StorePurchase } from './inAppPurchase.types';

let connection: Promise<unknown> | undefined;

/** One connection to the store for the app's life; a failed one is tried again at the next use. */
function connected(): Promise<unknown> {
  connection ??= initConnection().catch((error: unknown) => {
    connection = undefined;
    throw error;
  });
  return connection;
}

/** The store's purchases by token, kept so that a credited one can be finished. */
const open = new Map<string, Purchase>();

const tokenOf = (purchase: Purchase): string | undefined => {
  const token: unknown = purchase.purchaseToken ?? ('purchaseTokenAndroid' in purchase ? purchase.purchaseTokenAndroid : undefined);
  return typeof token === 'string' && token !== '' ? token : undefined;
};

const platform: StorePlatform = Platform.OS === 'ios' ? 'ios' : 'android';

const sentence = (error: unknown): Error =>
  new Error(getUserFriendlyErrorMessage(error as Parameters<typeof getUserFriendlyErrorMessage>[0]));

/** The platform store (Google Play, the App Store) through expo-iap. */
export const inAppPurchase: InAppPurchase = {
  async getProducts(productIds) {
    await connected();
    const products = (await fetchProducts({ skus: [...productIds], type: 'in-app' })) ?? [];
    return products.map((product) => ({ ...product, productId: product.id }));
  },

  async requestPurchase(productId) {
    try {
      await connected();
    } catch (error) {
      throw sentence(error);
    }
    // The outcome arrives through the store's listeners, not as the request's result.
    return new Promise<StorePurchase | null>((resolve, reject) => {
      const stop = () => {
        updated.remove();
        failed.remove();
      };
      const updated = purchaseUpdatedListener((purchase) => {
        if (purchase.productId !== productId) return;
        stop();
        const token = tokenOf(purchase);
        if (!token) {
          resolve(null);
          return;
        }
        open.set(token, purchase);
        resolve({ productId, purchaseToken: token, platform });
      });
      const failed = purchaseErrorListener((error) => {
        stop();
        reject(sentence(error));
      });
      requestPurchase({ request: { apple: { sku: productId }, google: { skus: [productId] } }, type: 'in-app' }).catch((error: unknown) => {
        stop();
        reject(sentence(error));
      });
    });
  },

  async finishPurchase({ purchaseToken }) {
    await connected();
    // After a restart the purchase is known only to the store, which keeps it open until it is finished.
    const purchase = open.get(purchaseToken) ?? (await getAvailablePurchases()).find((candidate) => tokenOf(candidate) === purchaseToken);
    if (purchase) await finishTransaction({ purchase, isConsumable: true });
    open.delete(purchaseToken);
  },
};
