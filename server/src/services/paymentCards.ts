import type { Context } from '../context.js';
import { sqlTime } from '../db/database.js';
import { queries } from '../db/queries.js';
import { badRequest } from '../envelope.js';

export interface CardDetails {
  stripe_token: string;
  /** Month, "/", year of two or four digits. */
  expiry_date: string;
  brand: string;
  last_4_digit: string | number;
}

/**
 * Keeps the card a payment-provider token stands for as the user's card, once the details the app
 * shows (brand, last digits, expiry) are those the provider holds for the token.
 */
export async function authorizeCard(ctx: Pick<Context, 'db' | 'cards'>, userId: number, details: CardDetails): Promise<void> {
  const [monthText, yearText] = details.expiry_date.split('/').map((part) => part.trim()) as [string, string];
  const month = Number(monthText);
  const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
  if (month < 1 || month > 12) throw badRequest('The card expiry month must be from 1 to 12.');
  const now = new Date();
  if (year < now.getUTCFullYear() || (year === now.getUTCFullYear() && month < now.getUTCMonth() + 1))
    throw badRequest('This card has expired.');
  const last4 = String(details.last_4_digit).padStart(4, '0');
  const card = await ctx.cards.lookup(details.stripe_token);
  const matches =
    card.brand.toLowerCase() === details.brand.trim().toLowerCase() &&
    card.last4 === last4 &&
    card.expMonth === month &&
    card.expYear === year;
  if (!matches) throw badRequest('The card details do not match the card that the payment provider holds. Please enter the card again.');
  const expiry = `${String(month).padStart(2, '0')}/${year}`;
  await queries.savePaymentCard(ctx.db, userId, card.brand, last4, expiry, sqlTime());
}
