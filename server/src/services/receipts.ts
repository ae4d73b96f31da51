import type { ServerResponse } from 'node:http';
import type { Context } from '../context.js';
import type { UserRow } from '../db/queries.js';
import type { Mail } from './mailer.js';
import { wholeCoins, type DeckPurchase } from './deckPurchases.js';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

const coins = (count: number) => `${count} coin${count === 1 ? '' : 's'}`;

/** A stored time ("2026-12-30 21:29:05", UTC) as a reader writes a date: "30 December 2026, 21:29 UTC". */
export function receiptDate(stored: string): string {
  const [date = '', time = ''] = stored.split(' ');
  const [year, month, day] = date.split('-').map(Number);
  return `${day} ${MONTHS[(month ?? 1) - 1]} ${year}, ${time.slice(0, 5)} UTC`;
}

/** The receipt of one committed purchase, to the buyer: what was bought, for how much, when, and for whom. */
export function receiptMail(buyer: UserRow & { email: string }, purchase: DeckPurchase): Mail {
  const lines = [
    `Hello ${buyer.name},`,
    '',
    purchase.gift
      ? 'Thank you for your gift on Kelvora. This is your receipt.'
      : 'Thank you for your purchase on Kelvora. This is your receipt.',
    '',
    `Order number: ${purchase.orderId}`,
    `Date: ${receiptDate(purchase.createdAt)}`,
    ...(purchase.gift ? [`Sent as a gift to: ${purchase.gift.email}`] : []),
    '',
    'Decks:',
    ...purchase.decks.map((deck) => `  ${deck.title}: ${coins(wholeCoins(deck))}`),
    '',
    `Total: ${coins(purchase.totalCoins)}`,
    ...(purchase.promo ? [`Promo code: ${purchase.promo.code} (${coins(purchase.promo.discount)} off)`] : []),
    `Coins paid: ${purchase.coinsPaid}`,
    '',
    'Kelvora',
  ];
  return { to: buyer.email, subject: purchase.gift ? 'Your Kelvora receipt for a gift' : 'Your Kelvora receipt', text: lines.join('\n') };
}

/**
 * Mails the buyer the receipt of a purchase that has been committed, after its reply has gone out. An
 * account without an address (a Facebook sign-in that shared none) gets none.
 */
export function sendReceipt(ctx: Pick<Context, 'mailQueue'>, buyer: UserRow, purchase: DeckPurchase, after: ServerResponse): void {
  if (!buyer.email) return;
  ctx.mailQueue.enqueue(receiptMail({ ...buyer, email: buyer.email }, purchase), 'receipt', after);
}
