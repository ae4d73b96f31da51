/*
 * Lists and clears the unseen gifts of the signed-in user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { updateGiftStatusBody, type GiftDeckIds } from '@kelvora/contract';
import { ok } from '../envelope.js';
import { markGiftsSeen, unseenGiftDeckIds } from '../services/gifts.js';
import { caller } from './identity.js';

/** Gifts received: the decks not yet seen, and marking them seen. */
export const giftRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  // Reading the list marks nothing: a gift is marked as seen through the POST below.
  app.get('/get_gift_deck_ids', async (request) => ok<GiftDeckIds>(await unseenGiftDeckIds(ctx, caller(request).user.id)));

  app.post('/update_gift_deck_status', { schema: { body: updateGiftStatusBody } }, async (request) => {
    // The user's id goes along because the deck ids come from the client and do not show whose
    // gifts are meant.
    await markGiftsSeen(ctx, caller(request).user.id, request.body.deck_ids);
    return ok(null, 'Gifts marked as seen.');
  });
};
