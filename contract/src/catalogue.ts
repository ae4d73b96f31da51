import { Type, type Static } from 'typebox';
import { deckIdsSchema, idSchema, objectBody, replyTextOrNull, text } from './fields.ts';

export const cardSchema = Type.Object({
  id: Type.Integer(),
  card_id: Type.Integer(),
  deck_id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  avatar: Type.String(),
  thumb_avatar: Type.String(),
  created_at: Type.String(),
  /** The caller's note on the card, when there is one. */
  user_card_note: Type.Optional(Type.Object({ notes: Type.String() })),
});

/**
 * A deck with its cards and its expansions, each a deck again. Imports give expansions none of their own,
 * but the table would hold them, so the schema is recursive rather than two levels deep.
 */
export const deckSchema = Type.Cyclic(
  {
    Deck: Type.Object({
      id: Type.Integer(),
      deck_id: Type.Integer(),
      title: Type.String(),
      avatar: Type.String(),
      description: Type.String(),
      quote: replyTextOrNull,
      watermark_image: Type.String(),
      price: Type.Number(),
      is_paid: Type.Integer(),
      is_purchased_count: Type.Integer(),
      is_gifted_count: Type.Integer(),
      created_at: Type.String(),
      cards: Type.Array(cardSchema),
      expansion_decks: Type.Array(Type.Ref('Deck')),
      /** Only in replies that name a deck the caller received: the name of the friend who gave it last. */
      gift_from: Type.Optional(Type.String()),
    }),
  },
  'Deck',
);

export const deckListSchema = Type.Array(deckSchema);

export const decksFromIdsBody = objectBody({ deck_ids: deckIdsSchema });

export const cardNoteBody = objectBody({ card_id: idSchema, notes: text(5000) });

/** What saving a note answers: the card's `card_id` and the note as kept (empty once removed). */
export const savedNoteSchema = Type.Object({ card_id: Type.Integer(), notes: Type.String() });

export type Card = Static<typeof cardSchema>;
export type Deck = Static<typeof deckSchema>;
export type CardNote = NonNullable<Card['user_card_note']>;
export type SavedNote = Static<typeof savedNoteSchema>;
export type DecksFromIdsBody = Static<typeof decksFromIdsBody>;
export type CardNoteBody = Static<typeof cardNoteBody>;
