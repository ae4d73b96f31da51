import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox';
import type { Context } from '../context.js';
import { sqlTime, writeTransaction, type Executor } from '../db/database.js';
import { queries } from '../db/queries.js';
import { badRequest, notFound, ok, okSchema } from '../envelope.js';
import { cardSchema, type CardRecord } from '../services/catalogue.js';
import { idSchema, objectBody, text, toId } from '../validation.js';
import { caller } from './identity.js';

const handDetailSchema = Type.Array(objectBody({ card_id: idSchema, position: Type.Integer({ minimum: 0, maximum: 7 }) }), {
  minItems: 1,
  maxItems: 8,
});

const handBody = { title: text(200, 1), save_hand_detail: handDetailSchema };

type HandEntry = Static<typeof handDetailSchema>[number];

const handsReply = okSchema(
  Type.Array(
    Type.Object({
      save_hand_id: Type.Integer(),
      title: Type.String(),
      created_at: Type.String(),
      updated_at: Type.String(),
      save_hand_detail: Type.Array(Type.Object({ position: Type.Integer(), card: cardSchema })),
    }),
  ),
);

/** Checks a hand as sent: each slot once, each card once, every card known. Returns card row ids by position. */
async function handCards(ctx: Context, entries: HandEntry[]): Promise<{ position: number; cardRowId: number }[]> {
  const positions = new Set<number>();
  const cards = new Set<number>();
  const checked: { position: number; cardRowId: number }[] = [];
  for (const entry of entries) {
    const cardId = toId(entry.card_id);
    if (positions.has(entry.position)) throw badRequest(`Slot ${entry.position} holds more than one card.`);
    if (cards.has(cardId)) throw badRequest('A card can lie in a hand only once.');
    positions.add(entry.position);
    cards.add(cardId);
    const card = await queries.cardByPublicId(ctx.db, cardId);
    if (!card) throw badRequest(`There is no card with the id ${cardId}.`);
    checked.push({ position: entry.position, cardRowId: card.id });
  }
  return checked;
}

export const handRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const { db } = ctx;

  const fill = async (trx: Executor, handId: number, cards: { position: number; cardRowId: number }[]) => {
    await queries.clearHandCards(trx, handId);
    for (const card of cards) await queries.insertHandCard(trx, handId, card.position, card.cardRowId);
  };

  app.post('/add_save_hand', { schema: { body: objectBody(handBody) } }, async (request) => {
    const { user } = caller(request);
    const cards = await handCards(ctx, request.body.save_hand_detail);
    const handId = await writeTransaction(db, async (trx) => {
      const now = sqlTime();
      const id = await queries.insertHand(trx, user.id, request.body.title, now, now);
      await fill(trx, id, cards);
      return id;
    });
    return ok({ save_hand_id: handId }, 'Hand successfully saved');
  });

  app.post('/edit_save_hand', { schema: { body: objectBody({ ...handBody, save_hand_id: idSchema }) } }, async (request) => {
    const { user } = caller(request);
    const handId = toId(request.body.save_hand_id);
    const cards = await handCards(ctx, request.body.save_hand_detail);
    const found = await writeTransaction(db, async (trx) => {
      if (!(await queries.renameHand(trx, request.body.title, sqlTime(), handId, user.id))) return false;
      await fill(trx, handId, cards);
      return true;
    });
    if (!found) throw notFound('This hand no longer exists. Save it as a new hand instead.');
    return ok({ save_hand_id: handId }, 'Hand successfully saved');
  });

  app.post('/delete_save_hand', { schema: { body: objectBody({ save_hand_id: idSchema }) } }, async (request) => {
    const { user } = caller(request);
    if (!(await queries.deleteHand(db, toId(request.body.save_hand_id), user.id))) throw notFound('This hand no longer exists.');
    return ok(null, 'Hand successfully deleted');
  });

  app.get('/get_save_hands', { schema: { response: { 200: handsReply } } }, async (request) => {
    const { user } = caller(request);
    const entries = new Map<number, { position: number; card: CardRecord }[]>();
    const [cardRows, hands] = await Promise.all([queries.handCardsOfUser(db, user.id), queries.handsOfUser(db, user.id)]);
    for (const row of cardRows) {
      const list = entries.get(row.hand_id) ?? [];
      list.push({ position: row.hand_position, card: ctx.catalogue.handCardRecord(row) });
      entries.set(row.hand_id, list);
    }
    return ok(
      hands.map((hand) => ({
        save_hand_id: hand.id,
        title: hand.title,
        created_at: hand.created_at,
        updated_at: hand.updated_at,
        save_hand_detail: entries.get(hand.id) ?? [],
      })),
    );
  });
};
