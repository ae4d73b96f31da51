/*
 * Checks the gift model against a real `StateStore` on top of a fake phone storage, with an alert
 * double that records what was shown. The first group reads values derived from the received deck.
 * The second taps the plus button and compares the alerts, the cart in memory and the stored cart,
 * since one tap has to change all three consistently.
 */
import { describe, expect, it } from 'vitest';
import type { Deck } from '@/records';
import { StateStore, StorageKeys } from '@/services/StateStore';
import { card, deck, PhoneStorage } from '@/testing/catalogueFakes';
import { recordingAlerts } from '@/testing/doubles';
import { GiftModel } from './GiftModel';

/**
 * Storage defaults to an empty phone; a test that needs a cart already on the phone passes its
 * own, filled before the store is built.
 */
function setUp(received: Deck, storage = new PhoneStorage()) {
  const store = new StateStore(storage);
  const alerts = recordingAlerts();
  return { model: new GiftModel({ deck: received, store, alerts }), store, alerts, storage };
}

describe('the received gift', () => {
  it('names the deck in its message', () => {
    const { model } = setUp(deck(4, { title: 'Fire' }));
    expect(model.message).toBe('Your friend sent you the Fire Deck! Check out your new deck by looking in your Deck Library.');
  });

  // On a height of 844, a quarter is 211 and two fifths are 337.6. An absent list must count the
  // same as an empty one.
  it.each<[string, Partial<Deck>, number]>([
    ['with expansions: a quarter', { expansion_decks: [deck(40)] }, 211],
    ['without expansions: two fifths', { expansion_decks: [] }, 337.6],
    ['with no expansion list: two fifths', { expansion_decks: undefined }, 337.6],
  ])('its message box on an 844 high screen, %s', (_case, fields, height) => {
    expect(setUp(deck(4, fields)).model.boxHeight(844)).toBeCloseTo(height);
  });

  it.each<[string, Partial<Deck>, boolean]>([
    ['a deck with cards shows them under the expansions notice', { cards: [card(1, 'Ember'), card(2, 'Ash')] }, true],
    ['a deck with no cards shows only the heading and the box', { cards: [] }, false],
  ])('%s', (_case, fields, shows) => {
    const { model } = setUp(deck(4, fields));
    expect(model.showsCards).toBe(shows);
    expect(model.cards).toEqual(fields.cards);
  });
});

describe('the plus button', () => {
  it('adds the deck to the cart once: the first tap says so, the second that it is there already', async () => {
    const received = deck(4, { is_paid: 1, is_gifted_count: 1 });
    const { model, alerts, store, storage } = setUp(received, new PhoneStorage({ [StorageKeys.cart]: [deck(1)] }));
    await model.addPressed();
    await model.addPressed();
    expect(alerts.shown).toEqual([{ message: 'Item successfully added in cart' }, { message: 'Item already added in cart' }]);
    expect(store.cart).toEqual([deck(1), received]);
    // The stored copy is compared too, so an update that changed the memory alone would not pass.
    expect(storage.stored(StorageKeys.cart)).toEqual([deck(1), received]);
  });

  it('two quick taps add the deck once', async () => {
    const received = deck(4);
    const { model, alerts, store } = setUp(received);
    // Both taps start before either has finished. The second update has to see the cart left by
    // the first, otherwise both would add the deck and both alerts would say so.
    await Promise.all([model.addPressed(), model.addPressed()]);
    expect(alerts.shown.map((shown) => shown.message)).toEqual(['Item successfully added in cart', 'Item already added in cart']);
    expect(store.cart).toEqual([received]);
  });
});
