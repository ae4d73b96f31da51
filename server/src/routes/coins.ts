/*
 * Credits coins to the signed-in user through the coin services, then answers with the account
 * read afresh, so the balance in the reply is the one after the credit.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { coinCodeBody, coinPurchaseBody } from '@kelvora/contract';
import { ok } from '../envelope.js';
import { creditStorePurchase, redeemCoinCode } from '../services/coins.js';
import { caller, currentUser } from './identity.js';

/** Coins: packs bought in the platform store, and codes that credit coins. */
export const coinRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.post('/free_coins_promo_code', { schema: { body: coinCodeBody } }, async (request) => {
    const { user } = caller(request);
    // Awaited ahead of the redemption: if the limit rejects the try, the code is not looked at.
    await ctx.accountLimits.codeTry(user.id, 'coin-code');
    const coins = await redeemCoinCode(ctx, user.id, request.body.promo_code);
    return ok(await currentUser(request), `${coins} coins have been added to your account.`);
  });

  app.post(
    '/purchase_coins',
    {
      schema: { body: coinPurchaseBody },
    },
    async (request) => {
      const { user } = caller(request);
      const { coins, credited } = await creditStorePurchase(ctx, user.id, request.body);
      // A purchase sent again is still a success: `credited` is false, the message says so, and
      // the client gets its present balance.
      return ok(
        await currentUser(request),
        credited ? `${coins} coins have been added to your account.` : 'This purchase was already credited.',
      );
    },
  );
};
