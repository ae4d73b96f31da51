import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import type { Context } from '../context.js';
import { sqlTime } from '../db/database.js';
import { badRequest, notFound, ok } from '../envelope.js';
import type { CardRecord } from '../services/catalogue.js';
import { idSchema, objectBody, text, toId } from '../validation.js';
import { caller } from './identity.js';

const handDetailSchema = Type.Array(objectBody({ card_id: idSchema, position: Type.Integer({ minimum: 0, maximum: 7 }) }), { minItems: 1, maxItems: 8 });

const handBody = { title: text(200, 1), save_hand_detail: handDetailSchema };

type HandEntry = Static<typeof handDetailSchema>[number];

/** Checks a hand as sent: each slot once, each card once, every card known. Returns card row ids by position. */
function handCards(ctx: Context, entries: HandEntry[]): { position: number; cardRowId: number }[] {
  const positions = new Set<number>();
  const cards = new Set<number>();
  return entries.map((entry) => {
    const cardId = toId(entry.card_id);
    if (positions.has(entry.position)) throw badRequest(`Slot ${entry.position} holds more than one card.`);
    if (cards.has(cardId)) throw badRequest('A card can lie in a hand only once.');
    positions.add(entry.position);
    cards.add(cardId);
    const card = ctx.queries.cardByPublicId.get(cardId);
    if (!card) throw badRequest(`There is no card with the id ${cardId}.`);
    return { position: entry.position, cardRowId: card.id };
  });
}

export const handRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const { queries } = ctx;

  const fill = (handId: number, cards: { position: number; cardRowId: number }[]) => {
    queries.clearHandCards.run(handId);
    for (const card of cards) queries.insertHandCard.run(handId, card.position, card.cardRowId);
  };

  app.post(
    '/add_save_hand',
    { schema: { body: objectBody(handBody) } },
    async (request) => {
      const { user } = caller(request);
      const cards = handCards(ctx, request.body.save_hand_detail);
      const handId = ctx.db.transaction(() => {
        const now = sqlTime();
        const id = Number(queries.insertHand.run(user.id, request.body.title, now, now).lastInsertRowid);
        fill(id, cards);
        return id;
      })();
      return ok({ save_hand_id: handId }, 'Hand successfully saved');
    },
  );

  app.post(
    '/edit_save_hand',
    { schema: { body: objectBody({ ...handBody, save_hand_id: idSchema }) } },
    async (request) => {
      const { user } = caller(request);
      const handId = toId(request.body.save_hand_id);
      const cards = handCards(ctx, request.body.save_hand_detail);
      const found = ctx.db.transaction(() => {
        if (queries.renameHand.run(request.body.title, sqlTime(), handId, user.id).changes === 0) return false;
        fill(handId, cards);
        return true;
      })();
      if (!found) throw notFound('This hand no longer exists. Save it as a new hand instead.');
      return ok({ save_hand_id: handId }, 'Hand successfully saved');
    },
  );

  app.post(
    '/delete_save_hand',
    { schema: { body: objectBody({ save_hand_id: idSchema }) } },
    async (request) => {
      const { user } = caller(request);
      if (queries.deleteHand.run(toId(request.body.save_hand_id), user.id).changes === 0) throw notFound('This hand no longer exists.');
      return ok(null, 'Hand successfully deleted');
    },
  );

  app.get('/get_save_hands', async (request) => {
    const { user } = caller(request);
    const entries = new Map<number, { position: number; card: CardRecord }[]>();
    for (const row of queries.handCardsOfUser.all(user.id)) {
      const list = entries.get(row.hand_id) ?? [];
      list.push({ position: row.hand_position, card: ctx.catalogue.handCardRecord(row) });
      entries.set(row.hand_id, list);
    }
    return ok(
      queries.handsOfUser.all(user.id).map((hand) => ({
        save_hand_id: hand.id,
        title: hand.title,
        created_at: hand.created_at,
        updated_at: hand.updated_at,
        save_hand_detail: entries.get(hand.id) ?? [],
      })),
    );
  });
};
