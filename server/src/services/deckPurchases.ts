import type { Context } from '../context.js';
import { sqlTime, writeTransaction } from '../db/database.js';
import { queries, type DeckRow, type PromoRow, type UserRow } from '../db/queries.js';
import { ApiError, badRequest, conflict } from '../envelope.js';
import { isEmailAddress, toId } from '../validation.js';
import { hmac, sameText } from './secrets.js';

const NOT_ENOUGH_COINS = 'You do not have enough coins, Please buy coins to continue purchase';
/** Every gift mails an address of the giver's choosing, and gifts of free decks cost nothing: the limit keeps it from being a mailer. */
const GIFTS_PER_HOUR = 10;
const HOUR = 60 * 60_000;

/** Prices are summed as whole coins: the fraction of each price is dropped. */
export function wholeCoins(deck: DeckRow): number {
  return Math.floor(deck.price_cents / 100);
}

function promoProblem(promo: PromoRow | undefined): string | null {
  if (!promo) return 'This promo code does not exist.';
  if (promo.expires_at && Date.parse(promo.expires_at) <= Date.now()) return 'This promo code has expired.';
  if (promo.max_uses !== null && promo.uses >= promo.max_uses) return 'This promo code has been used up.';
  return null;
}

const PROMO_TOKEN = /^([1-9][0-9]{0,14})\.([A-Za-z0-9_-]{22})$/;

/** What a client holds of an accepted promo code: its row id signed for that user, so ids can be neither guessed nor shared. */
function promoToken(ctx: Pick<Context, 'secret'>, userId: number, promoId: number): string {
  return `${promoId}.${hmac(ctx.secret, `promo:${userId}:${promoId}`).slice(0, 22)}`;
}

/** The row id of a promo code that this user checked, or null for anything else. */
function promoIdOfToken(ctx: Pick<Context, 'secret'>, userId: number, token: number | string): number | null {
  const match = PROMO_TOKEN.exec(String(token));
  if (!match) return null;
  const promoId = Number(match[1]);
  return sameText(promoToken(ctx, userId, promoId), String(token)) ? promoId : null;
}

export interface CheckedPromo {
  promo_code_id: string;
  discount: number;
  promo_code: string;
}

/** A promo code that can be used now, with the token that a purchase of this user names it by. */
export async function checkPromoCode(ctx: Pick<Context, 'db' | 'secret'>, userId: number, code: string): Promise<CheckedPromo> {
  const promo = await queries.promoByCode(ctx.db, code.trim());
  const problem = promoProblem(promo);
  if (problem || !promo) throw badRequest(problem ?? 'This promo code does not exist.');
  return { promo_code_id: promoToken(ctx, userId, promo.id), discount: promo.discount, promo_code: promo.code };
}

export interface DeckOrder {
  total_coins: number;
  coins_after_discount: number;
  deck_ids: (number | string)[];
  /** The friend who receives the decks as a gift; none for a purchase of one's own. */
  email?: string | undefined;
  promo_code_id?: number | string | undefined;
}

export interface DeckPurchase {
  orderId: number;
  /** When the order was recorded, as stored. */
  createdAt: string;
  decks: DeckRow[];
  totalCoins: number;
  coinsPaid: number;
  /** The promo code that lowered the price, as the admin wrote it. */
  promo: { code: string; discount: number } | null;
  /** Set for a gift: the address it goes to, and its account if there is one yet. */
  gift: { email: string; recipient: UserRow | null } | null;
}

/**
 * Buys decks with coins, for the buyer or as a gift. The totals the client saw must match the prices
 * and the promo code; every check that depends on stored state runs inside the one transaction that
 * debits the coins and records the order, so two purchases at once cannot both spend the same coins, on
 * one server or several. On SQLite that transaction may be a savepoint in one shared with the purchases
 * that arrived with it (writeTransaction): either way this returns only once it is committed.
 */
