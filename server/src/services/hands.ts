/*
 * Stores a user's hands of cards and lists them again. Saving and editing share one path: the
 * entries sent are checked and turned into card row ids first, then a write transaction stores the
 * title and the cards together, so a rejected entry leaves the database untouched. Listing reads
 * hands and cards separately and joins them in memory.
 */
import type { Card, HandCard, SavedHand } from '@kelvora/contract';
import type { Context } from '../context.js';
import { sqlTime, writeTransaction, type Executor } from '../db/database.js';
import { queries } from '../db/queries.js';
import { badRequest, notFound } from '../envelope.js';
import { toId } from '../validation.js';
/** Checks a hand as sent: each slot once, each card once, every card known. Returns card row ids by position. */
async function handCards(ctx: Pick<Context, 'db'>, entries: readonly HandCard[]): Promise<{ position: number; cardRowId: number }[]> {
  const positions = new Set<number>();
  const cards = new Set<number>();
  const checked: { position: number; cardRowId: number }[] = [];
  for (const entry of entries) {
    // Duplicates are compared on the converted id. With card 7 in slot 1 and again in slot 2, the
    // second pass finds a free slot but a used card, and throws. An empty list passes and gives a
    // hand without cards.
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

/**
 * Clears before inserting, so cards left out of an edit don't linger; a new hand simply has none
 * to clear. Needs the caller's transaction, or a failed insert could leave the hand half filled.
 */
async function fill(trx: Executor, handId: number, cards: { position: number; cardRowId: number }[]): Promise<void> {
  await queries.clearHandCards(trx, handId);
  for (const card of cards) await queries.insertHandCard(trx, handId, card.position, card.cardRowId);
}

/** Saves a new hand of the user's; returns its id. */
export async function saveHand(ctx: Pick<Context, 'db'>, userId: number, title: string, entries: readonly HandCard[]): Promise<number> {
  const cards = await handCards(ctx, entries);
  return writeTransaction(ctx.db, async (trx) => {
    const now = sqlTime();
    const id = await queries.insertHand(trx, userId, title, now, now);
    await fill(trx, id, cards);
    return id;
  });
}

/** Replaces the title and the cards of a hand of the user's. */
export async function editHand(
  ctx: Pick<Context, 'db'>,
  userId: number,
  handId: number,
  title: string,
  entries: readonly HandCard[],
): Promise<void> {
  const cards = await handCards(ctx, entries);
  const found = await writeTransaction(ctx.db, async (trx) => {
    // The rename doubles as the check that the hand can be edited: when it reports no match, the
    // cards must stay as they are, so this returns before `fill`.
    if (!(await queries.renameHand(trx, title, sqlTime(), handId, userId))) return false;
    await fill(trx, handId, cards);
    return true;
  });
  if (!found) throw notFound('This hand no longer exists. Save it as a new hand instead.');
}

export async function deleteHand(ctx: Pick<Context, 'db'>, userId: number, handId: number): Promise<void> {
  if (!(await queries.deleteHand(ctx.db, handId, userId))) throw notFound('This hand no longer exists.');
}

/** The user's saved hands, each with its cards as the catalogue shows them. */
export async function savedHands(ctx: Pick<Context, 'db' | 'catalogue'>, userId: number): Promise<SavedHand[]> {
  const entries = new Map<number, { position: number; card: Card }[]>();
  // The list of hands decides the result: cards whose hand is not in it are dropped, and a hand
  // without cards gets an empty list.
  const [cardRows, hands] = await Promise.all([queries.handCardsOfUser(ctx.db, userId), queries.handsOfUser(ctx.db, userId)]);
  for (const row of cardRows) {
    const list = entries.get(row.hand_id) ?? [];
    list.push({ position: row.hand_position, card: ctx.catalogue.handCardRecord(row) });
    entries.set(row.hand_id, list);
  }
  return hands.map((hand) => ({
    save_hand_id: hand.id,
    title: hand.title,
    created_at: hand.created_at,
    updated_at: hand.updated_at,
    save_hand_detail: entries.get(hand.id) ?? [],
  }));
}
