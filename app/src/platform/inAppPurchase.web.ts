import { alerts } from './alerts';
import { settings } from './settings';
import type { InAppPurchase, StoreProduct, StorePurchase } from './inAppPurchase.types';

interface Envelope<Detail> {
  status?: unknown;
  response?: { detail?: Detail } | null;
  error?: { message?: string } | null;
}

const UNREACHABLE = 'The store cannot be reached right now. Nothing was charged: please try again in a moment.';
const NO_ANSWER = 'The store sent an answer that could not be read. Nothing was charged: please try again in a moment.';
const CANCELLED = 'Purchase cancelled. Nothing was charged.';

/** Asks the user a yes-or-no question; yields true for yes. */
export type Confirm = (question: string) => Promise<boolean>;

/** What a store sheet asks before it charges: the product and its price as the store lists them. */
export function purchaseQuestion(product: { coins?: unknown; price?: unknown } | undefined, productId: string): string {
  const coins = Number(product?.coins);
  const price = typeof product?.price === 'string' ? product.price : undefined;
  return Number.isInteger(coins) && coins > 0 && price ? `Buy ${coins} coins for ${price}?` : `Buy ${productId}?`;
}

/** The server's own root: the API base address ends in `app-admin/api/v1/`, three folders below it. */
export function sandboxStoreAddress(apiBaseUrl: string, page: string): string {
  return new URL('../../../sandbox-store/', new URL(apiBaseUrl, page)).toString();
}

/**
 * The server's sandbox store, which stands in for the platform store in the browser and on
 * local runs: it charges nothing and signs each purchase token it issues. Like a store sheet,
 * it asks before each purchase, naming the product and its price.
 */
export function sandboxStore(
  address: string,
  confirm: Confirm,
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
): InAppPurchase {
  async function call<Detail>(path: string, body?: object): Promise<Detail | undefined> {
    let reply: Response;
    try {
      reply = await fetchImpl(address + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new Error(UNREACHABLE);
    }
    let envelope: Envelope<Detail>;
    try {
      envelope = (await reply.json()) as Envelope<Detail>;
    } catch {
      throw new Error(reply.status === 404 ? UNREACHABLE : NO_ANSWER);
    }
    if (!envelope?.status) throw new Error(envelope?.error?.message || UNREACHABLE);
    return envelope.response?.detail;
  }

  return {
    async getProducts(productIds) {
      const listed = (await call<{ product_id?: unknown }[]>('products')) ?? [];
      return listed
        .filter((product) => typeof product.product_id === 'string' && productIds.includes(product.product_id))
        .map((product): StoreProduct => ({ ...product, productId: String(product.product_id) }));
    },
    async requestPurchase(productId) {
      const listed = await call<{ product_id?: unknown; coins?: unknown; price?: unknown }[]>('products');
      const product = Array.isArray(listed) ? listed.find((entry) => entry?.product_id === productId) : undefined;
      if (!(await confirm(purchaseQuestion(product, productId)))) throw new Error(CANCELLED);
      const detail = await call<{ product_id?: unknown; purchase_token?: unknown }>('purchase', { product_id: productId });
      const token = detail?.purchase_token;
      return typeof token === 'string' && token !== '' ? ({ productId, purchaseToken: token } satisfies StorePurchase) : null;
    },
    // Sandbox purchases are single tokens the server credits once; there is nothing to consume.
    async finishPurchase() {},
  };
}

/** The store sheet's question, in the app's own alert: Buy, or Cancel (also a tap beside it, or Escape). */
const askInAlert: Confirm = (question) =>
  new Promise((resolve) =>
    alerts.alert(
      'Sandbox store',
      question,
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Buy', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    ),
  );

export const inAppPurchase: InAppPurchase = sandboxStore(
  sandboxStoreAddress(settings.apiBaseUrl, typeof window === 'undefined' ? 'http://localhost/' : window.location.href),
  askInAlert,
);
