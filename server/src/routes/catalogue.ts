import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sqlTime } from '../db/database.js';
import { queries } from '../db/queries.js';
import { notFound, ok } from '../envelope.js';
import { deckIdsSchema, idSchema, objectBody, text, toId } from '../validation.js';
import { caller } from './identity.js';

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue, db } = app.ctx;

  app.get('/get_decks', async (request) => ok(await catalogue.decksFor(caller(request).user.id)));

  app.post(
    '/get_decks_from_ids',
    { schema: { body: objectBody({ deck_ids: deckIdsSchema }) } },
    async (request) => {
      const { decks, unknown } = await catalogue.decksByPublicIds(caller(request).user.id, request.body.deck_ids.map(toId));
      if (unknown.length > 0) throw notFound(`There is no deck with the id ${unknown.join(', ')}.`);
      return ok(decks);
    },
  );

  app.get('/get_purchase_and_gift_decks', async (request) => ok(await catalogue.ownedDecksFor(caller(request).user.id)));

  app.post(
    '/add_card_notes',
    { schema: { body: objectBody({ card_id: idSchema, notes: text(5000) }) } },
    async (request) => {
      const { user } = caller(request);
      const card = await queries.cardByPublicId(db, toId(request.body.card_id));
      if (!card) throw notFound('This card does not exist.');
      const notes = request.body.notes;
      if (notes.trim() === '') await queries.deleteNote(db, user.id, card.id);
      else await queries.saveNote(db, user.id, card.id, notes, sqlTime());
      return ok({ card_id: card.card_id, notes }, notes.trim() === '' ? 'Note removed.' : 'Note saved.');
    },
  );
};
