import { Type, type Static } from 'typebox';
import { cardSchema } from './catalogue.ts';
import { idSchema, objectBody, text } from './fields.ts';

/** The filled slots of a hand, 0 to 7, each with the card lying there. */
const handCards = Type.Array(objectBody({ card_id: idSchema, position: Type.Integer({ minimum: 0, maximum: 7 }) }), {
  minItems: 1,
  maxItems: 8,
});

const hand = { title: text(200, 1), save_hand_detail: handCards };

export const saveHandBody = objectBody(hand);
export const editHandBody = objectBody({ ...hand, save_hand_id: idSchema });
export const deleteHandBody = objectBody({ save_hand_id: idSchema });

export const savedHandIdSchema = Type.Object({ save_hand_id: Type.Integer() });

export const savedHandSchema = Type.Object({
  save_hand_id: Type.Integer(),
  title: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
  save_hand_detail: Type.Array(Type.Object({ position: Type.Integer(), card: cardSchema })),
});

export const savedHandListSchema = Type.Array(savedHandSchema);

/** A link to a saved hand, or to the board's cards under a title of their own (or one made of the cards). */
export const shareHandBody = objectBody({
  save_hand_id: Type.Optional(idSchema),
  cards: Type.Optional(handCards),
  title: Type.Optional(text(200, 1)),
});

export const unshareHandBody = objectBody({ share_id: idSchema });

/** What sharing a hand answers. */
export const shareLinkSchema = Type.Object({ share_id: Type.Integer(), share_url: Type.String(), title: Type.String() });

/** One of the user's links, as they are listed. */
export const sharedHandSchema = Type.Object({
  share_id: Type.Integer(),
  share_url: Type.String(),
  picture_url: Type.String(),
  title: Type.String(),
  /** The saved hand it was shared from; null for the board's cards, or once that hand was deleted. */
  save_hand_id: Type.Union([Type.Integer(), Type.Null()]),
  card_count: Type.Integer(),
  created_at: Type.String(),
});

export type HandCard = Static<typeof handCards>[number];
export type SaveHandBody = Static<typeof saveHandBody>;
export type EditHandBody = Static<typeof editHandBody>;
export type DeleteHandBody = Static<typeof deleteHandBody>;
export type SavedHandId = Static<typeof savedHandIdSchema>;
export type SavedHand = Static<typeof savedHandSchema>;
export type ShareHandBody = Static<typeof shareHandBody>;
export type UnshareHandBody = Static<typeof unshareHandBody>;
export type ShareLink = Static<typeof shareLinkSchema>;
export type SharedHand = Static<typeof sharedHandSchema>;
