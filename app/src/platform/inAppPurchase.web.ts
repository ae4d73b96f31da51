import { settings } from './settings';
import type { InAppPurchase, StoreProduct, StorePurchase } from './inAppPurchase.types';

interface Envelope<Detail> {
  status?: unknown;
  response?: { detail?: Detail } | null;
  error?: { message?: string } | null;
}

const UNREACHABLE = 'The store cannot be reached right now. Nothing was charged: please try again in a moment.';
const NO_ANSWER = 'The store sent an answer that could not be read. Nothing was charged: please try again in a moment.';

/** The server's own root: the API base address ends in `app-admin/api/v1/`, three folders below it. */
export function sandboxStoreAddress(apiBaseUrl: string, page: string): string {
  return new URL('../../../sandbox-store/', new URL(apiBaseUrl, page)).toString();
}

/**
 * The server's sandbox store, which stands in for the platform store in the browser and on
 * local runs: it charges nothing and signs each purchase token it issues.
 */
export function sandboxStore(address: string, fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)): InAppPurchase {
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
      const detail = await call<{ product_id?: unknown; purchase_token?: unknown }>('purchase', { product_id: productId });
      const token = detail?.purchase_token;
      return typeof token === 'string' && token !== '' ? ({ productId, purchaseToken: token } satisfies StorePurchase) : null;
    },
    // Sandbox purchases are single tokens the server credits once; there is nothing to consume.
    async finishPurchase() {},
  };
}

export const inAppPurchase: InAppPurchase = sandboxStore(
  sandboxStoreAddress(settings.apiBaseUrl, typeof window === 'undefined' ? 'http://localhost/' : window.location.href),
);
