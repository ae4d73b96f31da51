/*
 * Handles what changes a user's coins, decks or payment card: gifts, promo codes, deck purchases,
 * coin codes, store purchases and card authorization. Amounts sent by the client are only compared
 * with the server's own figures and never used as the price or the credit. A promo code is checked
 * first, which gives the client a signed token that the later purchase must present. Writes that
 * belong together run in one synchronous transaction, where a thrown error undoes all of them;
 * calls to the store or to mail stay outside it.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { sqlTime } from '../db/database.js';
import type { DeckRow, PromoRow, UserRow } from '../db/queries.js';
import { ApiError, badRequest, conflict, notFound, ok } from '../envelope.js';
import { notifyUser } from '../services/notifications.js';
import { coinPack } from '../services/providers.js';
import { hmac, sameText, sha256 } from '../services/secrets.js';
import { isEmailAddress, objectBody, text, toId } from '../validation.js';
import { caller, currentUser } from './api.js';
import { deckIdsSchema } from './catalogue.js';

const NOT_ENOUGH_COINS = 'You do not have enough coins, Please buy coins to continue purchase';
/** Every gift mails an address of the giver's choosing, and gifts of free decks cost nothing: the limit keeps it from being a mailer. */
const GIFTS_PER_HOUR = 10;
const HOUR = 60 * 60_000;

/** Prices are summed as whole coins: the fraction of each price is dropped. */
export function wholeCoins(deck: DeckRow): number {
  // Rounding down happens for each deck before the sum. Two decks at 199 cents cost 1 + 1 = 2
  // coins, although their prices together would make 3.
  return Math.floor(deck.price_cents / 100);
}

/**
 * Returns the reason why a promo code cannot be used, or null if it can. The check route and the
 * purchase both ask, because a code may expire or run out between the two requests.
 */
function promoProblem(promo: PromoRow | undefined): string | null {
  if (!promo) return 'This promo code does not exist.';
  // A code without an expiry date does not expire; one that expires at this very moment already
  // counts as expired.
  if (promo.expires_at && Date.parse(promo.expires_at) <= Date.now()) return 'This promo code has expired.';
  // Null means no limit on uses. With a limit of 5, the code is refused once 5 uses are recorded.
  if (promo.max_uses !== null && promo.uses >= promo.max_uses) return 'This promo code has been used up.';
  return null;
}

/**
 * Fifteen digits stay within the integers that a JavaScript number holds exactly, so the id
 * survives the conversion below. The 22 characters match the length to which the signature is cut.
 */
const PROMO_TOKEN = /^([1-9][0-9]{0,14})\.([A-Za-z0-9_-]{22})$/;

/** What a client holds of an accepted promo code: its row id signed for that user, so ids can be neither guessed nor shared. */
function promoToken(ctx: Context, userId: number, promoId: number): string {
  return `${promoId}.${hmac(ctx.secret, `promo:${userId}:${promoId}`).slice(0, 22)}`;
}

/** The row id of a promo code that this user checked, or null for anything else. */
function promoIdOfToken(ctx: Context, userId: number, token: number | string): number | null {
  const match = PROMO_TOKEN.exec(String(token));
  if (!match) return null;
  const promoId = Number(match[1]);
  // The token is built again for this user and compared as a whole, so one issued to another
  // account fails. A bare row id such as 12 has no signature and is already stopped by the
  // pattern.
  return sameText(promoToken(ctx, userId, promoId), String(token)) ? promoId : null;
}

/**
 * Turns public deck ids into deck rows in the order requested. Duplicates are refused and not
 * merged, and the error for unknown decks names all of them at once.
 */
function resolveDecks(ctx: Context, rawIds: (number | string)[]): DeckRow[] {
  const ids = rawIds.map(toId);
  if (new Set(ids).size !== ids.length) throw badRequest('A deck is named twice in this purchase.');
  const unknown = ids.filter((id) => !ctx.catalogue.deckRowByPublicId(id));
  if (unknown.length > 0) throw notFound(`There is no deck with the id ${unknown.join(', ')}.`);
  return ids.map((id) => ctx.catalogue.deckRowByPublicId(id)!);
}

function attempt(ctx: Context, request: FastifyRequest, action: string): void {
  if (!ctx.limits.take(`${action}:${caller(request).user.id}`, 20, 60 * 60_000)) {
    throw new ApiError(429, 'Too many codes tried. Please wait an hour and try again.');
  }
}

