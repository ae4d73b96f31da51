import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../envelope.js';
import { checkPromoCode, purchaseDecks } from '../services/deckPurchases.js';
import { sendGiftNotices } from '../services/gifts.js';
import { sendReceipt } from '../services/receipts.js';
import { deckIdsSchema, objectBody, text, textOr } from '../validation.js';
import { caller, currentUser } from './identity.js';

/** Decks bought with coins, for oneself or as a gift, with an optional promo code. */
export const deckPurchaseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.post('/check_promo_code', { schema: { body: objectBody({ promo_code: text(64, 1) }) } }, async (request) => {
    const { user } = caller(request);
    await ctx.accountLimits.codeTry(user.id, 'promo');
    const promo = await checkPromoCode(ctx, user.id, request.body.promo_code);
    return ok(promo, `Promo code accepted: ${promo.discount} coins off.`);
  });

  app.post(
    '/purchasing_decks_with_coins',
    {
      schema: {
        body: objectBody({
          total_coins: Type.Integer({ minimum: 0 }),
          coins_after_discount: Type.Integer({ minimum: 0 }),
          deck_ids: deckIdsSchema,
          email: Type.Optional(text(254)),
          promo_code_id: Type.Optional(textOr<string | number>(['integer'], 100)),
          /** Mail the buyer a receipt once the purchase is recorded. */
          email_receipt: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request, reply) => {
      const { user: buyer } = caller(request);
      const purchase = await purchaseDecks(ctx, buyer, request.body);
      if (purchase.gift) await sendGiftNotices(ctx, buyer, purchase.gift, purchase.decks);
      // purchaseDecks has committed: a receipt never names a purchase that was rolled back.
      if (request.body.email_receipt) sendReceipt(ctx, buyer, purchase, reply.raw);
      return ok(await currentUser(request), purchase.gift ? 'Gift successfully sent' : 'Deck successfully purchased');
    },
  );
};
