/*
 * Checks how the model joins the cards of several decks into one list and finds a card's deck
 * again from its position. The decks have 3, 5 and 2 cards, so the borders between them fall at
 * uneven places. Loading is tried with lists, refusals, failures and a malformed reply.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Card, Deck } from '@/records';
import type { ApiResult } from '@/services/ApiClient';
import { card, deck } from '@/testing/catalogueFakes';
import { accepted, noConnection, refused } from '@/testing/doubles';
import { deckAtPosition, PurchasedCardsModel } from './PurchasedCardsModel';

/**
 * Ids run on from `first`, so `cardsOf(10, 3)` gives cards 10, 11 and 12, and no id occurs in two
 * of the decks below.
 */
const cardsOf = (first: number, count: number): Card[] => Array.from({ length: count }, (_, at) => card(first + at, `Card ${first + at}`));
const small = deck(1, { cards: cardsOf(10, 3) });
const large = deck(2, { cards: cardsOf(20, 5) });
const pair = deck(3, { cards: cardsOf(30, 2) });

function setUp(reply: () => Promise<ApiResult<Deck[]>>) {
  const api = { getPurchasedCards: vi.fn(reply) };
  const navigation = { navigate: vi.fn() };
  return { model: new PurchasedCardsModel({ api, navigation }), api, navigation };
}

describe('the purchased cards', () => {
  it('lists every card of every deck, deck after deck, and opens a card with its own deck', async () => {
    const { model, navigation } = setUp(async () => accepted([small, large]));
    await model.getDecks();
    expect(model.state.cards2).toEqual([...small.cards!, ...large.cards!]);
    const { cards2 } = model.state;
    // Position 4 lies past the 3 cards of `small`, so it is the second card of `large`; position 7
    // is the last of `large`.
    model.onPressCard(cards2[4], 4);
    model.onPressCard(cards2[7], 7);
    model.onPressCard(cards2[2], 2);
    expect(navigation.navigate.mock.calls).toEqual([
      ['CardView', { deck: large, card: cards2[4], selectCard: false }],
      ['CardView', { deck: large, card: cards2[7], selectCard: false }],
      ['CardView', { deck: small, card: cards2[2], selectCard: false }],
    ]);
  });

  // The running totals are 3, 8 and 10. A position belongs to the first deck whose total exceeds
  // it, so 3 already falls to the second deck, and 10 is past the end.
  it.each([
    [0, 1],
    [2, 1],
    [3, 2],
    [7, 2],
    [8, 3],
    [9, 3],
    [10, undefined],
  ])('with decks of 3, 5 and 2 cards, position %i belongs to deck %s', (position, deckId) => {
    expect(deckAtPosition([small, large, pair], position)?.id).toBe(deckId);
  });

  it('a deck without cards adds no lines and takes no positions', async () => {
    const empty = deck(4, { cards: [] });
    const listless = deck(5, { cards: undefined });
    const { model } = setUp(async () => accepted([small, empty, listless, pair]));
    await model.getDecks();
    // The two decks without cards add nothing: 3 + 0 + 0 + 2 makes 5 lines. The total stays at 3
    // while passing them, so position 3 is the first card of `pair`.
    expect(model.state.cards2).toHaveLength(5);
    expect(deckAtPosition(model.state.decks, 3)).toBe(pair);
  });

  it.each<[string, () => Promise<ApiResult<Deck[]>>]>([
    ['the server lists no decks', async () => accepted([])],
    ['the server refuses', async () => refused('Please sign in again.')],
    ['the request fails', noConnection],
    ['the reply holds no list', async () => accepted({ title: 'x' } as unknown as Deck[])],
  ])('shows an empty list when %s', async (_case, reply) => {
    const { model } = setUp(reply);
    await model.getDecks();
    expect(model.state.cards2).toEqual([]);
  });
});
