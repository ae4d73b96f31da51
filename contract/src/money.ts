import { Type, type Static } from 'typebox';
import { deckIdsSchema, objectBody, text, textOr } from './fields.ts';

export const promoCodeBody = objectBody({ promo_code: text(64, 1) });

/** An accepted promo code: `promo_code_id` names it in the purchase that uses it. */
export const promoCodeSchema = Type.Object({ promo_code_id: Type.String(), discount: Type.Number(), promo_code: Type.String() });

export const deckPurchaseBody = objectBody({
  total_coins: Type.Integer({ minimum: 0 }),
  coins_after_discount: Type.Integer({ minimum: 0 }),
  deck_ids: deckIdsSchema,
  /** A friend's address: the decks are a gift to them. */
  email: Type.Optional(text(254)),
  promo_code_id: Type.Optional(textOr<string | number>(['integer'], 100)),
  /** Mail the buyer a receipt once the purchase is recorded. */
  email_receipt: Type.Optional(Type.Boolean()),
});

/** A code that credits coins. */
export const coinCodeBody = objectBody({ promo_code: text(64, 1) });

export const coinPurchaseBody = objectBody({
  coins: Type.Integer({ minimum: 1 }),
  product_id: text(100, 1),
  // An App Store transaction is a JWS that carries its certificate chain: several kilobytes.
  purchase_token: text(32768, 1),
  platform: Type.Optional(Type.Enum(['ios', 'android'])),
});

export const authorizeCardBody = objectBody({
  stripe_token: text(255, 1),
  expiry_date: Type.String({ pattern: '^\\s*\\d{1,2}\\s*/\\s*(\\d{2}|\\d{4})\\s*$' }),
  brand: text(40, 1),
  last_4_digit: Type.Union([Type.String({ pattern: '^\\d{4}$' }), Type.Integer({ minimum: 0, maximum: 9999 })]),
});

export const updateGiftStatusBody = objectBody({ deck_ids: deckIdsSchema });

/** The `deck_id`s of the decks received and not yet seen. */
export const giftDeckIdsSchema = Type.Array(Type.Integer());

/** The local stand-in for a platform store: its products, and a purchase of one. */
export const sandboxProductsSchema = Type.Array(Type.Object({ product_id: Type.String(), coins: Type.Integer(), price: Type.String() }));
export const sandboxPurchaseBody = objectBody({ product_id: text(100, 1) });
export const sandboxPurchaseSchema = Type.Object({ product_id: Type.String(), purchase_token: Type.String() });

/** The local stand-in for the payment provider: a card turned into a token. */
export const sandboxCardTokenBody = objectBody({
  number: Type.String({ pattern: '^[0-9 ]{12,23}$' }),
  exp_month: Type.Integer({ minimum: 1, maximum: 12 }),
  exp_year: Type.Integer({ minimum: 2000, maximum: 2100 }),
  cvc: Type.String({ pattern: '^[0-9]{3,4}$' }),
});
export const sandboxCardTokenSchema = Type.Object({
  id: Type.String(),
  card: Type.Object({ brand: Type.String(), last4: Type.String(), exp_month: Type.Integer(), exp_year: Type.Integer() }),
});

export type PromoCodeBody = Static<typeof promoCodeBody>;
export type PromoCode = Static<typeof promoCodeSchema>;
export type DeckPurchaseBody = Static<typeof deckPurchaseBody>;
export type CoinCodeBody = Static<typeof coinCodeBody>;
export type CoinPurchaseBody = Static<typeof coinPurchaseBody>;
export type AuthorizeCardBody = Static<typeof authorizeCardBody>;
export type UpdateGiftStatusBody = Static<typeof updateGiftStatusBody>;
export type GiftDeckIds = Static<typeof giftDeckIdsSchema>;
export type SandboxProduct = Static<typeof sandboxProductsSchema>[number];
export type SandboxPurchase = Static<typeof sandboxPurchaseSchema>;
export type SandboxCardToken = Static<typeof sandboxCardTokenSchema>;
