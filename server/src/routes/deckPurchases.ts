/*
 * Checks promo codes and carries out deck purchases for the signed-in user. A purchase runs in a
 * fixed order: the purchase itself, gift notices if it is a gift, a receipt if one was asked for,
 * then the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { deckPurchaseBody, promoCodeBody, type PromoCode } from '@kelvora/contract';
import { ok } from '../envelope.js';
import { checkPromoCode, purchaseDecks } from '../services/deckPurchases.js';
import { sendGiftNotices } from '../services/gifts.js';
import { sendReceipt } from '../services/receipts.js';
import { caller, currentUser } from './identity.js';

/** Decks bought with coins, for oneself or as a gift, with an optional promo code. */
export const deckPurchaseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.post('/check_promo_code', { schema: { body: promoCodeBody } }, async (request) => {
    const { user } = caller(request);
    // Comes before the check, so a try over the limit learns nothing about the code.
    await ctx.accountLimits.codeTry(user.id, 'promo');
    const promo = await checkPromoCode(ctx, user.id, request.body.promo_code);
    return ok<PromoCode>(promo, `Promo code accepted: ${promo.discount} coins off.`);
  });

  app.post(
    '/purchasing_decks_with_coins',
    {
      schema: { body: deckPurchaseBody },
    },
    async (request, reply) => {
      const { user: buyer, catalogueVersion } = caller(request);
      const purchase = await purchaseDecks(ctx, buyer, request.body, catalogueVersion);
      // The reply waits for the gift notices but not for the receipt started below.
      if (purchase.gift) await sendGiftNotices(ctx, buyer, purchase.gift, purchase.decks);
      // purchaseDecks has committed: a receipt never names a purchase that was rolled back.
      if (request.body.email_receipt) sendReceipt(ctx, buyer, purchase, reply.raw);
      // `buyer` was read before the coins were spent, so the record is loaded again.
      return ok(await currentUser(request), purchase.gift ? 'Gift successfully sent' : 'Deck successfully purchased');
    },
  );
};