export async function purchaseDecks(
  ctx: Pick<Context, 'db' | 'secret' | 'catalogue' | 'limits'>,
  buyer: UserRow,
  order: DeckOrder,
  /** The catalogue's version as the caller's identity check found it, which spares reading it again. */
  catalogueVersion?: number,
): Promise<DeckPurchase> {
  const ids = order.deck_ids.map(toId);
  if (new Set(ids).size !== ids.length) throw badRequest('A deck is named twice in this purchase.');
  const decks = await ctx.catalogue.deckRowsByPublicIds(ids, catalogueVersion);
  const giftEmail = order.email?.trim();
  if (giftEmail !== undefined && !isEmailAddress(giftEmail)) {
    throw badRequest('Please enter a valid e-mail address for the friend who receives the gift.');
  }
  const total = decks.reduce((sum, deck) => sum + wholeCoins(deck), 0);
  if (order.total_coins !== total)
    throw badRequest(`The price of these decks is ${total} coins, not ${order.total_coins}. Please check your cart and try again.`);

  return writeTransaction(ctx.db, async (trx): Promise<DeckPurchase> => {
    // What the buyer owns is read before it is added to: the buyer's purchases take turns.
    await queries.lockUser(trx, buyer.id);
    const recipient = giftEmail !== undefined ? ((await queries.userByEmail(trx, giftEmail)) ?? null) : null;
    if (giftEmail !== undefined && (recipient?.id === buyer.id || giftEmail.toLowerCase() === buyer.email?.toLowerCase())) {
      const free = decks.find((deck) => !deck.is_paid);
      if (free) throw conflict(`"${free.title}" is free: it is already in your library, so it cannot be a gift to yourself.`);
    }
    if (giftEmail === undefined) {
      const owned = new Set((await queries.holdingCounts(trx, buyer.id)).map((c) => c.deck_id));
      for (const deck of decks) {
        if (!deck.is_paid) throw conflict(`"${deck.title}" is free: it is already in your library.`);
        if (owned.has(deck.id)) throw conflict(`You already own "${deck.title}".`);
      }
    }
    let payable = total;
    let promo: PromoRow | null = null;
    if (order.promo_code_id !== undefined) {
      const checkedId = promoIdOfToken(ctx, buyer.id, order.promo_code_id);
      if (checkedId === null) throw badRequest('This promo code was not checked for your account. Please enter it again.');
      const checked = await queries.promoById(trx, checkedId);
      const problem = promoProblem(checked);
      if (problem || !checked) throw badRequest(problem ?? 'This promo code does not exist.');
      if (!(await queries.usePromo(trx, checked.id))) throw badRequest('This promo code has been used up.');
      payable = Math.max(total - checked.discount, 0);
      promo = checked;
    }
    if (order.coins_after_discount !== payable) {
      throw badRequest(
        `After the discount these decks cost ${payable} coins, not ${order.coins_after_discount}. Please check the promo code again.`,
      );
    }
    // The owner's catalogue shows what they hold; a gift still waiting for its account shows nowhere yet.
    const ownerId = giftEmail === undefined ? buyer.id : recipient?.id;
    // Decks of the buyer's own: the debit bumps the buyer's catalogue view in the same statement.
    const bumpedWithDebit = payable > 0 && ownerId === buyer.id;
    if (payable > 0 && !(await queries.debitCoins(trx, buyer.id, payable, bumpedWithDebit))) throw conflict(NOT_ENOUGH_COINS);
    // Counted only for a gift that goes out; refusing here rolls the debit back.
    if (giftEmail !== undefined && !(await ctx.limits.take(`gift:${buyer.id}`, GIFTS_PER_HOUR, HOUR, trx))) {
      throw new ApiError(429, 'You have sent many gifts already. Please try again in an hour.');
    }
    const now = sqlTime();
    const orderId = await queries.insertOrder(trx, {
      buyer_id: buyer.id,
      total_coins: total,
      coins_paid: payable,
      promo_code_id: promo?.id ?? null,
      gift_email: giftEmail ?? null,
      created_at: now,
    });
    for (const deck of decks) {
      await queries.insertHolding(trx, {
        order_id: orderId,
        deck_id: deck.id,
        owner_id: giftEmail === undefined ? buyer.id : (recipient?.id ?? null),
        owner_email: giftEmail ?? null,
        is_gift: giftEmail === undefined ? 0 : 1,
        created_at: now,
      });
    }
    if (ownerId !== undefined && !bumpedWithDebit) await queries.bumpCatalogueView(trx, ownerId);
    return {
      orderId,
      createdAt: now,
      decks,
      totalCoins: total,
      coinsPaid: payable,
      promo: promo ? { code: promo.code, discount: promo.discount } : null,
      gift: giftEmail === undefined ? null : { email: giftEmail, recipient },
    };
  });
}
