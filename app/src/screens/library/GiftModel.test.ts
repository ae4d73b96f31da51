/*
 * Checks what the gift screen says about a received deck, how it sizes its message box, and its
 * two actions: opening the deck and adding it to the cart. Each case builds a fresh model around
 * one deck, with recorders in place of alerts and navigation. The cart cases go through a real
 * StateStore on fake phone storage, so they can compare the cart in memory with the one written.
 */
import { describe, expect, it } from 'vitest';
import type { Deck } from '@/records';
import { StateStore, StorageKeys } from '@/services/StateStore';
import { card, deck, PhoneStorage } from '@/testing/catalogueFakes';
import { recordingAlerts, recordingNavigation } from '@/testing/doubles';
import { GiftModel, GiftTexts } from './GiftModel';

/**
 * The storage can be passed in already filled, for cases that need a cart from before; otherwise
 * each call gets its own.
 */
function setUp(received: Deck, storage = new PhoneStorage()) {
  const store = new StateStore(storage);
  const alerts = recordingAlerts();
  const navigation = recordingNavigation();
  return { model: new GiftModel({ deck: received, store, alerts, navigation }), store, alerts, storage, navigation };
}

const cards = (count: number, from = 1) => Array.from({ length: count }, (_, i) => card(from + i, `Card ${from + i}`));
/**
 * Makes one expansion per size, with card numbers starting at 100, 200 and so on. Sizes 5 and 6
 * give decks 40 and 41 with cards 100 to 104 and 200 to 205.
 */
const expansions = (...sizes: number[]) => sizes.map((size, i) => deck(40 + i, { cards: cards(size, 100 * (i + 1)) }));

describe('the received gift', () => {
  it.each<[string, Partial<Deck>, string]>([
    [
      'names the giver the server gives',
      { title: 'Fire', gift_from: 'Gail Giver' },
      'Gail Giver sent you the Fire Deck! Check out your new deck by looking in your Deck Library.',
    ],
    [
      'says "Your friend" when no giver is named',
      { title: 'Fire' },
      'Your friend sent you the Fire Deck! Check out your new deck by looking in your Deck Library.',
    ],
    [
      'says "Your friend" for a blank name',
      { title: 'Fire', gift_from: '  ' },
      'Your friend sent you the Fire Deck! Check out your new deck by looking in your Deck Library.',
    ],
  ])('%s', (_case, fields, message) => {
    // The name is trimmed first, so one made only of blanks ends up empty and falls back like a
    // missing one.
    expect(setUp(deck(4, fields)).model.message).toBe(message);
  });

  it.each<[string, Partial<Deck>, number]>([
    ['with expansions: a quarter', { expansion_decks: [deck(40)] }, 211],
    ['without expansions: two fifths', { expansion_decks: [] }, 337.6],
    ['with no expansion list: two fifths', { expansion_decks: undefined }, 337.6],
  ])('its message box on an 844 high screen, %s', (_case, fields, height) => {
    // A quarter of 844 is 211 and two fifths are 337.6. The comparison allows for floating-point
    // rounding.
    expect(setUp(deck(4, fields)).model.boxHeight(844)).toBeCloseTo(height);
  });

  it.each<[string, Partial<Deck>, boolean, string]>([
    ['a deck of 8 cards shows them with their real count', { title: 'Fire', cards: cards(8) }, true, 'The Fire deck holds 8 cards:'],
    ['a deck of 1 card says so', { title: 'Ash', cards: cards(1) }, true, 'The Ash deck holds 1 card:'],
    ['a deck with no cards shows no strip', { title: 'Smoke', cards: [] }, false, 'The Smoke deck holds 0 cards:'],
  ])('%s', (_case, fields, shows, count) => {
    const { model } = setUp(deck(4, fields));
    expect(model.showsCards).toBe(shows);
    expect(model.cards).toEqual(fields.cards);
    expect(model.cardCountText).toBe(count);
  });

  // The fixed sentence needs both the title Verdanix and 25 cards in every expansion; failing
  // either, the text is built from the real sizes. Sizes 5, 6 and 8 differ, so they are listed
  // after "They hold", while a single expansion takes "It holds" and a count of 1 takes "card".
  it.each<[string, Partial<Deck>, string | undefined]>([
    [
      'Verdanix with expansions of 25 cards each keeps the sentence',
      { title: 'Verdanix', expansion_decks: expansions(25, 25) },
      GiftTexts.expansions,
    ],
    [
      'Verdanix with smaller expansions says their size',
      { title: 'Verdanix', expansion_decks: expansions(6, 6) },
      'Psst... Verdanix Expansions are now available! Each deck holds 6 new cards.',
    ],
    [
      'expansions of different sizes list them',
      { title: 'Fire', expansion_decks: expansions(5, 6, 8) },
      'Psst... Fire Expansions are now available! They hold 5, 6 and 8 new cards.',
    ],
    [
      'one expansion of one card',
      { title: 'Fire', expansion_decks: expansions(1) },
      'Psst... Fire Expansions are now available! It holds 1 new card.',
    ],
    [
      'another deck with 25-card expansions names itself',
      { title: 'Fire', expansion_decks: expansions(25, 25) },
      'Psst... Fire Expansions are now available! Each deck holds 25 new cards.',
    ],
    ['no expansions: no sentence', { title: 'Verdanix', expansion_decks: [] }, undefined],
  ])('the expansions sentence: %s', (_case, fields, text) => {
    expect(setUp(deck(4, fields)).model.expansionsText).toBe(text);
  });
});

