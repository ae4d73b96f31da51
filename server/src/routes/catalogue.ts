import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sqlTime } from '../db/database.js';
import { notFound, ok } from '../envelope.js';
import { deckIdsSchema, idSchema, objectBody, text, toId } from '../validation.js';
import { caller } from './identity.js';

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue, queries } = app.ctx;

  app.get('/get_decks', async (request) => ok(catalogue.decksFor(caller(request).user.id)));

  app.post(
    '/get_decks_from_ids',
    { schema: { body: objectBody({ deck_ids: deckIdsSchema }) } },
    async (request) => {
      const { decks, unknown } = catalogue.decksByPublicIds(caller(request).user.id, request.body.deck_ids.map(toId));
      if (unknown.length > 0) throw notFound(`There is no deck with the id ${unknown.join(', ')}.`);
      return ok(decks);
    },
  );

  app.get('/get_purchase_and_gift_decks', async (request) => ok(catalogue.ownedDecksFor(caller(request).user.id)));

  app.post(
    '/add_card_notes',
    { schema: { body: objectBody({ card_id: idSchema, notes: text(5000) }) } },
    async (request) => {
      const { user } = caller(request);
      const card = queries.cardByPublicId.get(toId(request.body.card_id));
      if (!card) throw notFound('This card does not exist.');
      const notes = request.body.notes;
      if (notes.trim() === '') queries.deleteNote.run(user.id, card.id);
      else queries.saveNote.run(user.id, card.id, notes, sqlTime());
      return ok({ card_id: card.card_id, notes }, notes.trim() === '' ? 'Note removed.' : 'Note saved.');
    },
  );
};
