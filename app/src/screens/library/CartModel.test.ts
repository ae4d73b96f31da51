/*
 * Runs CartModel against a real StateStore over storage held in memory, with recorded alerts and a
 * mocked navigate, so that a test can compare what the screen holds with what was stored and what
 * the user was told. A test starts from setUp, usually awaits getCartItems, because the total and
 * suggestions come from that read, and then calls a handler. The first group needs no model: it
 * checks the price and card count texts. Ownership comes from the catalogue given to the store,
 * not from the counts on the cart items.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '@/platform/storage.types';
import { cartTotal, type CartItem, type Deck } from '@/records';
import { StateStore, StorageKeys } from '@/services/StateStore';
import { recordingAlerts } from '@/testing/doubles';
import { cardCountText, CartModel, coinPriceText, ownedRemovedText } from './CartModel';

/**
 * The id and card_id differ on purpose, so that a mix-up of the two would show: card 1 has card_id
 * 1001.
 */
const card = (id: number) => ({ id, card_id: id + 1000, title: `Card ${id}`, avatar: '', thumb_avatar: '' });

/**
 * With no fields given the deck is locked: paid for, neither bought nor gifted, at 3 coins. The
 * fields are spread last, so they override any default, and an explicit undefined, as for cards,
 * removes the value.
 */
function deck(id: number, title: string, fields: Partial<Deck> = {}): Deck {
  return {
    id,
    deck_id: id + 100,
    title,
    avatar: '',
    price: 3,
    is_paid: 1,
    is_purchased_count: 0,
    is_gifted_count: 0,
    cards: [card(id)],
    ...fields,
  };
}

const nightRoads = deck(1, 'Night Roads', { price: 2.5 });
const plotTwists = deck(2, 'Plot Twists', { price: 3 });
const verdanix = deck(3, 'Verdanix', { price: 9.99 });
const emberIsles = deck(31, 'Ember Isles', { price: 2.99 });
const characters = deck(4, 'Characters', { is_paid: 0, price: 0 });
const giftedDeck = deck(5, 'Love Letters', { is_gifted_count: 1 });
const boughtDeck = deck(6, 'Conflicts', { is_purchased_count: 2 });

/** The catalogue as the server lists it: expansions only inside their deck. */
const catalogue = [nightRoads, plotTwists, { ...verdanix, expansion_decks: [emberIsles] }, characters, giftedDeck, boughtDeck];

/**
 * Without a cart the map starts empty and getItem gives null, as on a first start. The cart is
 * typed unknown so that a test can store something that is no list.
 */