describe('the way to the deck', () => {
  it('"Open deck" opens the received deck\'s detail', () => {
    const received = deck(4, { is_paid: 1, is_gifted_count: 1 });
    const { model, navigation } = setUp(received);
    model.openDeckPressed();
    // The route gets the whole deck record, not just its id.
    expect(navigation.navigate).toHaveBeenCalledWith('DeckDetail', { deck: received });
  });

  // Being paid does not lock a deck by itself: a gift count of 1 makes it owned, while zero gifts
  // and zero purchases leave it locked.
  it.each<[string, Partial<Deck>, boolean]>([
    ['a gifted paid deck is owned: no cart', { is_paid: 1, is_gifted_count: 1 }, false],
    ['a free deck is owned: no cart', { is_paid: 0 }, false],
    ['a deck still locked can go into the cart', { is_paid: 1, is_gifted_count: 0, is_purchased_count: 0 }, true],
  ])('%s', (_case, fields, offers) => {
    expect(setUp(deck(4, fields)).model.offersCart).toBe(offers);
  });
});

describe('the plus button of a locked deck', () => {
  it('adds the deck to the cart once: the first tap says so, the second that it is there already', async () => {
    const received = deck(4, { is_paid: 1 });
    // The cart starts with another deck, so the test also shows that the new one goes to the end
    // and the old one stays.
    const { model, alerts, store, storage } = setUp(received, new PhoneStorage({ [StorageKeys.cart]: [deck(1)] }));
    await model.addPressed();
    await model.addPressed();
    // On the second tap the change function finds the id and returns the cart as it was, so the
    // `added` flag stays false and the other message is shown.
    expect(alerts.shown).toEqual([{ message: 'Item successfully added in cart' }, { message: 'Item already added in cart' }]);
    expect(store.cart).toEqual([deck(1), received]);
    // The stored copy is checked as well as the one in memory, because a cart kept only in memory
    // would be lost on a restart.
    expect(storage.stored(StorageKeys.cart)).toEqual([deck(1), received]);
  });

  it('two quick taps add the deck once', async () => {
    const received = deck(4, { is_paid: 1 });
    const { model, alerts, store } = setUp(received);
    // Neither tap waits for the other. This works only if the second change function receives the
    // cart the first one produced, which is why the duplicate check sits inside `updateCart` and
    // not before it.
    await Promise.all([model.addPressed(), model.addPressed()]);
    expect(alerts.shown.map((shown) => shown.message)).toEqual(['Item successfully added in cart', 'Item already added in cart']);
    expect(store.cart).toEqual([received]);
  });
});
