/*
 * Tests how the purchased decks become one joined list of cards, and how a position in that list
 * leads back to a deck. Prepared replies go through a real PurchasedCardsModel, whose state,
 * sections and navigation calls are then compared with the decks that went in. The decks have 3, 5
 * and 2 cards, so the joined list changes deck at positions 3 and 8. The last tests cover an empty
 * list, failed loads and trying again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Card, Deck } from '@/records';
import type { ApiResult } from '@/services/ApiClient';
import { card, deck } from '@/testing/catalogueFakes';
import { accepted, noConnection, refused } from '@/testing/doubles';
import { ApiError, FailureTexts } from '@/services/ApiClient';
import { deckAtPosition, PurchasedCardsModel, purchasedSections } from './PurchasedCardsModel';

/**
 * Numbers the cards upwards from `first`: cardsOf(10, 3) makes 10, 11 and 12. The three decks
 * below use ranges that do not overlap, so a card placed under the wrong deck shows up in a
 * comparison.
 */
const cardsOf = (first: number, count: number): Card[] => Array.from({ length: count }, (_, at) => card(first + at, `Card ${first + at}`));
const small = deck(1, { cards: cardsOf(10, 3) });
const large = deck(2, { cards: cardsOf(20, 5) });
const pair = deck(3, { cards: cardsOf(30, 2) });

/**
 * The same reply answers each load, unless a test queues another one for the next call.
 */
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
    // The first deck takes positions 0 to 2 and the second 3 to 7, so 4 and 7 open the large deck
    // and 2 the small one. Pressing them out of order shows that an earlier press has no influence
    // on a later one.
    model.onPressCard(cards2[4], 4);
    model.onPressCard(cards2[7], 7);
    model.onPressCard(cards2[2], 2);
    expect(navigation.navigate.mock.calls).toEqual([
      ['CardView', { deck: large, card: cards2[4], selectCard: false }],
      ['CardView', { deck: large, card: cards2[7], selectCard: false }],
      ['CardView', { deck: small, card: cards2[2], selectCard: false }],
    ]);
  });

  // The rows sit on the edges between decks. The running totals are 3, 8 and 10, and a deck is
  // chosen once its total is greater than the position: 3 is not greater than 3, so position 3
  // goes on to the second deck, and position 10 is past the end.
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
    expect(model.state.cards2).toHaveLength(5);
    // The total stays at 3 through both decks without cards and reaches 5 at the pair, the first
    // total above position 3.
    expect(deckAtPosition(model.state.decks, 3)).toBe(pair);
  });

  it('groups the cards under their decks, each with its position in the joined list, leaving out decks without cards', async () => {
    const empty = deck(4, { cards: [] });
    const { model, navigation } = setUp(async () => accepted([small, empty, pair]));
    await model.getDecks();
    expect(model.sections.map((section) => [section.deck, section.cards.map(({ position }) => position)])).toEqual([
      [small, [0, 1, 2]],
      [pair, [3, 4]],
    ]);
    // The empty deck is left out, so the pair is the second section. Its second card is at
    // position 3 + 1 = 4, which must lead back to the same deck when pressed.
    const { card: last, position } = model.sections[1].cards[1];
    model.onPressCard(last, position);
    expect(navigation.navigate).toHaveBeenCalledWith('CardView', { deck: pair, card: last, selectCard: false });
    expect(purchasedSections([])).toEqual([]);
  });

  it('tells an empty list from one not yet listed', async () => {
    const { model } = setUp(async () => accepted([]));
    // Before the first load the list is empty as well; only `loaded` tells the two apart.
    expect(model.state).toMatchObject({ loaded: false, problem: undefined });
    await model.getDecks();
    expect(model.state).toMatchObject({ cards2: [], loaded: true, problem: undefined });
  });

  // In the last row there is no sentence to show, so `loaded` staying false is the only sign that
  // nothing was listed.
  it.each<[string, () => Promise<ApiResult<Deck[]>>, string | undefined]>([
    ['the server refuses', async () => refused('Purchases are resting.'), 'Purchases are resting.'],
    ['the request fails', noConnection, FailureTexts.offline],
    ['the request gets no answer in time', () => Promise.reject(new ApiError(FailureTexts.timeout, 'timeout')), FailureTexts.timeout],
    ['the reply holds no list', async () => accepted({ title: 'x' } as unknown as Deck[]), FailureTexts.unreadable],
    ['the session has ended, which the app says itself', () => Promise.reject(new ApiError('', 'signedOut')), undefined],
  ])('says why where the list would be when %s, and a try again lists the cards', async (_case, reply, problem) => {
    const { model, api } = setUp(reply);
    await model.getDecks();
    expect(model.state).toMatchObject({ cards2: [], loaded: false, problem });
    // Queued for one call only and used ahead of the failing reply, so the try again succeeds.
    api.getPurchasedCards.mockResolvedValueOnce(accepted([small]));
    await model.tryAgainPressed();
    expect(model.state).toMatchObject({ cards2: small.cards, loaded: true, problem: undefined });
  });
});
