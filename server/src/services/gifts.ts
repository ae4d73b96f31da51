import type { Context } from '../context.js';
import { writeTransaction } from '../db/database.js';
import { queries, type DeckRow, type UserRow } from '../db/queries.js';
import { toId } from '../validation.js';
import { notifyUser } from './notifications.js';

/** The public ids of the decks received as gifts that the user has not marked as seen. */
export function unseenGiftDeckIds(ctx: Pick<Context, 'db'>, userId: number): Promise<number[]> {
  return queries.unseenGiftDeckIds(ctx.db, userId);
}

/** Marks the gifts of these decks as seen, all of them or none. */
export async function markGiftsSeen(ctx: Pick<Context, 'db' | 'catalogue'>, userId: number, deckIds: (number | string)[]): Promise<void> {
  const decks = await ctx.catalogue.deckRowsByPublicIds([...new Set(deckIds.map(toId))]);
  await writeTransaction(ctx.db, async (trx) => {
    for (const deck of decks) await queries.markGiftSeen(trx, userId, deck.id);
  });
}

/**
 * Tells the friend of a gift that has been recorded: a notification to the devices of an account that
 * has gifts on, and a mail to the address in any case (one without an account learns how to claim it).
 * Neither waits for delivery, and neither failing undoes the gift; the devices are looked up before this
 * resolves, so the notification is on its way before the giver has the reply.
 */
export async function sendGiftNotices(
  ctx: Pick<Context, 'db' | 'push' | 'sessions' | 'log' | 'mailQueue' | 'config'>,
  giver: UserRow,
  gift: { email: string; recipient: UserRow | null },
  decks: DeckRow[],
): Promise<void> {
  const titles = decks.map((deck) => `"${deck.title}"`).join(', ');
  if (gift.recipient) {
    await notifyUser(
      { db: ctx.db, push: ctx.push, live: ctx.sessions.bounds() },
      gift.recipient,
      'gift_from_friends',
      'You received a gift',
      {
        text: `${giver.name} sent you a gift: ${titles}`,
        type: 'gift',
        deck_ids: decks.map((deck) => String(deck.deck_id)).join(','),
      },
    ).catch((error: unknown) => ctx.log.warn({ err: error }, 'gift notification not sent'));
  }
  ctx.mailQueue.enqueue(
    {
      to: gift.email,
      subject: `${giver.name} sent you a Kelvora deck`,
      text: `Hello,\n\n${giver.name} sent you a gift on Kelvora: ${titles}.\n\n${
        gift.recipient
          ? 'Open the app to find it in your deck library.'
          : `Create a Kelvora account with this e-mail address to receive it: ${ctx.config.siteUrl}`
      }\n\nKelvora`,
    },
    'gift mail',
  );
}
