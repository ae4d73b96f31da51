/*
 * Checks the browser's sandbox store without a network: how its address follows from the API base,
 * and how replies turn into purchases, product lists or error sentences. Each store under test
 * runs over a fake fetch whose reply the test supplies. Successful replies are wrapped in the
 * status and detail shape that the store unwraps; the failure cases give a whole response or a
 * rejected fetch instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { sandboxStore, sandboxStoreAddress } from './inAppPurchase.web';

// Importing the module builds its exported store at once from `settings.apiBaseUrl`, so the
// settings must be replaced first; vitest hoists this call above the imports.
vi.mock('./settings', () => ({ settings: { apiBaseUrl: '/app-admin/api/v1/' } }));

describe('the sandbox store address', () => {
  // A relative API base takes the page's origin and drops its path (`/board`); an absolute one
  // ignores the page. Three folders up from `/beta/app-admin/api/v1/` is `/beta/`, so a prefix
  // survives.
  it.each([
    ['/app-admin/api/v1/', 'http://127.0.0.1:8080/board', 'http://127.0.0.1:8080/sandbox-store/'],
    ['https://kelvora.app/app-admin/api/v1/', 'http://localhost:8081/', 'https://kelvora.app/sandbox-store/'],
    ['https://kelvora.app/beta/app-admin/api/v1/', 'http://localhost:8081/', 'https://kelvora.app/beta/sandbox-store/'],
  ])('is the server root of the API %s', (api, page, address) => {
    expect(sandboxStoreAddress(api, page)).toBe(address);
  });
});

function store(reply: (path: string, init?: RequestInit) => Response | Promise<Response>) {
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => reply(String(input), init));
  return { store: sandboxStore('http://kelvora.test/sandbox-store/', fetchImpl as typeof fetch), fetchImpl };
}

const envelope = (detail: unknown) => new Response(JSON.stringify({ status: true, response: { detail } }));

describe('the sandbox store', () => {
  it('buys a product and yields its token', async () => {
    const { store: sandbox, fetchImpl } = store(() => envelope({ product_id: 'com.kelvora.1coin', purchase_token: 'ksb1.abc' }));
    expect(await sandbox.requestPurchase('com.kelvora.1coin')).toEqual({ productId: 'com.kelvora.1coin', purchaseToken: 'ksb1.abc' });
    expect(fetchImpl).toHaveBeenCalledWith('http://kelvora.test/sandbox-store/purchase', expect.objectContaining({ method: 'POST', body: '{"product_id":"com.kelvora.1coin"}' }));
  });

  it('yields no purchase for an answer without a token', async () => {
    const { store: sandbox } = store(() => envelope({ product_id: 'com.kelvora.1coin' }));
    expect(await sandbox.requestPurchase('com.kelvora.1coin')).toBeNull();
  });

  // The 404 body is not JSON, so parsing fails and the status selects the unreachable sentence;
  // the refusal parses, so its own message passes through.
  it.each<[string, () => Response | Promise<Response>, string]>([
    ['a refusal', () => new Response(JSON.stringify({ status: false, error: { message: 'There is no product "x" in the store.' } }), { status: 400 }), 'There is no product "x" in the store.'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'The store cannot be reached right now. Nothing was charged: please try again in a moment.'],
    ['a server without the sandbox', () => new Response('Not found', { status: 404 }), 'The store cannot be reached right now. Nothing was charged: please try again in a moment.'],
  ])('fails with a sentence on %s', async (_case, reply, message) => {
    const { store: sandbox } = store(reply);
    await expect(sandbox.requestPurchase('x')).rejects.toThrow(message);
  });

  it('lists only the products asked for', async () => {
    const { store: sandbox } = store(() => envelope([{ product_id: 'com.kelvora.1coin', coins: 2 }, { product_id: 'com.kelvora.5coin', coins: 10 }]));
    expect(await sandbox.getProducts(['com.kelvora.5coin', 'com.kelvora.unknown'])).toEqual([{ product_id: 'com.kelvora.5coin', coins: 10, productId: 'com.kelvora.5coin' }]);
  });
});
