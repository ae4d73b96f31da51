import type { Context } from '../context.js';
import { sqlTime, writeTransaction } from '../db/database.js';
import { queries } from '../db/queries.js';
import { notFound } from '../envelope.js';

/** Saves the user's note on a card, or removes it when the note is blank; returns the card's public id. */
export async function saveCardNote(ctx: Pick<Context, 'db'>, userId: number, cardId: number, notes: string): Promise<number> {
  const card = await queries.cardByPublicId(ctx.db, cardId);
  if (!card) throw notFound('This card does not exist.');
  // The user's catalogue shows their notes: its kept replies end with the change, on every server.
  await writeTransaction(ctx.db, async (trx) => {
    if (notes.trim() === '') await queries.deleteNote(trx, userId, card.id);
    else await queries.saveNote(trx, userId, card.id, notes, sqlTime());
    await queries.bumpCatalogueView(trx, userId);
  });
  return card.card_id;
}
