/*
 * Tests the browser's sandbox store without a server: a fake fetch supplies the answers and a fake
 * confirm supplies the user's choice. The address and the question are checked as plain functions.
 * The store tests then follow a purchase through its steps, which are listing the products, asking
 * the user and posting the purchase, and check what comes out when a step is declined or fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { purchaseQuestion, sandboxStore, sandboxStoreAddress } from './inAppPurchase.web';

// The imported module builds its own store as it loads and reads this base address for it, so the
// mock must already be in place; vitest lifts these calls above the imports.
vi.mock('./settings', () => ({ settings: { apiBaseUrl: '/app-admin/api/v1/' } }));
vi.mock('./alerts', () => ({ alerts: { alert: vi.fn() } }));

describe('the sandbox store address', () => {
  // The address climbs three folders from the API base, so /beta/app-admin/api/v1/ gives /beta/
  // and then /beta/sandbox-store/. A base without a host takes the page's host, while a full one
  // ignores the page.
  it.each([
    ['/app-admin/api/v1/', 'http://127.0.0.1:8080/board', 'http://127.0.0.1:8080/sandbox-store/'],
    ['https://kelvora.app/app-admin/api/v1/', 'http://localhost:8081/', 'https://kelvora.app/sandbox-store/'],
    ['https://kelvora.app/beta/app-admin/api/v1/', 'http://localhost:8081/', 'https://kelvora.app/beta/sandbox-store/'],
  ])('is the server root of the API %s', (api, page, address) => {
    expect(sandboxStoreAddress(api, page)).toBe(address);
  });
});

/**
 * Builds a new Response at each call, because a body can be read only once.
 */
const envelope = (detail: unknown) => new Response(JSON.stringify({ status: true, response: { detail } }));
const PRODUCTS = [{ product_id: 'com.kelvora.1coin', coins: 2, price: '$0.99' }];

/** The store with `reply` as the purchase's answer (the product list answers as the server's does), and the user saying `yes`. */
function store(reply: (path: string, init?: RequestInit) => Response | Promise<Response>, yes = true) {
  // A purchase fetches the product list first, to word its question. That request is answered
  // here, so a test's reply decides only the purchase itself.
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) =>
    String(input).endsWith('/products') ? envelope(PRODUCTS) : reply(String(input), init),
  );
  const confirm = vi.fn(async (_question: string) => yes);
  return { store: sandboxStore('http://kelvora.test/sandbox-store/', confirm, fetchImpl as typeof fetch), fetchImpl, confirm };
}

describe('the sandbox store', () => {
  it('asks as a store sheet would, then buys the product and yields its token', async () => {
    const { store: sandbox, fetchImpl, confirm } = store(() => envelope({ product_id: 'com.kelvora.1coin', purchase_token: 'ksb1.abc' }));
    expect(await sandbox.requestPurchase('com.kelvora.1coin')).toEqual({ productId: 'com.kelvora.1coin', purchaseToken: 'ksb1.abc' });
    expect(confirm).toHaveBeenCalledWith('Buy 2 coins for $0.99?');
    expect(fetchImpl).toHaveBeenCalledWith(
      'http://kelvora.test/sandbox-store/purchase',
      expect.objectContaining({ method: 'POST', body: '{"product_id":"com.kelvora.1coin"}' }),
    );
  });

  it('buys nothing when the user cancels, and says so', async () => {
    const { store: sandbox, fetchImpl } = store(() => envelope({ product_id: 'com.kelvora.1coin', purchase_token: 'ksb1.abc' }), false);
    await expect(sandbox.requestPurchase('com.kelvora.1coin')).rejects.toThrow('Purchase cancelled. Nothing was charged.');
    // The list was already fetched for the question, so the check is on the purchase address and
    // not on fetch as a whole.
    expect(fetchImpl).not.toHaveBeenCalledWith('http://kelvora.test/sandbox-store/purchase', expect.anything());
  });

  // Coins and price are named only when both are usable. With 2 coins and no price, the question
  // falls back to the product id.
  it.each<[string, { coins?: unknown; price?: unknown } | undefined, string]>([
    ['the listed coins and price', { coins: 30, price: '$14.99' }, 'Buy 30 coins for $14.99?'],
    ['a product the store does not list', undefined, 'Buy com.kelvora.x?'],
    ['a listing without a price', { coins: 2 }, 'Buy com.kelvora.x?'],
  ])('names %s in its question', (_case, product, question) => {
    expect(purchaseQuestion(product, 'com.kelvora.x')).toBe(question);
  });

  it('yields no purchase for an answer without a token', async () => {
    const { store: sandbox } = store(() => envelope({ product_id: 'com.kelvora.1coin' }));
    expect(await sandbox.requestPurchase('com.kelvora.1coin')).toBeNull();
  });

  // The first answer is readable and its own message is passed on. The other two share one
  // sentence: a rejected fetch, and a 404 whose body is not JSON. An unreadable body with another
  // status would give a different message.
  it.each<[string, () => Response | Promise<Response>, string]>([
    [
      'a refusal',
      () => new Response(JSON.stringify({ status: false, error: { message: 'There is no product "x" in the store.' } }), { status: 400 }),
      'There is no product "x" in the store.',
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'The store cannot be reached right now. Nothing was charged: please try again in a moment.',
    ],
    [
      'a server without the sandbox',
      () => new Response('Not found', { status: 404 }),
      'The store cannot be reached right now. Nothing was charged: please try again in a moment.',
    ],
  ])('fails with a sentence on %s', async (_case, reply, message) => {
    const { store: sandbox } = store(reply);
    // The list does not contain x, yet the purchase is still posted once the user agrees, so the
    // refusal comes from the server's answer.
    await expect(sandbox.requestPurchase('x')).rejects.toThrow(message);
  });

  it('lists only the products asked for', async () => {
    // The reply is never used here, since listing asks only for the products. The id the store
    // does not list is left out without an error.
    const { store: sandbox } = store(() => envelope(null));
    expect(await sandbox.getProducts(['com.kelvora.1coin', 'com.kelvora.unknown'])).toEqual([
      { ...PRODUCTS[0], productId: 'com.kelvora.1coin' },
    ]);
  });
});
