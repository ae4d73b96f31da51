import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  sandboxCardTokenBody,
  sandboxPurchaseBody,
  type SandboxCardToken,
  type SandboxProduct,
  type SandboxPurchase,
} from '@kelvora/contract';
import { badRequest, ok } from '../envelope.js';
import { COIN_PACKS, coinPack } from '../services/providers.js';

/**
 * The local stand-ins for the platform store and the payment provider, present only while no production
 * credentials are set. They charge nothing and sign what they issue with the server secret.
 */
/** The prices the sandbox store lists, as a platform store lists its own (the app shows its fixed ones). */
const SANDBOX_PRICES: Readonly<Record<string, string>> = {
  'com.kelvora.1coin': '$0.99',
  'com.kelvora.twocoin': '$2.99',
  'com.kelvora.5coin': '$4.99',
  'com.kelvora.10coin': '$14.99',
};

export const sandboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sandboxStore, sandboxCards } = app.ctx;

  if (sandboxStore) {
    app.get('/sandbox-store/products', async () =>
      ok<SandboxProduct[]>(
        Object.entries(COIN_PACKS).map(([product_id, coins]) => ({ product_id, coins, price: SANDBOX_PRICES[product_id]! })),
      ),
    );

    app.post('/sandbox-store/purchase', { schema: { body: sandboxPurchaseBody } }, async (request) => {
      const productId = request.body.product_id;
      if (coinPack(productId) === undefined) throw badRequest(`There is no product "${productId}" in the store.`);
      return ok<SandboxPurchase>(
        { product_id: productId, purchase_token: sandboxStore.issue(productId) },
        'Purchase completed in the sandbox store.',
      );
    });
  }

  if (sandboxCards) {
    app.post(
      '/sandbox-stripe/tokens',
      {
        schema: { body: sandboxCardTokenBody },
      },
      async (request) => {
        const digits = request.body.number.replace(/ /g, '');
        const brand = digits.startsWith('4')
          ? 'Visa'
          : /^5[1-5]/.test(digits)
            ? 'MasterCard'
            : /^3[47]/.test(digits)
              ? 'American Express'
              : 'Unknown';
        const card = { brand, last4: digits.slice(-4), expMonth: request.body.exp_month, expYear: request.body.exp_year };
        return ok<SandboxCardToken>({
          id: sandboxCards.issue(card),
          card: { brand, last4: card.last4, exp_month: card.expMonth, exp_year: card.expYear },
        });
      },
    );
  }
};
