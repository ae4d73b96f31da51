/*
 * Each handler takes the user from `caller` and passes ids from the request body through `toId`
 * before the share service sees them. Links are not read from the share rows: they are built for
 * each answer from the current public URL and the share's token. Refusals are thrown, so an `ok`
 * answer is reached only when the work before it has succeeded.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { shareHandBody, unshareHandBody, type SharedHand, type ShareLink } from '@kelvora/contract';
import { queries } from '../db/queries.js';
import { badRequest, notFound, ok } from '../envelope.js';
import { shareHand, sharePictureUrl, shareUrl, snapshotOf, unshareHand, type ShareSource } from '../services/shares.js';
import { toId } from '../validation.js';
import { caller } from './identity.js';

/** Links to hands: shared from a saved hand or from the board's cards, listed, and ended. */
export const shareRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const { db } = ctx;

  app.post(
    '/share_hand',
    {
      schema: { body: shareHandBody },
    },
    async (request) => {
      const { user } = caller(request);
      const body = request.body;
      // The two tests are equal when both fields are sent or both are missing, and either case is
      // refused. With only `cards` they are true and false, so the request passes. The
      // `body.cards!` below relies on this.
      if ((body.save_hand_id === undefined) === (body.cards === undefined))
        throw badRequest('Send either "save_hand_id" or "cards", the hand to share.');
      if (body.save_hand_id !== undefined && body.title !== undefined)
        throw badRequest('A saved hand is shared under its own title: leave out "title".');
      const source: ShareSource =
        body.save_hand_id !== undefined
          ? { handId: toId(body.save_hand_id) }
          : { cards: body.cards!.map((entry) => ({ card_id: toId(entry.card_id), position: entry.position })), title: body.title };
      const share = await shareHand(ctx, user, source);
      return ok<ShareLink>(
        { share_id: share.id, share_url: shareUrl(ctx.publicUrl(), share.token), title: share.title },
        'Your hand has a link now.',
      );
    },
  );

  app.get('/get_shared_hands', async (request) => {
    const { user } = caller(request);
    // Read once, so all links in one list start with the same base.
    const base = ctx.publicUrl();
    return ok<SharedHand[]>(
      (await queries.sharesOfUser(db, user.id)).map((share) => ({
        share_id: share.id,
        share_url: shareUrl(base, share.token),
        picture_url: sharePictureUrl(base, share.token),
        title: share.title,
        save_hand_id: share.hand_id,
        card_count: snapshotOf(share).cards.length,
        created_at: share.created_at,
      })),
    );
  });

  app.post('/unshare_hand', { schema: { body: unshareHandBody } }, async (request) => {
    const { user } = caller(request);
    // The user's id goes along with the share's id, so the service knows who is asking. A false
    // result becomes a 404, and the success message is sent only after a true one.
    if (!(await unshareHand(ctx, user.id, toId(request.body.share_id)))) throw notFound('This hand is not shared any more.');
    return ok(null, 'The link no longer works.');
  });
};