interface PurchaseBody {
  total_coins: number;
  coins_after_discount: number;
  deck_ids: (number | string)[];
  email?: string;
  promo_code_id?: number | string;
}

export const moneyRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const { queries } = ctx;

  app.get('/get_gift_deck_ids', async (request) => ok(queries.unseenGiftDeckIds.all(caller(request).user.id)));

  app.post<{ Body: { deck_ids: (number | string)[] } }>(
    '/update_gift_deck_status',
    { schema: { body: objectBody({ deck_ids: deckIdsSchema }, ['deck_ids']) } },
    async (request) => {
      const { user } = caller(request);
      // Duplicates are removed here first, because resolveDecks would refuse them with a message
      // about a purchase.
      const decks = resolveDecks(ctx, [...new Set(request.body.deck_ids.map(toId))]);
      ctx.db.transaction(() => {
        for (const deck of decks) queries.markGiftSeen.run(user.id, deck.id);
      })();
      return ok(null, 'Gifts marked as seen.');
    },
  );

  app.post<{ Body: { promo_code: string } }>(
    '/check_promo_code',
    { schema: { body: objectBody({ promo_code: text(64, 1) }, ['promo_code']) } },
    async (request) => {
      attempt(ctx, request, 'promo');
      // The code is only looked up here. Its use is counted during the purchase, so checking it
      // does not consume it.
      const promo = queries.promoByCode.get(request.body.promo_code.trim());
      const problem = promoProblem(promo);
      if (problem || !promo) throw badRequest(problem ?? 'This promo code does not exist.');
      return ok({ promo_code_id: promoToken(ctx, caller(request).user.id, promo.id), discount: promo.discount, promo_code: promo.code }, `Promo code accepted: ${promo.discount} coins off.`);
    },
  );

  app.post<{ Body: PurchaseBody }>(
    '/purchasing_decks_with_coins',
    {
      schema: {
        body: objectBody(
          {
            total_coins: { type: 'integer', minimum: 0 },
            coins_after_discount: { type: 'integer', minimum: 0 },
            deck_ids: deckIdsSchema,
            email: text(254),
            promo_code_id: { type: ['string', 'integer'], maxLength: 100 },
          },
          ['total_coins', 'coins_after_discount', 'deck_ids'],
        ),
      },
    },
    async (request) => {
      const { user: buyer } = caller(request);
      const body = request.body;
      const decks = resolveDecks(ctx, body.deck_ids);
      const giftEmail = body.email?.trim();
      if (giftEmail !== undefined && !isEmailAddress(giftEmail)) {
        throw badRequest('Please enter a valid e-mail address for the friend who receives the gift.');
      }
      const total = decks.reduce((sum, deck) => sum + wholeCoins(deck), 0);
      // A client with outdated prices is told the current total and is not charged a sum it did
      // not show.
      if (body.total_coins !== total) throw badRequest(`The price of these decks is ${total} coins, not ${body.total_coins}. Please check your cart and try again.`);

      // Every check that depends on stored state runs inside the one transaction that debits and records.
      const recipient = ctx.db
        .transaction((): UserRow | null => {
          // Stays null when no account has this address. The gift is then recorded under the
          // address alone, with no owner id.
          const recipient = giftEmail !== undefined ? (queries.userByEmail.get(giftEmail) ?? null) : null;
          // A gift to oneself is recognised by account or by address in any case. It is refused
          // only if a free deck is in it; paid decks may be given to oneself.
          if (giftEmail !== undefined && (recipient?.id === buyer.id || giftEmail.toLowerCase() === buyer.email?.toLowerCase())) {
            const free = decks.find((deck) => !deck.is_paid);
            if (free) throw conflict(`"${free.title}" is free: it is already in your library, so it cannot be a gift to yourself.`);
          }
          // The checks for free and already owned decks apply to purchases for oneself. For a gift
          // to somebody else, neither stops the order.
          if (giftEmail === undefined) {
            const owned = new Set(queries.holdingCounts.all(buyer.id).map((c) => c.deck_id));
            for (const deck of decks) {
              if (!deck.is_paid) throw conflict(`"${deck.title}" is free: it is already in your library.`);
              if (owned.has(deck.id)) throw conflict(`You already own "${deck.title}".`);
            }
          }
          let payable = total;
          let promoId: number | null = null;
          if (body.promo_code_id !== undefined) {
            const checkedId = promoIdOfToken(ctx, buyer.id, body.promo_code_id);
            if (checkedId === null) throw badRequest('This promo code was not checked for your account. Please enter it again.');
            const promo = queries.promoById.get(checkedId);
            const problem = promoProblem(promo);
            if (problem || !promo) throw badRequest(problem ?? 'This promo code does not exist.');
            // The update itself decides whether a use was left: no changed row means the code ran
            // out. If a later check in this transaction throws, the counted use is rolled back
            // too.
            if (queries.usePromo.run(promo.id).changes === 0) throw badRequest('This promo code has been used up.');
            // The discount cannot push the price below zero: 7 coins with 10 off cost 0, and 7
            // with 3 off cost 4.
            payable = Math.max(total - promo.discount, 0);
            promoId = promo.id;
          }
          if (body.coins_after_discount !== payable) {
            throw badRequest(`After the discount these decks cost ${payable} coins, not ${body.coins_after_discount}. Please check the promo code again.`);
          }
          // The debit reports no changed row when it cannot be made, which ends the purchase. A
          // price of 0 skips it, so an order made free by a promo code needs no coins.
          if (payable > 0 && queries.debitCoins.run({ id: buyer.id, coins: payable }).changes === 0) throw conflict(NOT_ENOUGH_COINS);
          // Counted only for a gift that goes out; refusing here rolls the debit back.
          if (giftEmail !== undefined && !ctx.limits.take(`gift:${buyer.id}`, GIFTS_PER_HOUR, HOUR)) {
            throw new ApiError(429, 'You have sent many gifts already. Please try again in an hour.');
          }
          const now = sqlTime();
          const orderId = Number(
            queries.insertOrder.run({ buyer_id: buyer.id, total_coins: total, coins_paid: payable, promo_code_id: promoId, gift_email: giftEmail ?? null, created_at: now })
              .lastInsertRowid,
          );
          // Each deck gets its own holding under the one order. A purchase for oneself has an
          // owner id and no address; a gift always keeps the address, and has an owner id only if
          // the recipient has an account.
          for (const deck of decks) {
            queries.insertHolding.run({
              order_id: orderId,
              deck_id: deck.id,
              owner_id: giftEmail === undefined ? buyer.id : (recipient?.id ?? null),
              owner_email: giftEmail ?? null,
              is_gift: giftEmail === undefined ? 0 : 1,
              created_at: now,
            });
          }
          return recipient;
        })
        .immediate();

      // Notices go out only after the transaction has committed. The push is not waited for, and a
      // failed mail is just logged, so neither trouble with mail nor a missing account undoes a
      // paid gift.
      if (giftEmail !== undefined) {
        const titles = decks.map((deck) => `"${deck.title}"`).join(', ');
        if (recipient) {
          void notifyUser(queries, ctx.push, recipient, 'gift_from_friends', 'You received a gift', {
            text: `${buyer.name} sent you a gift: ${titles}`,
            type: 'gift',
            deck_ids: decks.map((deck) => String(deck.deck_id)).join(','),
          });
        }
        await ctx.mailer
          .send({
            to: giftEmail,
            subject: `${buyer.name} sent you a Kelvora deck`,
            text: `Hello,\n\n${buyer.name} sent you a gift on Kelvora: ${titles}.\n\n${
              recipient ? 'Open the app to find it in your deck library.' : `Create a Kelvora account with this e-mail address to receive it: ${ctx.config.siteUrl}`
            }\n\nKelvora`,
          })
          .catch((error: unknown) => request.log.error({ err: error }, 'gift mail not sent'));
      }
      return ok(currentUser(request), giftEmail !== undefined ? 'Gift successfully sent' : 'Deck successfully purchased');
    },
  );

  app.post<{ Body: { promo_code: string } }>(
    '/free_coins_promo_code',
    { schema: { body: objectBody({ promo_code: text(64, 1) }, ['promo_code']) } },
    async (request) => {
      const { user } = caller(request);
      attempt(ctx, request, 'coin-code');
      const code = queries.coinCodeByCode.get(request.body.promo_code.trim());
      if (!code) throw notFound('This code does not exist.');
      ctx.db
        .transaction(() => {
          // Recording the redemption comes before the credit. If this user already has the code,
          // no row changes and the error leaves the transaction before any coins are added.
          if (queries.redeemCoinCode.run(code.id, user.id, sqlTime()).changes === 0) throw conflict('You have already redeemed this code.');
          queries.creditCoins.run(code.coins, user.id);
        })
        .immediate();
      return ok(currentUser(request), `${code.coins} coins have been added to your account.`);
    },
  );

  app.post<{ Body: { coins: number; product_id: string; purchase_token: string } }>(
    '/purchase_coins',
    {
      schema: {
        body: objectBody(
          { coins: { type: 'integer', minimum: 1 }, product_id: text(100, 1), purchase_token: text(4096, 1) },
          ['coins', 'product_id', 'purchase_token'],
        ),
      },
    },
    async (request) => {
      const { user } = caller(request);
      const { product_id: productId, purchase_token: token } = request.body;
      const pack = coinPack(productId);
      if (pack === undefined) throw badRequest(`There is no coin pack "${productId}".`);
      // The pack size known to the server decides the credit; the client's number only has to
      // agree with it.
      if (request.body.coins !== pack) throw badRequest(`This pack gives ${pack} coins, not ${request.body.coins}.`);
      // The purchase is recognised by this hash, and the token itself is not stored. The product
      // id is part of the hash, so the same token with another product gives a different value.
      const tokenHash = sha256(`${productId}:${token}`);
      // Answers whether this purchase was credited to the caller, and throws if it went to another
      // account. It is called twice: first to spare a repeated request the store check, then
      // inside the transaction.
      const alreadyCredited = () => {
        const credited = queries.coinPurchaseByToken.get(tokenHash);
        if (!credited) return false;
        if (credited.user_id !== user.id) throw conflict('This purchase has already been credited to another account.');
        return true;
      };
      if (alreadyCredited()) return ok(currentUser(request), 'This purchase was already credited.');
      await ctx.coinStore.verify(productId, token);
      const credited = ctx.db
        .transaction(() => {
          // While the store was being asked, a second request with the same token may have
          // credited it. Without this repeated look both could add the coins.
          if (alreadyCredited()) return false;
          queries.insertCoinPurchase.run(tokenHash, user.id, productId, pack, sqlTime());
          queries.creditCoins.run(pack, user.id);
          return true;
        })
        .immediate();
      return ok(currentUser(request), credited ? `${pack} coins have been added to your account.` : 'This purchase was already credited.');
    },
  );

  app.post<{ Body: { stripe_token: string; expiry_date: string; brand: string; last_4_digit: string | number } }>(
    '/authorize_stripe',
    {
      schema: {
        body: objectBody(
          {
            stripe_token: text(255, 1),
            expiry_date: { type: 'string', pattern: '^\\s*\\d{1,2}\\s*/\\s*(\\d{2}|\\d{4})\\s*$' },
            brand: text(40, 1),
            last_4_digit: { anyOf: [{ type: 'string', pattern: '^\\d{4}$' }, { type: 'integer', minimum: 0, maximum: 9999 }] },
          },
          ['stripe_token', 'expiry_date', 'brand', 'last_4_digit'],
        ),
      },
    },
    async (request) => {
      const { user } = caller(request);
      // "4/27" becomes month 4 and year 2027, and is saved as "04/2027". The schema lets a month
      // such as 0 or 13 through, hence the range check below.
      const [monthText, yearText] = request.body.expiry_date.split('/').map((part) => part.trim()) as [string, string];
      const month = Number(monthText);
      const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
      if (month < 1 || month > 12) throw badRequest('The card expiry month must be from 1 to 12.');
      const now = new Date();
      // A card stays valid through its expiry month, so only earlier months are refused. The
      // current month is taken in UTC, and getUTCMonth counts from 0.
      if (year < now.getUTCFullYear() || (year === now.getUTCFullYear() && month < now.getUTCMonth() + 1)) throw badRequest('This card has expired.');
      // A number loses its leading zeros: 42 is turned back into "0042" before the comparison.
      const last4 = String(request.body.last_4_digit).padStart(4, '0');
      const card = await ctx.cards.lookup(request.body.stripe_token);
      // All four details must agree with what the provider returns for the token. Brands are
      // compared without regard to case, and the provider's spelling is the one saved.
      const matches =
        card.brand.toLowerCase() === request.body.brand.trim().toLowerCase() && card.last4 === last4 && card.expMonth === month && card.expYear === year;
      if (!matches) throw badRequest('The card details do not match the card that the payment provider holds. Please enter the card again.');
      const expiry = `${String(month).padStart(2, '0')}/${year}`;
      queries.savePaymentCard.run(user.id, card.brand, last4, expiry, sqlTime());
      return ok(currentUser(request), 'Card successfully authorized.');
    },
  );
};