function memoryStorage(cart?: unknown) {
  const values = new Map<string, string>(cart === undefined ? [] : [[StorageKeys.cart, JSON.stringify(cart)]]);
  const storage: KeyValueStore = {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
  // Parses the stored text anew at each call, so it shows what was written and not an object
  // shared with the model. It gives null while nothing is stored under the cart key.
  return { storage, storedCart: () => JSON.parse(values.get(StorageKeys.cart) ?? 'null') as CartItem[] | null };
}

/**
 * Passing null for decks leaves the store without a catalogue; undefined would pick the default
 * one. A storage passed in replaces the memory one, and storedCart then no longer reflects what
 * the store writes.
 */
function setUp({ cart, decks = catalogue, storage }: { cart?: CartItem[]; decks?: Deck[] | null; storage?: KeyValueStore } = {}) {
  const memory = memoryStorage(cart);
  const store = new StateStore(storage ?? memory.storage);
  if (decks) store.setDecks(decks);
  const alerts = recordingAlerts();
  const navigation = { navigate: vi.fn() };
  // Builds a further model on the same store, alerts and navigation, which stands for a second
  // cart screen open at the same time.
  const screen = () => new CartModel({ store, alerts, navigation });
  return { model: screen(), screen, store, alerts, navigation, storedCart: memory.storedCart };
}

const ids = (decks: readonly Deck[]) => decks.map((shown) => shown.id);

describe('totals and texts', () => {
  it.each<[string, Deck['price'][], number]>([
    ['drops the fraction of each price', [2.5, 3], 5],
    ['counts a price below one as nothing', [0.99], 0],
    ['reads prices given as text', ['4', 3], 7],
    ['counts an empty cart as 0', [], 0],
  ])('%s', (_case, prices, total) => {
    // The position serves as the deck id, so the decks of one case stay distinct. For 4 given as
    // text and the number 3 the total is 7, a sum and not joined text.
    expect(cartTotal(prices.map((price, at) => deck(at, 'Deck', { price })))).toBe(total);
  });

  // A price reads as the coins a purchase of it takes: the same whole number the total counts.
  it.each<[Deck['price'], string]>([
    [2.5, '2 Coins'],
    [3, '3 Coins'],
    ['4.99', '4 Coins'],
    [9.99, '9 Coins'],
    [0.99, '0 Coins'],
    ['12', '12 Coins'],
    [undefined, '0 Coins'],
  ])('writes a price of %s as "%s", what it adds to the total', (price, text) => {
    expect(coinPriceText(price)).toBe(text);
    // Ties the text to the total: 9.99 must read 9 Coins and also add 9. A change to the rounding
    // of one without the other fails here.
    expect(`${cartTotal([deck(1, 'Deck', { price })])} Coins`).toBe(text);
  });

  it.each<[Partial<Deck>, string]>([
    [{ cards: [card(1)] }, '1 Card'],
    [{ cards: Array.from({ length: 25 }, (_, at) => card(at)) }, '25 Cards'],
    [{ cards: undefined }, '0 Cards'],
  ])('counts the cards of %j as "%s"', (fields, text) => {
    expect(cardCountText(deck(1, 'Deck', fields))).toBe(text);
  });
});

describe('reading the cart', () => {
  it('shows the stored items with their total, and suggests the locked decks of the catalogue that are not in the cart', async () => {
    const { model, alerts } = setUp({ cart: [nightRoads, plotTwists] });
    // The sum is still undefined before the read, and the getter turns that into 0.
    expect(model.total).toBe(0);
    await model.getCartItems();
    expect(model.state.cart).toEqual([nightRoads, plotTwists]);
    // The prices 2.5 and 3 count as 2 + 3.
    expect(model.state.sum).toBe(5);
    // Free, gifted and bought decks are never suggested, nor decks in the cart.
    expect(ids(model.state.recommends)).toEqual([3]);
    expect(alerts.shown).toEqual([]);
  });

  it('shows the items and total but no suggestions while no catalogue is held', async () => {
    const { model } = setUp({ cart: [nightRoads], decks: null });
    await model.getCartItems();
    expect(model.state).toEqual({ cart: [nightRoads], sum: 2, recommends: [] });
  });

  it('suggests the locked decks once the catalogue arrives after the cart was read, as after a reload', async () => {
    const { model, store, alerts } = setUp({ cart: [nightRoads, boughtDeck], decks: null });
    await model.getCartItems();
    // An undefined catalogue returns at once, so the state below is still that of the first read:
    // 2 + 3 = 5, with the bought deck not yet recognised as owned.
    await model.catalogueChanged(undefined);
    expect(model.state).toEqual({ cart: [nightRoads, boughtDeck], sum: 5, recommends: [] });
    store.setDecks(catalogue);
    await model.catalogueChanged(store.decks);
    expect(ids(model.state.recommends)).toEqual([2, 3]);
    // What the catalogue now shows as owned leaves the cart, and the user is told.
    expect(model.state.cart).toEqual([nightRoads]);
    expect(alerts.shown).toEqual([{ message: ownedRemovedText([boughtDeck]) }]);
    // The same catalogue again changes nothing.
    await model.catalogueChanged(store.decks);
    expect(alerts.shown).toHaveLength(1);
  });

  it('waits for its own first read before the catalogue counts', async () => {
    const { model, store } = setUp({ cart: [nightRoads], decks: null });
    store.setDecks(catalogue);
    // Until the first read has set a sum, a catalogue change is ignored. Nothing is lost by that,
    // since getCartItems takes the catalogue from the store itself once the cart has been read.
    await model.catalogueChanged(store.decks);
    expect(model.state.sum).toBeUndefined();
    await model.getCartItems();
    expect(ids(model.state.recommends)).toEqual([2, 3]);
  });

  it.each<[string, KeyValueStore | undefined, unknown]>([
    ['nothing stored', undefined, undefined],
    ['a damaged stored cart', undefined, { not: 'a list' }],
    [
      'a read that fails',
      { getItem: () => Promise.reject(new Error('disk')), setItem: async () => undefined, removeItem: async () => undefined },
      undefined,
    ],
  ])('shows an empty cart with a total of 0 after %s', async (_case, storage, stored) => {
    const { model } = setUp({ cart: stored as CartItem[] | undefined, storage });
    await model.getCartItems();
    expect(model.state.cart).toEqual([]);
    expect(model.total).toBe(0);
    // This applies to the failing read, which has to clear the suggestions. With an empty but
    // readable cart the held catalogue still has locked decks to offer.
    if (storage) expect(model.state.recommends).toEqual([]);
  });
});

describe('decks the user has come to own since they were put into the cart', () => {
  it('takes them out of the stored cart when it is read, and names them in one alert', async () => {
    // The cart keeps the old record with a purchase count of 0, while the catalogue holds this
    // newer one. They are matched by id, and the catalogue's counts decide.
    const bought = { ...plotTwists, is_purchased_count: 1 };
    // Lies inside Verdanix in the catalogue below, so it is found only if the ownership check also
    // looks through expansions.
    const giftedExpansion = { ...emberIsles, is_gifted_count: 1 };
    const { model, alerts, storedCart } = setUp({
      cart: [nightRoads, plotTwists, emberIsles],
      decks: [nightRoads, bought, { ...verdanix, expansion_decks: [giftedExpansion] }],
    });
    await model.getCartItems();
    expect(model.state.cart).toEqual([nightRoads]);
    expect(model.state.sum).toBe(2);
    // The removal has to reach storage too, or the next read would find the same decks and raise
    // the alert again.
    expect(storedCart()).toEqual([nightRoads]);
    expect(alerts.shown).toEqual([{ message: 'You already own Plot Twists and Ember Isles, so they were taken out of your cart.' }]);
  });

  it('names a single deck in the singular', async () => {
    const { model, alerts } = setUp({ cart: [plotTwists], decks: [{ ...plotTwists, is_gifted_count: 1 }] });
    await model.getCartItems();
    expect(model.state.cart).toEqual([]);
    expect(alerts.shown).toEqual([{ message: 'You already own Plot Twists, so it was taken out of your cart.' }]);
  });

  it('keeps every item while no catalogue is held, since ownership cannot be told', async () => {
    const { model, alerts, storedCart } = setUp({ cart: [plotTwists], decks: null });
    await model.getCartItems();
    expect(model.state.cart).toEqual([plotTwists]);
    // Without a catalogue no item counts as owned, so nothing is removed and the store is left as
    // it was.
    expect(storedCart()).toEqual([plotTwists]);
    expect(alerts.shown).toEqual([]);
  });
});

describe('deleting an item', () => {
  it('removes that entry, recomputes the total and stores the rest; the suggestions stay as they were', async () => {
    const { model, storedCart, store } = setUp({ cart: [nightRoads, plotTwists] });
    await model.getCartItems();
    // Passes the entry object from the state, because the screen list is filtered by identity. A
    // copy would stay on screen although its deck is removed from the stored cart by id.
    await model.onPressDelete(model.state.cart[1]);
    expect(model.state.cart).toEqual([nightRoads]);
    expect(model.state.sum).toBe(2);
    expect(storedCart()).toEqual([nightRoads]);
    expect(store.cart).toEqual([nightRoads]);
    // Plot Twists is locked and out of the cart again, but deleting does not rebuild the
    // suggestions, so only Verdanix remains until the next read.
    expect(ids(model.state.recommends)).toEqual([3]);
  });

  it('leaves a total of 0 after the only item, and the checkout then refuses', async () => {
    const { model, alerts, navigation } = setUp({ cart: [nightRoads] });
    await model.getCartItems();
    await model.onPressDelete(model.state.cart[0]);
    expect(model.total).toBe(0);
    model.proceedToCheckoutPressed();
    expect(alerts.shown).toEqual([{ message: 'Please add atleast one item in cart' }]);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('adding a suggestion', () => {
  it('appends the whole record at the end without a message, and the deck leaves the suggestions', async () => {
    const { model, alerts, storedCart } = setUp({ cart: [nightRoads], decks: [nightRoads, plotTwists, verdanix] });
    await model.getCartItems();
    await model.onPressAddToCart(verdanix);
    expect(model.state.cart).toEqual([nightRoads, verdanix]);
    // 2.5 counts as 2 and 9.99 as 9, which makes 11.
    expect(model.state.sum).toBe(11);
    expect(ids(model.state.recommends)).toEqual([2]);
    expect(storedCart()).toEqual([nightRoads, verdanix]);
    expect(alerts.shown).toEqual([]);
  });

  it('refuses a deck that is already in the cart', async () => {
    const { model, alerts, storedCart } = setUp({ cart: [nightRoads] });
    await model.getCartItems();
    // A copy with the same id is a duplicate too: the check compares ids and not objects.
    await model.onPressAddToCart({ ...nightRoads });
    expect(storedCart()).toEqual([nightRoads]);
    expect(alerts.shown).toEqual([{ title: 'Info', message: 'Item already added in cart', buttons: [{ text: 'Ok' }], options: undefined }]);
  });

  it('keeps both of two quick additions made from two screens', async () => {
    const { screen, storedCart, store } = setUp({ cart: [nightRoads] });
    const first = screen();
    const second = screen();
    await Promise.all([first.getCartItems(), second.getCartItems()]);
    // Both additions start before either has finished. Each one is applied to the latest cart
    // inside updateCart; had the models appended to their own lists, the later write would have
    // dropped the other deck.
    await Promise.all([first.onPressAddToCart(plotTwists), second.onPressAddToCart(verdanix)]);
    expect(ids(storedCart()!)).toEqual([1, 2, 3]);
    expect(ids(store.cart)).toEqual([1, 2, 3]);
    // The second screen reads the cart again after its own addition, and by then the first one is
    // in it.
    expect(ids(second.state.cart)).toEqual([1, 2, 3]);
  });
});

describe('proceeding to the checkout', () => {
  it('opens the checkout for the cart, not as a gift', async () => {
    const { model, navigation } = setUp({ cart: [nightRoads] });
    await model.getCartItems();
    model.proceedToCheckoutPressed();
    expect(navigation.navigate).toHaveBeenCalledWith('Checkout', { sendGift: false });
  });

  it('refuses an empty cart', async () => {
    // Nothing is stored here, so the cart is empty after the read. The refusal depends on the
    // number of items and not on the total: a cart holding just a 0.99 deck totals 0 coins but
    // would still go to the checkout.
    const { model, alerts, navigation } = setUp();
    await model.getCartItems();
    model.proceedToCheckoutPressed();
    expect(alerts.shown).toEqual([{ message: 'Please add atleast one item in cart' }]);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});
